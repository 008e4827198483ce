import { Refusal } from './refusal.js';

export const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
// A field's bytes as sent: a leading U+FEFF is kept (and refused where it does not belong), not dropped.
const fieldUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeComponent(text: string): string {
  const plus = text.replace(/\+/g, ' ');
  if (!plus.includes('%')) return plus;
  const bytes: number[] = [];
  for (let i = 0; i < plus.length; i++) {
    const ch = plus.charCodeAt(i);
    if (ch === 0x25 && /^[0-9a-fA-F]{2}$/.test(plus.slice(i + 1, i + 3))) {
      bytes.push(parseInt(plus.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (ch < 0x80) {
      bytes.push(ch);
    } else {
      bytes.push(...Buffer.from(plus[i], 'utf8'));
    }
  }
  return fieldUtf8.decode(Uint8Array.from(bytes));
}

/** Parses an urlencoded body; invalid UTF-8 or escapes are refused rather than mangled. */
export function parseForm(body: string): Record<string, string> {
  const fields: Record<string, string> = Object.create(null);
  if (body === '') return fields;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
    // The first occurrence wins, as with the query string.
    if (!(key in fields)) fields[key] = value;
  }
  return fields;
}

/** A text field of a form body, JSON body or query; anything else counts as absent. */
export function textField(source: unknown, name: string): string | undefined {
  if (!source || typeof source !== 'object') return undefined;
  const value = (source as Record<string, unknown>)[name];
  if (typeof value === 'string') {
    // NUL has no place in any field, and PostgreSQL refuses it in text.
    if (value.includes('\u0000')) throw new Refusal('bad_request');
    return value;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A positive integer id, or undefined. */
export function parseId(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!/^\d{1,15}$/.test(trimmed)) return undefined;
  const id = Number(trimmed);
  return id > 0 && id <= 2_147_483_647 ? id : undefined;
}
