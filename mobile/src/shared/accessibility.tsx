// What screen readers are told: names of spinners, and icons that only
// decorate, hidden (they would read a private-use glyph) and never a Tab stop.
import { sharedTexts } from '../core/texts';

/** Name of every spinner. */
export const LOADING = sharedTexts.loading;

/** Spread on an icon that sits beside a text or inside a named control. */
export const decorative = { 'aria-hidden': true } as const;
