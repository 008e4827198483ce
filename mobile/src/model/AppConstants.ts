// Reference lists offered by the filters and listing forms, and the two display formatters.

import { MAKES } from '@velquor/common/makes';
import { WILAYA_NAMES } from '@velquor/common/wilayas';
import { pageNow } from '../core/pageData';
import { listingTexts } from '../core/texts';
import { formatViews } from './formats';

// The makes, from the common list (the first 23 as they always stood, then the others sold here).
const marques: readonly string[] = MAKES;

// The Latin names of the wilayas (the values stored and sent), from the one data file:
// the 58 by their official numbers, then the newer ones.
const wilayas: readonly string[] = WILAYA_NAMES;

const colors: readonly string[] = Object.freeze([...listingTexts.colors]);

/** Model years, newest first: next year down to 1980. */
export function buildYears(now: Date = new Date()): readonly string[] {
  const years: string[] = [];
  for (let y = now.getFullYear() + 1; y >= 1980; y--) years.push(String(y));
  return Object.freeze(years);
}

// Built at first read and kept for the life of the process.
let years: readonly string[] | undefined;

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

function ago(n: number, [one, many]: readonly [string, string]): string {
  return listingTexts.ago(n, n === 1 ? one : many);
}

/** The age of `time` relative to `now`, as a short Arabic text. */
function formatTimeSince(time: Date, now: Date = pageNow()): string {
  const d = now.getTime() - time.getTime();
  const days = Math.trunc(d / DAY_MS);
  if (days > 365) return ago(Math.floor(days / 365), listingTexts.years);
  if (days > 30) return ago(Math.floor(days / 30), listingTexts.months);
  if (days > 0) return ago(days, listingTexts.days);
  const hours = Math.trunc(d / HOUR_MS);
  if (hours > 0) return ago(hours, listingTexts.hours);
  const minutes = Math.trunc(d / MINUTE_MS);
  if (minutes > 0) return ago(minutes, listingTexts.minutes);
  return listingTexts.justNow;
}

export const AppConstants = {
  marques,
  wilayas,
  colors,
  get years(): readonly string[] {
    if (years === undefined) years = buildYears();
    return years;
  },
  formatTimeSince,
  formatViews,
};
