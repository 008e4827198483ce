import { phoneKind, waNumber } from '@velquor/common/phone';
import { listingAddress, sellerMessage, smsUrl, whatsappUrl } from '../contact';

const car = { marque: 'Renault', model: 'Clio', year: '2019', formattedPrice: '1,270,000 دج' };
const address = listingAddress('https://velquor.example.dz', '42');
const message = sellerMessage(car, address);

describe('a listing address and the message to its seller', () => {
  it('names the listing and its address', () => {
    expect(address).toBe('https://velquor.example.dz/listing/42');
    expect(message).toContain('Renault Clio 2019 – 1,270,000 دج');
    expect(message).toContain('\nhttps://velquor.example.dz/listing/42\n');
  });

  it.each([
    ['papers complete and a swap', { papers: 'complete', swap: true }, '1,270,000 دج (الوثائق كاملة، يقبل التبادل)\n'],
    ['papers incomplete, no swap', { papers: 'incomplete', swap: false }, '1,270,000 دج (الوثائق غير كاملة)\n'],
    ['nothing said', { papers: null, swap: null }, '1,270,000 دج\n'],
  ] as const)('mentions the papers and swap when known: %s', (_name, details, line) => {
    expect(sellerMessage({ ...car, details }, address)).toContain(line);
  });
});

describe('WhatsApp', () => {
  it.each([
    ['0555123456', '213555123456'],
    ['0661 23 45 67', '213661234567'],
    ['+213 770 12 34 56', '213770123456'],
    ['00213555123456', '213555123456'],
    ['٠٥٥٥١٢٣٤٥٦', '213555123456'],
  ])('%s is wa.me/%s', (phone, number) => {
    expect(waNumber(phone)).toBe(number);
    const url = new URL(whatsappUrl(phone, message) ?? '');
    expect(`${url.origin}${url.pathname}`).toBe(`https://wa.me/${number}`);
    expect(url.searchParams.get('text')).toBe(message);
  });

  it.each(['021234567', '+213 21 23 45 67', '', '12345', '+33612345678'])('%s has no WhatsApp', (phone) => {
    expect(whatsappUrl(phone, message)).toBeNull();
  });
});

describe('SMS', () => {
  it('puts the body after "&" on iOS and after "?" elsewhere', () => {
    const body = encodeURIComponent(message);
    expect(smsUrl('0555 12 34 56', message, 'ios')).toBe(`sms:0555123456&body=${body}`);
    expect(smsUrl('0555 12 34 56', message, 'android')).toBe(`sms:0555123456?body=${body}`);
    expect(smsUrl('+213555123456', message, 'web')).toBe(`sms:0555123456?body=${body}`);
  });

  it('keeps an unreadable stored number as digits', () => {
    expect(smsUrl('05 55 12', 'x', 'android')).toBe('sms:055512?body=x');
  });

  it.each([
    ['0555123456', 'mobile'],
    ['021 23 45 67', 'landline'],
    ['1234', 'unknown'],
  ] as const)('%s is a %s number', (phone, kind) => {
    expect(phoneKind(phone)).toBe(kind);
  });
});
