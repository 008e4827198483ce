// Reaching a seller and passing a listing on: its shared address, the WhatsApp and SMS
// addresses with a prefilled message, and the phone number forms they need.
import { normalizeAlgerianPhone, waNumber } from '@velquor/common/phone';
import { detailTexts, listingTexts } from '../core/texts';
import type { ListingDetails } from './listingDetails';

/** The address people share: the service answers it with the app's page and a preview. */
export function listingAddress(origin: string, id: string): string {
  return `${origin}/listing/${encodeURIComponent(id)}`;
}

interface Named {
  readonly marque: string;
  readonly model: string;
  readonly year: string;
  readonly formattedPrice: string;
}

/** "Renault Clio 2019 – 1,270,000 دج", as the preview's title. */
export function listingTitle(car: Named): string {
  return `${car.marque} ${car.model} ${car.year} – ${car.formattedPrice}`;
}

/**
 * The message a buyer sends the seller, naming the listing and its address, and the papers
 * and swap when the seller said: "… – 1,270,000 دج (الوثائق كاملة، يقبل التبادل)".
 */
export function sellerMessage(car: Named & { readonly details?: Pick<ListingDetails, 'papers' | 'swap'> }, address: string): string {
  const facts: string[] = [];
  if (car.details?.papers) facts.push(detailTexts.papers[car.details.papers]);
  if (car.details?.swap === true) facts.push(detailTexts.swap);
  const title = listingTitle(car);
  return listingTexts.sellerMessage(facts.length === 0 ? title : `${title} (${facts.join(listingTexts.listSeparator)})`, address);
}

/** https://wa.me/213555123456?text=..., or null when WhatsApp cannot reach the number. */
export function whatsappUrl(phone: string, message: string): string | null {
  const number = waNumber(phone);
  return number === null ? null : `https://wa.me/${number}?text=${encodeURIComponent(message)}`;
}

/**
 * sms: with a prefilled body. iOS reads the body after "&", Android and browsers after "?"
 * (RFC 5724).
 */
export function smsUrl(phone: string, message: string, os: string): string {
  const number = normalizeAlgerianPhone(phone) ?? phone.replace(/[^\d+]/g, '');
  return `sms:${number}${os === 'ios' ? '&' : '?'}body=${encodeURIComponent(message)}`;
}
