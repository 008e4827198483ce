import { Car } from '../../model/Car';
import { detailFieldsOf, emptyDetailFields, fieldsFromListing, hasBasicData, newListingFields, priceForEditing } from '../../model/listingFields';
import { unknownDetails } from '../../model/listingDetails';
import { publishTextParts, readPublishAnswer, readUpdateAnswer, updateTextParts } from '../listingUpload';

describe('reading the publish answer', () => {
  it.each([
    { name: 'success object', status: 200, text: '{"status":"success","car_id":5}', ok: true },
    { name: 'refusal with a message', status: 200, text: '{"status":"error","message":"رقم الهاتف مطلوب"}', message: 'رقم الهاتف مطلوب' },
    { name: 'failure report quoting the word', status: 200, text: '{"status":"error","message":"not a success"}', message: 'not a success' },
    { name: 'bare word "unsuccessful"', status: 200, text: 'unsuccessful', message: 'فشل النشر: استجابة غير معروفة' },
    { name: 'status in another case', status: 200, text: '{"status":"Success"}', message: 'فشل النشر' },
    { name: 'object without a message', status: 200, text: '{"status":"error"}', message: 'فشل النشر' },
    { name: 'null message', status: 200, text: '{"message":null}', message: 'فشل النشر' },
    { name: 'message not a text', status: 200, text: '{"message":42}', message: 'فشل النشر: استجابة غير معروفة' },
    { name: 'empty body', status: 200, text: '', message: 'فشل النشر: استجابة غير معروفة' },
    { name: 'array', status: 200, text: '[{"status":"success"}]', message: 'فشل النشر: استجابة غير معروفة' },
    { name: 'html page', status: 200, text: '<html>success</html>', message: 'فشل النشر: استجابة غير معروفة' },
    { name: 'not found', status: 404, text: '{"status":"success"}', message: 'خطأ سيرفر: 404' },
    { name: 'server error', status: 500, text: 'oops', message: 'خطأ سيرفر: 500' },
  ])('$name', ({ status, text, ok, message }) => {
    expect(readPublishAnswer({ status, text })).toEqual(ok ? { ok: true } : { ok: false, problem: { kind: 'refused', message } });
  });
});

describe('reading the update answer', () => {
  it.each([
    { name: 'success object', status: 200, text: '{"status":"success"}', ok: true },
    { name: 'message is never shown', status: 200, text: '{"status":"error","message":"ليس لك"}', message: 'فشل التحديث' },
    { name: 'word inside a failure', status: 200, text: '{"status":"unsuccessful"}', message: 'فشل التحديث' },
    { name: 'not JSON', status: 200, text: 'success', message: 'فشل التحديث' },
    { name: 'forbidden', status: 403, text: '{"status":"error"}', message: 'خطأ سيرفر: 403' },
  ])('$name', ({ status, text, ok, message }) => {
    expect(readUpdateAnswer({ status, text })).toEqual(ok ? { ok: true } : { ok: false, problem: { kind: 'refused', message } });
  });
});

describe('the edit form', () => {
  it.each([
    ['1,270,000 دج', '1270000'],
    ['850 000 دج', '850 000'],
    ['1.270.000 دج', '1.270.000'],
    ['null دج', 'null'],
    ['1,000 دج دج', '1000'],
  ])('opens the price %j as %j', (formatted, price) => {
    expect(priceForEditing(formatted)).toBe(price);
  });

  it('keeps values outside the lists and sends them back unchanged', () => {
    const car = Car.fromJson({ id: 9, model: 'Clio', formatted_price: '1,270,000 دج', year: 1975 });
    const fields = fieldsFromListing(car);
    const parts = new Map(updateTextParts(car.id, '3', fields, []));
    expect(parts.get('marque')).toBe('غير محدد');
    expect(parts.get('wilaya')).toBe('الجزائر');
    expect(parts.get('color')).toBe('غير محدد');
    expect(parts.get('year')).toBe('1975');
    expect(parts.get('price')).toBe('1270000');
  });
});

it('counts a single space as filled and only emptiness as missing', () => {
  const base = { ...newListingFields(), marque: 'Kia', model: ' ', price: ' ' };
  expect(hasBasicData(base)).toBe(true);
  expect(hasBasicData({ ...base, marque: null })).toBe(false);
  expect(hasBasicData({ ...base, model: '' })).toBe(false);
  expect(hasBasicData({ ...base, price: '' })).toBe(false);
});

describe('the form sends the details', () => {
  const parts = (fields: ReturnType<typeof newListingFields>) => Object.fromEntries(publishTextParts('3', fields));

  it('skipped: every one empty, as a seller who never opened the section', () => {
    const sent = parts(newListingFields());
    expect([sent.papers, sent.import_status, sent.transfer, sent.swap, sent.swap_note, sent.negotiable, sent.first_owner, sent.repainted_parts, sent.engine, sent.options])
      .toEqual(['', '', '', '', '', '', '', '', '', '']);
  });

  it('filled: as the service takes them; the swap note only with a swap', () => {
    const fields = { ...newListingFields(), papers: 'complete', swap: '1', swapNote: 'Polo', negotiable: '0', repaintedParts: '0', engine: '1.6 HDi', options: ['ac', 'abs'] as const };
    const sent = parts(fields);
    expect([sent.papers, sent.swap, sent.swap_note, sent.negotiable, sent.repainted_parts, sent.engine, sent.options]).toEqual(['complete', '1', 'Polo', '0', '0', '1.6 HDi', 'ac,abs']);
    expect(parts({ ...fields, swap: '0' }).swap_note).toBe('');
  });

  it('edited: a listing opens with its details and sends them back unchanged', () => {
    const car = Car.fromJson({ id: 9, papers: 'incomplete', transfer: 'free', first_owner: 0, repainted_parts: 3, options: ['sunroof'] });
    const fields = fieldsFromListing(car);
    expect(fields).toMatchObject({ ...emptyDetailFields, papers: 'incomplete', transfer: 'free', firstOwner: '0', repaintedParts: '3', options: ['sunroof'] });
    const sent = Object.fromEntries(updateTextParts(car.id, '3', fields, []));
    expect([sent.papers, sent.transfer, sent.first_owner, sent.repainted_parts, sent.options, sent.swap]).toEqual(['incomplete', 'free', '0', '3', 'sunroof', '']);
    expect(detailFieldsOf(unknownDetails)).toEqual(emptyDetailFields);
  });
});
