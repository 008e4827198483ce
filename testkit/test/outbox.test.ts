import assert from 'node:assert/strict';
import { test } from 'node:test';
import nodemailer from 'nodemailer';
import { findLink } from '@velquor/testkit/outbox';

const origin = 'http://127.0.0.1:41234';

async function message(text: string, html?: string): Promise<string> {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const info = await transport.sendMail({ from: 'a@velquor.invalid', to: 'b@velquor.invalid', subject: 'تفعيل', text, html });
  return (info.message as Buffer).toString('utf8');
}

test('finds a long link folded by quoted-printable among Arabic text', async () => {
  const link = `${origin}/api/activate.php?token=${'ab'.repeat(40)}&next=1`;
  const raw = await message(`مرحباً،\nلتفعيل حسابك، افتح الرابط التالي:\n${link}\n`, `<a href="${link.replace('&', '&amp;')}">x</a>`);
  assert.match(raw, /=\n/); // the fixture really is folded
  assert.equal(findLink(raw, origin), link);
});

test('reads the HTML part when the text part has no link, and ignores other origins', async () => {
  const link = `${origin}/activate?t=1&u=2`;
  const raw = await message('no link here http://127.0.0.1:9/other', `<a href="${link.replace('&', '&amp;')}">x</a>`);
  assert.equal(findLink(raw, origin), link);
  assert.equal(findLink(await message('nothing'), origin), null);
});
