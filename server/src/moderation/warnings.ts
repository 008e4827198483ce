// Warnings for moderators about a listing: a mileage implausible for the car's age or lower
// than in an earlier listing of the same car, photos that match another seller's listing, a
// price far under the fair band. Only the administrator's lists carry them.
import type { Db } from '../db/database.js';
import type { CarRow } from '../db/schema.js';
import { hashesOf, matchingListings } from '../photos/hash.js';
import { texts } from '../texts.js';

export type WarningCode = 'mileage_low' | 'mileage_high' | 'mileage_rollback' | 'photo_match' | 'price_low';

export interface Warning {
  code: WarningCode;
  message: string;
  /** The other listing, for photo_match and mileage_rollback. */
  listing_id?: number;
}

/** Thresholds of the mileage checks, in km. */
export const MILEAGE = {
  /** Under this a year, on a car older than LOW_AFTER_YEARS. */
  lowPerYear: 3000,
  lowAfterYears: 3,
  /** Under this at all, on a car older than a year. */
  nearlyNew: 1000,
  /** Over this a year. */
  highPerYear: 60_000,
  /** A later listing of the same car may read this much less (a typo, a rounded figure). */
  rollbackSlack: 1000,
} as const;

/** A price this far under the fair band's low end. */
export const PRICE_LOW_RATIO = 0.65;

const km = (n: number) => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

type Row = Pick<CarRow, 'id' | 'user_id' | 'phone' | 'marque' | 'model_family' | 'year' | 'mileage' | 'price' | 'created_at' | 'rating_low'>;

/** The checks of mileage against age alone (age in whole years at `year`). */
export function mileageWarnings(row: Pick<Row, 'year' | 'mileage'>, currentYear: number): Warning[] {
  const age = Math.max(currentYear - row.year, 0);
  const mileage = Number(row.mileage);
  if ((age > MILEAGE.lowAfterYears && mileage < MILEAGE.lowPerYear * age) || (age > 1 && mileage < MILEAGE.nearlyNew)) {
    return [{ code: 'mileage_low', message: texts.warnings.mileageLow(km(mileage), age) }];
  }
  if (mileage > MILEAGE.highPerYear * Math.max(age, 1)) {
    return [{ code: 'mileage_high', message: texts.warnings.mileageHigh(km(mileage / Math.max(age, 1))) }];
  }
  return [];
}

/** The warnings of each listing, by id. */
export async function warningsOf(db: Db, rows: readonly Row[], now: number): Promise<Map<number, Warning[]>> {
  const out = new Map<number, Warning[]>();
  const currentYear = new Date(now).getUTCFullYear();
  for (const row of rows) {
    const warnings = mileageWarnings(row, currentYear);
    const matches = await matchingListings(db, await hashesOf(db, row.id), row.id);
    const otherSellers = matches.filter((m) => m.userId !== row.user_id && m.phone !== row.phone);
    for (const m of otherSellers.slice(0, 3)) {
      warnings.push({ code: 'photo_match', message: texts.warnings.photoMatch(m.listingId), listing_id: m.listingId });
    }
    const rollback = await earlierHigherMileage(db, row, matches.map((m) => m.listingId));
    if (rollback) {
      warnings.push({
        code: 'mileage_rollback',
        message: texts.warnings.mileageRollback(rollback.id, km(Number(rollback.mileage))),
        listing_id: rollback.id,
      });
    }
    if (row.rating_low !== null && row.price < Number(row.rating_low) * PRICE_LOW_RATIO) {
      warnings.push({ code: 'price_low', message: texts.warnings.priceLow(km(Number(row.rating_low))) });
    }
    out.set(row.id, warnings);
  }
  return out;
}

/**
 * The earlier listing of the same car (same make, model family and year, by the same seller
 * or phone, or showing the same photos) with the highest mileage, when that is higher than
 * this one's by more than the slack.
 */
async function earlierHigherMileage(db: Db, row: Row, photoMatches: number[]) {
  return db
    .selectFrom('cars')
    .select(['id', 'mileage'])
    .where('marque', '=', row.marque)
    .where('model_family', '=', row.model_family ?? '')
    .where('year', '=', row.year)
    .where('id', '!=', row.id)
    .where('created_at', '<', row.created_at)
    .where('mileage', '>', Number(row.mileage) + MILEAGE.rollbackSlack)
    .where((eb) =>
      eb.or([
        eb('user_id', '=', row.user_id),
        eb('phone', '=', row.phone),
        ...(photoMatches.length > 0 ? [eb('id', 'in', photoMatches)] : []),
      ]),
    )
    .orderBy('mileage', 'desc')
    .limit(1)
    .executeTakeFirst();
}
