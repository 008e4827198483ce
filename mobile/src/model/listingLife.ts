// What a listing's state means on screen: its badge in the seller's list, the actions it
// offers, and the reasons administrators and buyers choose from (the service's exact texts).

import type { Car } from './Car';
import { listingTexts } from '../core/texts';

export interface ReportedListing {
  car: Car;
  count: number;
  /** Newest first. */
  reasons: Array<{ reason: string; note: string | null; createdAt: Date }>;
  lastReportedAt: Date;
}

export interface ModerationEntry {
  action: string;
  /** Null once that administrator's account is gone. */
  adminName: string | null;
  reason: string | null;
  note: string | null;
  createdAt: Date;
}

export type BadgeTone = 'approved' | 'pending' | 'rejected' | 'sold' | 'expired';

export interface StatusBadge {
  label: string;
  tone: BadgeTone;
}

const BADGES: Record<Car['status'], StatusBadge> = {
  approved: { label: listingTexts.statuses.approved, tone: 'approved' },
  pending: { label: listingTexts.statuses.pending, tone: 'pending' },
  rejected: { label: listingTexts.statuses.rejected, tone: 'rejected' },
  sold: { label: listingTexts.statuses.sold, tone: 'sold' },
  expired: { label: listingTexts.statuses.expired, tone: 'expired' },
};

export function statusBadge(car: Car): StatusBadge {
  return BADGES[car.status];
}

/** An approved listing may be renewed this long before it expires (the service's rule). */
export const RENEWAL_WINDOW_MS = 7 * 24 * 3600 * 1000;

/** "تم البيع" is offered on public listings (the service also takes expired ones). */
export function canMarkSold(car: Car): boolean {
  return car.status === 'approved';
}

export function canRenew(car: Car, now = Date.now()): boolean {
  if (car.status === 'expired') return true;
  return car.status === 'approved' && car.expiresAt !== null && car.expiresAt.getTime() - now <= RENEWAL_WINDOW_MS;
}

/** The line under a refused or hidden listing: the reason, then the administrator's note. */
export function refusalLine(car: Car): string | null {
  if (car.rejectionReason === null || (car.status !== 'rejected' && car.status !== 'pending')) return null;
  return car.rejectionNote ? `${car.rejectionReason}: ${car.rejectionNote}` : car.rejectionReason;
}

/** A buyer may report a public listing that is not their own. */
export function canReport(car: Car, userId: string | null): boolean {
  return userId !== null && car.status === 'approved' && car.sellerId !== userId;
}

export const refusalReasons: readonly string[] = listingTexts.refusalReasons;

export const OTHER_REASON: string = listingTexts.otherReason;

export const reportReasons: readonly string[] = [...listingTexts.reportReasons, OTHER_REASON];

export const MAX_NOTE = 500;

/** Words of the moderation record's actions. */
export const actionLabels: Readonly<Record<string, string>> = listingTexts.actions;
