// The web build's faces (cut by scripts/web-assets.mjs), registered through the FontFace API
// before the first render: nothing waits for them, and no inline style is needed.
import faces from './webFaces.json';

let registered = false;

export function registerWebFonts(): void {
  if (registered || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  registered = true;
  for (const face of faces) {
    const font = new FontFace(face.family, `url(${face.url}) format('woff2')`, {
      display: face.display as FontDisplay,
      // Each family is one weight: a range keeps the browser from thickening it again for bold styles.
      weight: '100 900',
    });
    // FontFaceSet is set-like; this TypeScript's DOM types leave out its add().
    (document.fonts as unknown as { add(face: FontFace): void }).add(font);
    // The page preloads these files: this only hands the bytes to the face.
    font.load().catch(() => undefined);
  }
}
