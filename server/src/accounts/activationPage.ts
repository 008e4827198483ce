import { texts } from '../texts.js';
import { escapeHtml } from '../http/html.js';
import type { Pages } from './page.js';

/** The page the e-mailed activation link opens in a browser. */
export function activationPage(pages: Pages, ok: boolean): string {
  const title = ok ? texts.activatedTitle : texts.activationFailedTitle;
  const text = ok ? texts.activatedText : texts.activationFailedText;
  return pages.render(title, ok ? 'ok' : 'failed', `<p>${escapeHtml(text)}</p>`);
}
