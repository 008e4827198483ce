// The pieces of the service's notice mails (saved-search alerts, price drops, a seller's
// news): Arabic, right to left, plain text beside HTML, each listing a card with its photo.
import { escapeHtml } from '../http/html.js';
import type { ListingWithPhoto } from '../listings/repository.js';
import { cardUrl, formatPrice } from '../listings/mapper.js';
import { texts } from '../texts.js';

export function millions(dinars: number): string | null {
  if (dinars < 10_000) return null;
  const tenths = Math.round(dinars / 1_000);
  return texts.alertMail.millions(tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1));
}

/** A price in dinars and, from 10,000 DA, in millions: "1,270,000 دج · 127 مليون". */
export function priceText(dinars: number): string {
  return [formatPrice(dinars), millions(dinars)].filter(Boolean).join(' · ');
}

export interface MailCard {
  title: string;
  price: string;
  place: string;
  link: string;
  photo: string | null;
}

export function listingTitle(l: Pick<ListingWithPhoto, 'marque' | 'model' | 'year'>): string {
  return `${l.marque} ${l.model} ${l.year}`;
}

export function cardOf(origin: string, l: ListingWithPhoto, price = priceText(l.price)): MailCard {
  return { title: listingTitle(l), price, place: l.wilaya, link: `${origin}/listing/${l.id}`, photo: l.main_photo ? cardUrl(origin, l.main_photo) : null };
}

export function cardText(c: MailCard): string[] {
  return [`${c.title} – ${c.price} – ${c.place}`, c.link, ''];
}

export function cardsHtml(cards: MailCard[]): string {
  const rows = cards
    .map(
      (i) =>
        `<tr><td style="padding:12px;border-bottom:1px solid #eee">` +
        (i.photo ? `<a href="${escapeHtml(i.link)}"><img src="${escapeHtml(i.photo)}" alt="" width="240" style="border-radius:12px;max-width:100%"></a><br>` : '') +
        `<a href="${escapeHtml(i.link)}" style="font-weight:bold;color:#2a2d3e">${escapeHtml(i.title)}</a><br>` +
        `<span>${escapeHtml(i.price)}</span><br><span style="color:#666">${escapeHtml(i.place)}</span><br>` +
        `<a href="${escapeHtml(i.link)}">${texts.alertMail.open}</a></td></tr>`,
    )
    .join('');
  return `<table role="presentation" style="width:100%;border-collapse:collapse">${rows}</table>`;
}

/** The mail's frame: `body` is HTML already escaped. */
export function rtlHtml(body: string): string {
  return `<div dir="rtl" lang="ar" style="font-family:Cairo,Tahoma,sans-serif">${body}</div>`;
}

export const paragraph = (text: string, style = '') => `<p${style ? ` style="${style}"` : ''}>${escapeHtml(text)}</p>`;

export const linkButton = (href: string, label: string) =>
  `<p><a href="${escapeHtml(href)}" style="display:inline-block;padding:10px 20px;border-radius:10px;background:#2a2d3e;color:#fff;text-decoration:none">${escapeHtml(label)}</a></p>`;
