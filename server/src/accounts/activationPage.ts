import { texts } from '../texts.js';
import { escapeHtml, page } from './page.js';

/** The page the e-mailed activation link opens in a browser. */
export function activationPage(ok: boolean): string {
  const title = ok ? texts.activatedTitle : texts.activationFailedTitle;
  const text = ok ? texts.activatedText : texts.activationFailedText;
  return page(title, ok ? 'ok' : 'failed', `<p>${escapeHtml(text)}</p>`);
}
