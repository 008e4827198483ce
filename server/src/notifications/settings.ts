// What each account is told of, and by which channel. An account without a row has every
// notice on and price drops sent at once.
import type { Db } from '../db/database.js';
import { Refusal } from '../http/refusal.js';
import { texts } from '../texts.js';
import {
  NOTIFICATION_SWITCHES as SWITCHES,
  PRICE_DROP_FREQUENCIES,
  type NotificationSettings,
  type PriceDropFrequency,
} from '@velquor/common/notificationSettings';

export {
  NOTIFICATION_SWITCHES as SWITCHES,
  PRICE_DROP_FREQUENCIES,
  type NotificationSettings,
  type PriceDropFrequency,
} from '@velquor/common/notificationSettings';

export const DEFAULT_SETTINGS: NotificationSettings = {
  saved_search_email: true,
  saved_search_push: true,
  price_drop_email: true,
  price_drop_push: true,
  listing_news_email: true,
  listing_news_push: true,
  price_drop_frequency: 'instant',
};

export async function settingsOf(db: Db, userId: number): Promise<NotificationSettings> {
  const row = await db.selectFrom('notification_settings').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!row) return { ...DEFAULT_SETTINGS };
  const settings = { ...DEFAULT_SETTINGS, price_drop_frequency: row.price_drop_frequency };
  for (const name of SWITCHES) settings[name] = Number(row[name]) === 1;
  return settings;
}

/** A switch as a form or JSON sends it: true/false, 1/0. */
function switchOf(value: unknown): boolean {
  if (value === true || value === 1 || value === 'true' || value === '1') return true;
  if (value === false || value === 0 || value === 'false' || value === '0') return false;
  throw new Refusal('invalid_notification_settings', texts.notificationSettings.invalidSwitch);
}

/** The fields of the body that name a setting, checked; the others are left alone. */
export function changesOf(body: unknown): Partial<NotificationSettings> {
  const fields = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const changes: Partial<NotificationSettings> = {};
  for (const name of SWITCHES) {
    const value = typeof fields[name] === 'string' ? (fields[name] as string).trim() : fields[name];
    if (value !== undefined) changes[name] = switchOf(value);
  }
  const frequency = fields.price_drop_frequency;
  if (frequency !== undefined) {
    const f = typeof frequency === 'string' ? frequency.trim() : frequency;
    if (!PRICE_DROP_FREQUENCIES.includes(f as PriceDropFrequency)) {
      throw new Refusal('invalid_notification_settings', texts.notificationSettings.invalidFrequency);
    }
    changes.price_drop_frequency = f as PriceDropFrequency;
  }
  return changes;
}

/** Applies the changes in one transaction (concurrent changes of other fields are kept); answers the whole settings. */
export async function updateSettings(db: Db, userId: number, changes: Partial<NotificationSettings>): Promise<NotificationSettings> {
  return db.transaction().execute(async (trx) => {
    if (Object.keys(changes).length > 0) {
      const values: Record<string, number | string> = {};
      for (const [name, value] of Object.entries(changes)) values[name] = typeof value === 'boolean' ? (value ? 1 : 0) : value;
      await trx
        .insertInto('notification_settings')
        .values({ user_id: userId, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .execute();
    }
    return settingsOf(trx, userId);
  });
}
