import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer, { type Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import { texts } from '../texts.js';

export interface ActivationMail {
  to: string;
  username: string;
  link: string;
}

export interface Mailer {
  sendActivation(mail: ActivationMail): Promise<void>;
  close(): void;
}

function activationText(mail: ActivationMail): { subject: string; text: string; html: string } {
  const t = texts.mail;
  const text = [t.greeting(mail.username), '', t.thanksOpen, mail.link, '', t.validity].join('\n');
  const escape = (s: string) =>
    s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
  const html =
    `<div dir="rtl" lang="ar"><p>${t.greeting(escape(mail.username))}</p>` +
    `<p>${t.thanksClick}</p>` +
    `<p><a href="${escape(mail.link)}">${t.linkLabel}</a></p>` +
    `<p>${t.validity}</p></div>`;
  return { subject: t.subject, text, html };
}

/** Sends through SMTP_URL when set; otherwise writes .eml files to the outbox and logs the link. */
export function createMailer(options: {
  smtpUrl?: string;
  from: string;
  outboxDir: string;
  log: FastifyBaseLogger;
}): Mailer {
  const smtp: Transporter | undefined = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : undefined;
  const stream = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });

  return {
    async sendActivation(mail) {
      const message = { from: options.from, to: mail.to, ...activationText(mail) };
      if (smtp) {
        await smtp.sendMail(message);
        return;
      }
      const info = await stream.sendMail(message);
      await fs.mkdir(options.outboxDir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      const file = path.join(options.outboxDir, name);
      try {
        await fs.writeFile(file, info.message as Buffer, { mode: 0o600 });
      } catch (error) {
        // A full disk leaves an empty or cut message behind.
        await fs.rm(file, { force: true });
        throw error;
      }
      // Development outbox only: the link (and so its token) is logged to let a newcomer activate.
      options.log.info({ outbox: name }, `activation link ${mail.link}`);
    },
    close() {
      smtp?.close();
    },
  };
}
