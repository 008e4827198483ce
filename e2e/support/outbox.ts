import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

/** Decodes quoted-printable text (soft line breaks and =XX escapes, as UTF-8 bytes). */
export function decodeQuotedPrintable(text: string): string {
  const joined = text.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const hex = joined.slice(i + 1, i + 3);
    if (joined[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** Every readable form of a message: raw, quoted-printable decoded and base64 bodies decoded. */
function readableForms(eml: string): string[] {
  const forms = [eml, decodeQuotedPrintable(eml)];
  for (const block of eml.match(/(?:^[A-Za-z0-9+/=]{16,}\r?\n)+/gm) ?? []) {
    forms.push(Buffer.from(block.replace(/\s+/g, ''), 'base64').toString('utf8'));
  }
  return forms;
}

const linkPattern = /https?:\/\/[^\s"'<>]+\/api\/activate\.php\?token=[A-Za-z0-9_~.%-]+/;

/** The activation link of a message, or null when it holds none. */
export function activationLinkIn(eml: string): string | null {
  for (const form of readableForms(eml)) {
    const match = linkPattern.exec(form);
    if (match) return match[0];
  }
  return null;
}

function addressedTo(eml: string, email: string): boolean {
  const headers = eml.split(/\r?\n\r?\n/, 1)[0].replace(/\r?\n[ \t]+/g, ' ');
  const to = /^To:(.*)$/im.exec(headers);
  return to !== null && to[1].toLowerCase().includes(email.toLowerCase());
}

/**
 * The activation link of the newest message to `email` in the service's
 * development outbox (DATA_DIR/outbox), waiting for it to be written.
 */
export async function waitForActivationLink(outbox: string, email: string, timeoutMs = 15_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const names = await readdir(outbox).catch(() => [] as string[]);
    const messages = await Promise.all(
      names
        .filter((name) => name.endsWith('.eml'))
        .map(async (name) => {
          const file = path.join(outbox, name);
          return { text: await readFile(file, 'utf8'), mtime: (await stat(file)).mtimeMs };
        }),
    );
    messages.sort((a, b) => b.mtime - a.mtime);
    for (const message of messages) {
      if (!addressedTo(message.text, email)) continue;
      const link = activationLinkIn(message.text);
      if (link) return link;
    }
    if (Date.now() > deadline) throw new Error(`no activation e-mail to ${email} in ${outbox}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
