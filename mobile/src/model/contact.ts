// Reaching a seller and passing a listing on: its shared address, the WhatsApp and SMS
// addresses with a prefilled message, and the phone number forms they need.

/** Numbers are stored in the national form; older listings may carry separators or +213. */
function nationalNumber(phone: string): string | null {
  const digits = phone
    .replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => {
      const code = d.charCodeAt(0);
      return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
    })
    .replace(/\D/g, '');
  const rest = digits.startsWith('00213') ? digits.slice(5) : digits.startsWith('213') ? digits.slice(3) : null;
  const national = rest === null ? digits : rest.startsWith('0') ? rest : `0${rest}`;
  return /^0[567]\d{8}$/.test(national) || /^0[234]\d{7}$/.test(national) ? national : null;
}

export type PhoneKind = 'mobile' | 'landline' | 'unknown';

export function phoneKind(phone: string): PhoneKind {
  const national = nationalNumber(phone);
  if (national === null) return 'unknown';
  return national.length === 10 ? 'mobile' : 'landline';
}

/** "0555123456" → "213555123456"; null for a landline or an unreadable number. */
export function waNumber(phone: string): string | null {
  const national = nationalNumber(phone);
  return national !== null && national.length === 10 ? `213${national.slice(1)}` : null;
}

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

/** The message a buyer sends the seller, naming the listing and its address. */
export function sellerMessage(car: Named, address: string): string {
  return `السلام عليكم، أنا مهتم بسيارتك المعروضة على فيلكور: ${listingTitle(car)}\n${address}\nهل ما زالت متوفرة؟`;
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
  const number = nationalNumber(phone) ?? phone.replace(/[^\d+]/g, '');
  return `sms:${number}${os === 'ios' ? '&' : '?'}body=${encodeURIComponent(message)}`;
}
