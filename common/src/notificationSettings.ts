// What an account can be told of, and by which channel: the service's settings and the app's screen.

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

export type NotificationSettings = Record<NotificationSwitch, boolean> & { price_drop_frequency: PriceDropFrequency };
