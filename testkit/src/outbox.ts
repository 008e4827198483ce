// The service's development outbox (DATA_DIR/outbox): one .eml file per message.
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

interface MimePart {
  headers: Map<string, string>;
  body: string;
}

function splitPart(raw: string): MimePart {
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

/** Undoes quoted-printable: soft line breaks and =XX escapes, read as UTF-8 bytes. */
export function decodeQuotedPrintable(text: string): string {
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

function decodeBody(part: MimePart): string {
  const encoding = (part.headers.get('content-transfer-encoding') ?? '').toLowerCase();
  if (encoding === 'base64') return Buffer.from(part.body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') return decodeQuotedPrintable(part.body);
  return part.body;
}

/** The decoded text of every leaf part of a MIME message. */
export function textParts(raw: string): string[] {
  const part = splitPart(raw);
  const type = part.headers.get('content-type') ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (!/^multipart\//i.test(type) || !boundary) return [decodeBody(part)];
  const pieces = part.body.split(`--${boundary}`);
  // The first piece is the preamble, the last one follows the closing delimiter.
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

const ACTIVATION_LINK = /https?:\/\/[^\s"'<>]+\/api\/activate\.php\?token=[A-Za-z0-9_~.%-]+/;
const RESET_LINK = /https?:\/\/[^\s"'<>]+\/api\/reset_password\.php\?token=[A-Za-z0-9_~.%-]+/;

function linkIn(raw: string, pattern: RegExp): string | null {
  for (const text of textParts(raw)) {
    const match = pattern.exec(text);
    if (match) return match[0];
  }
  return null;
}

/** The activation link of a message, or null when it holds none. */
export function activationLinkIn(raw: string): string | null {
  return linkIn(raw, ACTIVATION_LINK);
}

/** The password reset link of a message, or null when it holds none. */
export function resetLinkIn(raw: string): string | null {
  return linkIn(raw, RESET_LINK);
}

/** The addresses of the To: header, as written. */
export function recipientOf(raw: string): string {
  return splitPart(raw).headers.get('to') ?? '';
}

export interface Message {
  file: string;
  raw: string;
  /** The headers followed by every decoded part. */
  text: string;
  to: string;
  activationLink: string | null;
  resetLink: string | null;
  mtimeMs: number;
}

/** The outbox folder of a service's data folder. */
export function outboxOf(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

/** Every message of the outbox, newest first (none when it does not exist yet). */
export async function readMessages(outbox: string): Promise<Message[]> {
  const names = (await readdir(outbox).catch(() => [] as string[])).filter((name) => name.endsWith('.eml'));
  const messages = await Promise.all(
    names.map(async (name): Promise<Message> => {
      const file = path.join(outbox, name);
      const raw = await readFile(file, 'utf8');
      const head = raw.replace(/\r\n/g, '\n').split('\n\n', 1)[0];
      return {
        file,
        raw,
        text: [head, ...textParts(raw)].join('\n'),
        to: recipientOf(raw),
        activationLink: activationLinkIn(raw),
        resetLink: resetLinkIn(raw),
        mtimeMs: (await stat(file)).mtimeMs,
      };
    }),
  );
  // File names start with the time they were written; the random rest breaks ties.
  return messages.sort((a, b) => b.mtimeMs - a.mtimeMs || b.file.localeCompare(a.file));
}

export interface WaitOptions {
  timeoutMs?: number;
  /** Only messages written from then on (ms since the epoch). */
  since?: number;
}

async function waitForLink(
  outbox: string,
  email: string,
  kind: 'activationLink' | 'resetLink',
  options: WaitOptions,
): Promise<string> {
  const deadline = Date.now() + (options.timeoutMs ?? 15_000);
  for (;;) {
    for (const message of await readMessages(outbox)) {
      if (options.since !== undefined && message.mtimeMs < options.since) continue;
      if (!message.to.toLowerCase().includes(email.toLowerCase())) continue;
      const link = message[kind];
      if (link) return link;
    }
    if (Date.now() > deadline) throw new Error(`no ${kind === 'resetLink' ? 'password reset' : 'activation'} e-mail to ${email} in ${outbox}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The activation link of the newest message to `email`, waiting for it to be written. */
export function waitForActivationLink(outbox: string, email: string, options: WaitOptions = {}): Promise<string> {
  return waitForLink(outbox, email, 'activationLink', options);
}

/** The password reset link of the newest message to `email`, waiting for it (it is mailed after the answer). */
export function waitForResetLink(outbox: string, email: string, options: WaitOptions = {}): Promise<string> {
  return waitForLink(outbox, email, 'resetLink', options);
}

/** The token of an activation or reset link. */
export function activationToken(link: string): string {
  const token = new URL(link).searchParams.get('token');
  if (!token) throw new Error(`no token in ${link}`);
  return token;
}
