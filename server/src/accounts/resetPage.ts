import { texts } from '../texts.js';
import { escapeHtml } from '../http/html.js';
import type { Pages } from './page.js';

const t = texts.resetPage;

/** The page of a usable reset link: the new-password form, with the refusal of the last try if any. */
export function resetFormPage(pages: Pages, token: string, problem?: string): string {
  const alert = problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : '';
  const field = (name: string, label: string) =>
    `<label for="${name}">${escapeHtml(label)}</label>` +
    `<input id="${name}" type="password" name="${name}" minlength="8" maxlength="1024" required autocomplete="new-password">`;
  return pages.render(
    t.title,
    'neutral',
    `<p>${escapeHtml(t.intro)}</p>${alert}` +
      `<form method="post" action="/api/reset_password.php">` +
      `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
      field('password', t.password) +
      field('confirm', t.confirm) +
      `<button type="submit">${escapeHtml(t.submit)}</button></form>`,
  );
}

export function resetDonePage(pages: Pages): string {
  return pages.render(t.doneTitle, 'ok', `<p>${escapeHtml(texts.passwordReset)}</p>`);
}

export function resetInvalidPage(pages: Pages): string {
  return pages.render(texts.resetLinkInvalid, 'failed', `<p>${escapeHtml(t.invalidText)}</p>`);
}
