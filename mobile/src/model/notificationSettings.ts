// The signed-in user's choice of what the service tells them, and how.

/** Each subject by e-mail and by push: saved searches' alerts, favourites' price drops, the user's own listings. */
export const NOTIFICATION_SWITCHES = [
  'saved_search_email',
  'saved_search_push',
  'price_drop_email',
  'price_drop_push',
  'listing_news_email',
  'listing_news_push',
] as const;
export type NotificationSwitch = (typeof NOTIFICATION_SWITCHES)[number];

export const PRICE_DROP_FREQUENCIES = ['instant', 'daily'] as const;
export type PriceDropFrequency = (typeof PRICE_DROP_FREQUENCIES)[number];

export type NotificationSettings = Readonly<Record<NotificationSwitch, boolean> & { price_drop_frequency: PriceDropFrequency }>;

export function isPushSwitch(name: NotificationSwitch): boolean {
  return name.endsWith('_push');
}

/** The settings from the service's JSON, or null when any of them is missing or not one. */
export function notificationSettingsFromJson(value: unknown): NotificationSettings | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const settings: Partial<Record<string, unknown>> = {};
  for (const name of NOTIFICATION_SWITCHES) {
    if (typeof v[name] !== 'boolean') return null;
    settings[name] = v[name];
  }
  const frequency = PRICE_DROP_FREQUENCIES.find((f) => f === v['price_drop_frequency']);
  if (!frequency) return null;
  settings['price_drop_frequency'] = frequency;
  return settings as NotificationSettings;
}
