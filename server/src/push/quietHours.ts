const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;
// Algeria keeps UTC+1 all year (no summer time), so a fixed offset is its clock.
const ALGIERS_OFFSET_MS = HOUR_MS;

export interface QuietHours {
  /** Hour of Algiers time the quiet starts (22: at 22:00). */
  start: number;
  /** Hour it ends (7: at 07:00). */
  end: number;
}

/**
 * When a push asked for at `now` (ms) may go out: `now` itself outside the quiet hours,
 * else the end of the quiet hours that hold it. No quiet hours: always `now`.
 */
export function pushReleaseTime(now: number, quiet: QuietHours | undefined): number {
  if (!quiet) return now;
  const local = now + ALGIERS_OFFSET_MS;
  const dayStart = Math.floor(local / DAY_MS) * DAY_MS;
  const hour = (local - dayStart) / HOUR_MS;
  const inQuiet = quiet.start > quiet.end ? hour >= quiet.start || hour < quiet.end : hour >= quiet.start && hour < quiet.end;
  if (!inQuiet) return now;
  let release = dayStart + quiet.end * HOUR_MS;
  if (release <= local) release += DAY_MS;
  return release - ALGIERS_OFFSET_MS;
}
