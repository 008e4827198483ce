// What an account's e-mail address and user name may be. An address is one plain
// addr-spec (dot-atom@domain): a list, a display name, a quoted local part or a comment
// would let one registration mail someone else, so mail-list syntax never gets this far.
import { texts } from '../texts.js';

/** Ordinary blanks at either end (a phone keyboard adds them); control and zero-width characters stay and are refused. */
function trimBlanks(text: string): string {
  return text.replace(/^\p{Zs}+|\p{Zs}+$/gu, '');
}

/** The form in which addresses are stored and compared: trimmed, Unicode NFC, lower case. */
export function normalizeEmail(email: string): string {
  return trimBlanks(email).normalize('NFC').toLowerCase().normalize('NFC');
}

// Control, format (zero-width, direction marks and overrides, BOM), line and paragraph separators.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
// Letters that draw nothing, used to make a name look empty or like another one.
const BLANK_LETTERS = /[\p{White_Space}\u115f\u1160\u3164\uffa0\u2800]/gu;
// RFC 5322 atext, with letters and digits of any script (RFC 6531).
const LOCAL = /^[\p{L}\p{M}\p{N}!#$%&'*+/=?^_`{|}~-]+(?:\.[\p{L}\p{M}\p{N}!#$%&'*+/=?^_`{|}~-]+)*$/u;
const LABEL = /^[\p{L}\p{M}\p{N}](?:[\p{L}\p{M}\p{N}-]{0,61}[\p{L}\p{M}\p{N}])?$/u;
const TOP_LABEL = /^(?:\p{L}[\p{L}\p{M}]{1,62}|xn--[a-z0-9-]{1,59})$/u;
// What turns one address into several, or into a name with an address.
const LIST_SYNTAX = /[,;<>]/;

export type Checked = { ok: true; value: string } | { ok: false; message: string };

/** One plain address, normalised; or the Arabic reason it is refused. */
export function checkEmail(raw: string): Checked {
  const refuse = (message: string): Checked => ({ ok: false, message });
  if (INVISIBLE.test(raw)) return refuse(texts.emailInvisible);
  const email = normalizeEmail(raw);
  if (email === '') return refuse(texts.emailRequired);
  if (LIST_SYNTAX.test(email) || email.split('@').length > 2) return refuse(texts.emailOneAddress);
  const at = email.indexOf('@');
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split('.');
  const valid =
    at > 0 &&
    email.length <= 254 &&
    [...local].length <= 64 &&
    LOCAL.test(local) &&
    labels.length >= 2 &&
    labels.every((label) => LABEL.test(label)) &&
    TOP_LABEL.test(labels[labels.length - 1]);
  return valid ? { ok: true, value: email } : refuse(texts.invalidEmail);
}

/** A user name as it is stored (trimmed), or the Arabic reason it is refused. */
export function checkUsername(raw: string): Checked {
  const refuse = (message: string): Checked => ({ ok: false, message });
  if (INVISIBLE.test(raw)) return refuse(texts.usernameInvisible);
  const name = trimBlanks(raw).normalize('NFC');
  if (name === '') return refuse(texts.usernameRequired);
  if (name.replace(BLANK_LETTERS, '') === '') return refuse(texts.usernameBlank);
  if ([...name].length > 50) return refuse(texts.usernameTooLong);
  return { ok: true, value: name };
}
