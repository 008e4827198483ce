import fs from 'node:fs';
import path from 'node:path';

const FACE = /^Cairo-(400|600|700)\.[0-9a-f]{10}\.woff2$/;

/**
 * @font-face rules for the Cairo faces the web build carries (fonts/Cairo-WEIGHT.HASH.woff2),
 * so the service's own small pages use the app's type. Empty without a web build: the
 * pages then fall back to the system's Arabic font.
 */
export function cairoFaces(webDir: string | undefined): string {
  if (!webDir) return '';
  let names: string[];
  try {
    names = fs.readdirSync(path.join(webDir, 'fonts'));
  } catch {
    return '';
  }
  return names
    .map((name) => FACE.exec(name))
    .filter((match): match is RegExpExecArray => match !== null)
    .sort((a, b) => Number(a[1]) - Number(b[1]))
    .map((match) => `@font-face{font-family:Cairo;font-weight:${match[1]};font-display:swap;src:url(/fonts/${match[0]}) format("woff2")}`)
    .join('');
}
