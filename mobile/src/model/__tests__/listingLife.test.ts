import { Car } from '../Car';
import { canMarkSold, canRenew, canReport, refusalLine, statusBadge } from '../listingLife';

const DAY = 24 * 3600_000;
const NOW = Date.parse('2026-12-20T12:00:00.000Z');

function car(json: Record<string, unknown>): Car {
  return Car.fromJson({ id: 7, user_id: 3, ...json });
}

describe('a listing state on screen', () => {
  it.each([
    // json, badge, sold button, renew button
    [{ status: 'pending', is_approved: 0 }, 'قيد المراجعة', false, false],
    [{ status: 'approved', is_approved: 1, expires_at: new Date(NOW + 30 * DAY).toISOString() }, 'مفعل', true, false],
    [{ status: 'approved', is_approved: 1, expires_at: new Date(NOW + 6 * DAY).toISOString() }, 'مفعل', true, true],
    [{ status: 'expired', is_approved: 0, expires_at: new Date(NOW - DAY).toISOString() }, 'منتهي', false, true],
    [{ status: 'rejected', is_approved: 0, rejection_reason: 'إعلان مكرر' }, 'مرفوض', false, false],
    [{ status: 'sold', is_approved: 0 }, 'مباع', false, false],
    // An older service without "status": is_approved decides.
    [{ is_approved: 1 }, 'مفعل', true, false],
    [{ status: 'archived', is_approved: 0 }, 'قيد المراجعة', false, false],
  ])('%j shows %s', (json, label, sold, renew) => {
    const listing = car(json);
    expect(statusBadge(listing).label).toBe(label);
    expect(canMarkSold(listing)).toBe(sold);
    expect(canRenew(listing, NOW)).toBe(renew);
  });

  it('shows the reason of a refusal or hiding with its note, and nothing otherwise', () => {
    expect(refusalLine(car({ status: 'rejected', rejection_reason: 'سعر غير واقعي', rejection_note: 'أقل من السوق' }))).toBe(
      'سعر غير واقعي: أقل من السوق',
    );
    expect(refusalLine(car({ status: 'pending', rejection_reason: 'مخالف لشروط النشر' }))).toBe('مخالف لشروط النشر');
    expect(refusalLine(car({ status: 'pending' }))).toBeNull();
    expect(refusalLine(car({ status: 'approved', rejection_reason: 'قديم' }))).toBeNull();
  });

  it('offers reports to signed-in users on public listings of others', () => {
    const listing = car({ status: 'approved', is_approved: 1 });
    expect(canReport(listing, '4')).toBe(true);
    expect(canReport(listing, '3')).toBe(false); // the seller
    expect(canReport(listing, null)).toBe(false); // a guest
    expect(canReport(car({ status: 'sold' }), '4')).toBe(false);
  });
});
