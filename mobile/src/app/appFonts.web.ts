import { registerWebFonts } from '../shared/fonts/webFonts';

/** Web: the cut WOFF2 faces, shown with font-display swap, so the first screen never waits for them. */
export function useAppFonts(): [boolean, Error | null] {
  registerWebFonts();
  return [true, null];
}
