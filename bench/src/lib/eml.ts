// Reads the activation link out of a message the service wrote to its outbox.

interface Part {
  headers: Map<string, string>;
  body: string;
}

function splitPart(raw: string): Part {
  const text = raw.replace(/\r\n/g, '\n');
  const end = text.indexOf('\n\n');
  const head = end < 0 ? text : text.slice(0, end);
  const body = end < 0 ? '' : text.slice(end + 2);
  const headers = new Map<string, string>();
  for (const line of head.replace(/\n[ \t]+/g, ' ').split('\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body };
}

function decodeBody(part: Part): string {
  const encoding = (part.headers.get('content-transfer-encoding') ?? '').toLowerCase();
  if (encoding === 'base64') return Buffer.from(part.body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    const bytes = part.body
      .replace(/=\n/g, '')
      .replace(/=([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return part.body;
}

/** The decoded text of every leaf part of a MIME message. */
export function textParts(raw: string): string[] {
  const part = splitPart(raw);
  const type = part.headers.get('content-type') ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (!/^multipart\//i.test(type) || !boundary) return [decodeBody(part)];
  const pieces = part.body.split(`--${boundary}`);
  // First piece is the preamble, the last one follows the closing delimiter.
  return pieces.slice(1, -1).flatMap((piece) => textParts(piece.replace(/^\n/, '')));
}

/** The first link in the message that points at `origin`, with HTML escapes undone. */
export function findLink(raw: string, origin: string): string | null {
  const escaped = origin.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const pattern = new RegExp(`${escaped}/[^\\s"'<>]+`);
  for (const text of textParts(raw)) {
    const m = pattern.exec(text);
    if (m) return m[0].replace(/&amp;/g, '&');
  }
  return null;
}
