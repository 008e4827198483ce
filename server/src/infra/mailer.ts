import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer, { type Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import { escapeHtml } from '../http/html.js';
import { texts } from '../texts.js';

/** A mail that carries one link for its reader to open. */
export interface LinkMail {
  /** One plain address, checked at registration. */
  to: string;
  username: string;
  link: string;
}

/** A mail written whole by its sender (alerts), with its own headers. */
export interface Message {
  to: string;
  subject: string;
  text: string;
  html: string;
  headers?: Record<string, string>;
}

export interface Mailer {
  sendMessage(mail: Message): Promise<void>;
  sendActivation(mail: LinkMail): Promise<void>;
  sendPasswordReset(mail: LinkMail): Promise<void>;
  close(): void;
}

interface Wording {
  subject: string;
  open: string;
  click: string;
  linkLabel: string;
  validity: string;
}

const activationWording: Wording = {
  subject: texts.mail.subject,
  open: texts.mail.thanksOpen,
  click: texts.mail.thanksClick,
  linkLabel: texts.mail.linkLabel,
  validity: texts.mail.validity,
};

const resetWording: Wording = {
  subject: texts.resetMail.subject,
  open: texts.resetMail.requestedOpen,
  click: texts.resetMail.requestedClick,
  linkLabel: texts.resetMail.linkLabel,
  validity: texts.resetMail.validity,
};

function linkMail(mail: LinkMail, w: Wording): { subject: string; text: string; html: string } {
  const text = [texts.mail.greeting(mail.username), '', w.open, mail.link, '', w.validity].join('\n');
  const html =
    `<div dir="rtl" lang="ar"><p>${texts.mail.greeting(escapeHtml(mail.username))}</p>` +
    `<p>${w.click}</p>` +
    `<p><a href="${escapeHtml(mail.link)}">${w.linkLabel}</a></p>` +
    `<p>${w.validity}</p></div>`;
  return { subject: w.subject, text, html };
}

/**
 * The address with nodemailer's pool on, unless it says otherwise: a digest's thousands of
 * mails then share a few connections instead of a greeting, TLS and sign-in each.
 */
export function pooled(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  if (!url.searchParams.has('pool')) url.searchParams.set('pool', 'true');
  return url.toString();
}

/** Sends through SMTP_URL when set; otherwise writes .eml files to the outbox and logs the link. */
export function createMailer(options: {
  smtpUrl?: string;
  from: string;
  outboxDir: string;
  log: FastifyBaseLogger;
}): Mailer {
  const smtp: Transporter | undefined = options.smtpUrl ? nodemailer.createTransport(pooled(options.smtpUrl)) : undefined;
  const stream = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });

  async function send(mail: LinkMail, wording: Wording, what: string): Promise<void> {
    const name = await deliver({ to: mail.to, ...linkMail(mail, wording) });
    // Development outbox only: the link (and so its token) is logged to let a newcomer use it.
    if (name) options.log.info({ outbox: name }, `${what} link ${mail.link}`);
  }

  /** Sends the mail; without SMTP, writes it to the outbox and answers the file's name. */
  async function deliver(mail: Message): Promise<string | undefined> {
    // An address object, so that nodemailer never reads the address as a list of recipients.
    const message = { from: options.from, to: { name: '', address: mail.to }, subject: mail.subject, text: mail.text, html: mail.html, headers: mail.headers };
    if (smtp) {
      await smtp.sendMail(message);
      return undefined;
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
    return name;
  }

  return {
    sendMessage: async (mail) => {
      await deliver(mail);
    },
    sendActivation: (mail) => send(mail, activationWording, 'activation'),
    sendPasswordReset: (mail) => send(mail, resetWording, 'password reset'),
    close() {
      smtp?.close();
    },
  };
}
