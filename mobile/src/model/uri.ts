// Percent-encoding. encodeFullUri encodes a whole address as ECMAScript's encodeURI does, except that a
// lone surrogate becomes the escapes of U+FFFD instead of throwing.

const KEPT = /^[A-Za-z0-9!#$&'()*+,\-./:;=?@_~]$/;
const HEX = '0123456789ABCDEF';

function utf8Bytes(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)];
  if (codePoint < 0x10000) {
    return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)];
  }
  return [
    0xf0 | (codePoint >> 18),
    0x80 | ((codePoint >> 12) & 0x3f),
    0x80 | ((codePoint >> 6) & 0x3f),
    0x80 | (codePoint & 0x3f),
  ];
}

/** Replaces every character that `keep` does not match by the escapes of its UTF-8 bytes. */
export function percentEncode(text: string, keep: RegExp, spaceAsPlus = false): string {
  let out = '';
  for (const ch of text) {
    if (spaceAsPlus && ch === ' ') {
      out += '+';
      continue;
    }
    if (keep.test(ch)) {
      out += ch;
      continue;
    }
    let cp = ch.codePointAt(0) as number;
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd; // lone surrogate
    for (const b of utf8Bytes(cp)) out += '%' + HEX[b >> 4] + HEX[b & 0xf];
  }
  return out;
}

export function encodeFullUri(text: string): string {
  return percentEncode(text, KEPT);
}
