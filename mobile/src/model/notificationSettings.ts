// The signed-in user's choice of what the service tells them, and how.

import {
  NOTIFICATION_SWITCHES,
  PRICE_DROP_FREQUENCIES,
  type NotificationSettings as Settings,
  type NotificationSwitch,
} from '@velquor/common/notificationSettings';

export { NOTIFICATION_SWITCHES, PRICE_DROP_FREQUENCIES, type NotificationSwitch };
export type { PriceDropFrequency } from '@velquor/common/notificationSettings';
export type NotificationSettings = Readonly<Settings>;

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
