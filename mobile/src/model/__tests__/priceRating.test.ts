import { fairBandLine, ratingFromJson, suggestionLine, typedPricePlace } from '../priceRating';
import { Car } from '../Car';

const rating = { label: 'good', low: 1_200_000, median: 1_270_000, high: 1_350_000, comparables: 23 };

describe('price ratings', () => {
  it('decodes the rating of a listing and drops a malformed one', () => {
    expect(Car.fromJson({ price_rating: rating }).priceRating).toEqual(rating);
    for (const bad of [null, 'good', { ...rating, label: 'cheap' }, { ...rating, low: '1200000' }, { label: 'good' }]) {
      expect(ratingFromJson(bad)).toBeNull();
    }
  });

  it('says the fair band in dinars and millions with the count, or that too few compare', () => {
    expect(fairBandLine(ratingFromJson(rating))).toBe(
      'السعر العادل بين 1,200,000 و 1,350,000 دج · 120 – 135 مليون، مقارنة بـ 23 إعلاناً مشابهاً',
    );
    expect(fairBandLine({ ...ratingFromJson(rating)!, comparables: 7 })).toContain('مقارنة بـ 7 إعلانات مشابهة');
    expect(fairBandLine(null)).toBe('لا توجد إعلانات مشابهة كافية للتقييم');
  });

  it('suggests a price and places the typed one against it', () => {
    const estimate = { low: 1_200_000, median: 1_270_000, high: 1_355_000, comparables: 9 };
    expect(suggestionLine(estimate)).toBe('سعر مقترح: 120 – 135.5 مليون');
    expect([null, 0, 1_199_999, 1_200_000, 1_355_000, 1_355_001].map((p) => typedPricePlace(estimate, p))).toEqual([
      null, null, 'سعرك أقل من المقترح', 'سعرك ضمن المقترح', 'سعرك ضمن المقترح', 'سعرك أعلى من المقترح',
    ]);
  });
});
