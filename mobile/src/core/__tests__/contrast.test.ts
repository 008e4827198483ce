import { contrastRatio } from '../contrast';
import { palette, ratingColors } from '../theme';

// Every text colour of the app on the ground it is drawn on.
const textOnGround: Array<[where: string, text: string, ground: string]> = [
  ['white on the navy app bar, buttons and drawer', palette.white, palette.primary],
  ['"حذف" and the error bar: white on red', palette.white, palette.red],
  ['"اتصل بالبائع", "تفعيل" and the success bar: white on green', palette.white, palette.green],
  ['the welcome of the administrator and the "مسؤول" pill: white on blue', palette.white, palette.blue],
  ['prices on the cards', palette.green, palette.surface],
  ['grey texts on white', palette.grey, palette.surface],
  ['grey texts on the page background', palette.grey, palette.background],
  ['the filter hints on their light grey pills', palette.grey, palette.mist],
  ['the view count on its pale blue chip', palette.blue, palette.paleBlue],
  ['the age and the moderation notice on pale orange', palette.darkOrange, palette.paleOrange],
  ['"مفضلاتي" on the drawer', palette.coral, palette.primary],
  ['"لوحة المسؤول" on the drawer', palette.drawerBlue, palette.primary],
  ['"تسجيل الخروج" on the drawer', palette.softRed, palette.primary],
  ['the neutral message bar', palette.white, palette.charcoal],
  ['"واتساب" on its teal button', palette.white, palette.whatsapp],
  // The status badge over a white photo is its lightest: black at 80 % over white.
  ['"مفعل" on the status badge', palette.greenOnDark, '#333333'],
  ['"قيد المراجعة" on the status badge', palette.orange, '#333333'],
  ...Object.entries(ratingColors).map(([label, c]): [string, string, string] => [`the "${label}" price chip`, c.text, c.ground]),
];

it.each(textOnGround)('%s reaches 4.5:1', (_, text, ground) => {
  expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(4.5);
});

it('measures the known extremes and the colours that failed before', () => {
  expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  expect(contrastRatio('#FFFFFF', '#FFFFFF')).toBe(1);
  expect(contrastRatio('#FFFFFF', '#F44336')).toBeLessThan(4.5);
  expect(contrastRatio('#FFFFFF', '#4CAF50')).toBeLessThan(4.5);
  expect(() => contrastRatio('red', '#FFFFFF')).toThrow('#RRGGBB');
});
