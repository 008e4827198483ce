import type { Generated, Insertable, Selectable } from 'kysely';

// Times are ISO 8601 UTC texts ("2026-01-02T03:04:05.678Z"): they sort as text
// and read back the same on SQLite and PostgreSQL.

export interface UsersTable {
  id: Generated<number>;
  email: string;
  username: string;
  phone: string;
  password_hash: string;
  is_admin: number;
  is_active: number;
  created_at: string;
}

export interface CarsTable {
  id: Generated<number>;
  user_id: number;
  marque: string;
  model: string;
  year: number;
  price: number;
  phone: string;
  wilaya: string;
  commune: string;
  energy: string;
  transmission: string;
  mileage: number;
  notes: string;
  color: string;
  views: number;
  is_approved: number;
  created_at: string;
  updated_at: string;
  /** null while waiting or approved (as is_approved says); is_approved is 0 in both other states. */
  state: Generated<'rejected' | 'sold' | null>;
  /** The administrator's reason for a refusal or a hiding, shown to the seller. */
  rejection_reason: Generated<string | null>;
  rejection_note: Generated<string | null>;
  /** An approved listing leaves the public lists at this time; null: never (rows written by hand). */
  expires_at: Generated<string | null>;
  /** When it first became public (approval); the search's "newest" order. */
  published_at: string | null;
  /** The model reduced to its family through the names data ("Clio 4 Limited", "كليو": clio). */
  model_family: Generated<string | null>;
  /** The price the seller says the car sold at: a comparable, never shown. */
  sold_price: Generated<number | null>;
  sold_at: Generated<string | null>;
  /** The price rating last given (null: none), its fair band, and the price it was given for. */
  rating_label: Generated<PriceLabel | null>;
  rating_low: Generated<number | null>;
  rating_median: Generated<number | null>;
  rating_high: Generated<number | null>;
  rating_comparables: Generated<number | null>;
  rating_price: Generated<number | null>;
  /** The "best deals" order: the label's rank, then the price's ratio to the median. */
  deal_key: Generated<number>;
  // What a buyer decides on (listings/details.ts); null: unknown.
  papers: Generated<'complete' | 'incomplete' | null>;
  import_status: Generated<'local' | 'imported' | null>;
  transfer: Generated<'free' | 'credit' | 'import_3_years' | null>;
  swap: Generated<0 | 1 | null>;
  swap_note: Generated<string>;
  negotiable: Generated<0 | 1 | null>;
  first_owner: Generated<0 | 1 | null>;
  /** 0: original paint. */
  repainted_parts: Generated<number | null>;
  engine: Generated<string>;
  /** Option codes, comma-separated, in their listed order ('' for none). */
  options: Generated<string>;
}

export type PriceLabel = 'great' | 'good' | 'fair' | 'high' | 'very_high';

export interface PhotoHashesTable {
  file_name: string;
  /** 64-bit difference hash, 16 hex digits. */
  hash: string;
  q0: number;
  q1: number;
  q2: number;
  q3: number;
}

/** One row: counters that every write to `cars` bumps (database triggers). */
export interface CatalogueVersionTable {
  id: number;
  /** Bumped by every change but a view count's. */
  listings: number;
  views: number;
}

export interface ReportsTable {
  id: Generated<number>;
  car_id: number;
  user_id: number;
  reason: string;
  note: string | null;
  created_at: string;
  resolved_at: string | null;
}

export type ModerationAction = 'approve' | 'reject' | 'hide' | 'dismiss';

export interface ModerationLogTable {
  id: Generated<number>;
  car_id: number;
  admin_id: number | null;
  action: ModerationAction;
  reason: string | null;
  note: string | null;
  created_at: string;
}

export interface CarPhotosTable {
  id: Generated<number>;
  car_id: number;
  file_name: string;
  position: number;
}

export interface FavoritesTable {
  user_id: number;
  car_id: number;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  last_used_at: string;
}

export interface ActivationTokensTable {
  token_hash: string;
  user_id: number;
  expires_at: string;
  used_at: string | null;
}

export interface PasswordResetTokensTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export type SavedSearchFrequency = 'instant' | 'daily' | 'off';

export interface SavedSearchesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  /** The search parameters as the search endpoint takes them, as JSON. */
  params: string;
  frequency: SavedSearchFrequency;
  /** The make and wilaya of the search ('': any), for finding the searches a listing may match. */
  marque_key: string;
  wilaya_key: string;
  price_min: number | null;
  price_max: number | null;
  /** When the user last opened it: matches after it are new. */
  seen_at: string;
  created_at: string;
  /** When its last alert went out. */
  last_alert_at: string | null;
  /** Part of its unsubscribe link's signature; a new one voids the links sent before. */
  unsubscribe_nonce: Generated<string>;
  /** The parameters as the search reads them (JSON); null for searches saved before it was kept. */
  filters: string | null;
}

export interface SavedSearchMatchesTable {
  saved_search_id: number;
  car_id: number;
  matched_at: string;
  alerted_at: string | null;
  /** The sending job that holds it, and since when (a hold older than its lease is given up). */
  claimed_by: string | null;
  claimed_at: string | null;
}

/** A listing made public and not yet matched against the saved searches. */
export interface SavedSearchPendingTable {
  car_id: number;
  /** Changes each time it is queued: matching lets go only of the queuing it read. */
  ticket: string;
  queued_at: string;
}

/** Bumped by every change of a saved search's filters (triggers). */
export interface SavedSearchVersionTable {
  id: number;
  version: number;
}

/** The search each version changed (inserted, deleted, or its filters changed). */
/** Which listing each catalogue_version.listings bump changed (several under one on PostgreSQL's bulk writes). */
export interface CatalogueChangesTable {
  version: number;
  car_id: number;
}

export interface SavedSearchChangesTable {
  version: number;
  saved_search_id: number;
}

export interface AlertMailDaysTable {
  user_id: number;
  /** The Algiers date, YYYY-MM-DD. */
  day: string;
  mails: number;
}

export interface JobsTable {
  id: Generated<number>;
  name: string;
  /** JSON */
  data: string;
  key: string | null;
  state: 'queued' | 'active' | 'failed';
  run_at: string;
  attempts: number;
  lease: string | null;
  locked_until: string | null;
  last_error: string | null;
  created_at: string;
}

export interface PushDevicesTable {
  id: Generated<number>;
  user_id: number;
  kind: 'web' | 'expo';
  /** The web subscription's endpoint, or the Expo push token. */
  address: string;
  p256dh: string | null;
  auth: string | null;
  created_at: string;
}

/** A phone send whose receipt is still to be read. */
export interface PushTicketsTable {
  ticket: string;
  device_id: number;
  created_at: string;
}

/** A push held through the quiet hours; `message` is its JSON. */
export interface PushHeldTable {
  id: Generated<number>;
  user_id: number;
  message: string;
  release_at: string;
}

export interface Database {
  users: UsersTable;
  cars: CarsTable;
  catalogue_version: CatalogueVersionTable;
  catalogue_changes: CatalogueChangesTable;
  car_photos: CarPhotosTable;
  favorites: FavoritesTable;
  sessions: SessionsTable;
  activation_tokens: ActivationTokensTable;
  reports: ReportsTable;
  moderation_log: ModerationLogTable;
  password_reset_tokens: PasswordResetTokensTable;
  photo_hashes: PhotoHashesTable;
  saved_searches: SavedSearchesTable;
  saved_search_matches: SavedSearchMatchesTable;
  saved_search_pending: SavedSearchPendingTable;
  saved_search_version: SavedSearchVersionTable;
  saved_search_changes: SavedSearchChangesTable;
  jobs: JobsTable;
  alert_mail_days: AlertMailDaysTable;
  push_devices: PushDevicesTable;
  push_tickets: PushTicketsTable;
  push_held: PushHeldTable;
  rate_counters: RateCountersTable;
  job_schedules: JobSchedulesTable;
  recent_views: RecentViewsTable;
  notification_settings: NotificationSettingsTable;
  notices: NoticesTable;
  listing_notice_state: ListingNoticeStateTable;
}

/** What an account is told of, and how (1 on, 0 off); no row: everything on, price drops at once. */
export interface NotificationSettingsTable {
  user_id: number;
  saved_search_email: Generated<number>;
  saved_search_push: Generated<number>;
  price_drop_email: Generated<number>;
  price_drop_push: Generated<number>;
  listing_news_email: Generated<number>;
  listing_news_push: Generated<number>;
  price_drop_frequency: Generated<'instant' | 'daily'>;
}

export type NoticeKind = 'approved' | 'rejected' | 'hidden' | 'expiring' | 'expired' | 'price_drop';

/** A notice to one user about one listing, recorded once under its key. */
export interface NoticesTable {
  id: Generated<number>;
  key: string;
  user_id: number;
  car_id: number;
  kind: NoticeKind;
  /** JSON: the reason and note, or the old and new price. */
  data: string;
  created_at: string;
  mailed_at: string | null;
  pushed_at: string | null;
  /** Sent by every channel the settings asked for (or none was asked for). */
  done_at: string | null;
  /** The sending job that holds it, and since when (a hold older than its lease is given up). */
  claimed_by: string | null;
  claimed_at: string | null;
}

export interface ListingNoticeStateTable {
  car_id: number;
  /** The price at its last approval: a lower one at the next is a drop for its keepers. */
  approved_price: number | null;
  /** The renew link's token; a new one voids the links sent before. */
  renew_nonce: string | null;
}

/** A viewer's view of a listing (`key`: "listing viewer"), remembered until `until` (ms). */
export interface RecentViewsTable {
  key: string;
  until: number;
}

/** When a recurring job is next due (ms since the epoch). */
export interface JobSchedulesTable {
  name: string;
  next_at: number;
}

/** A rate-limit window shared by the instances on PostgreSQL. */
export interface RateCountersTable {
  key: string;
  window_start: number;
  window_ms: number;
  count: number;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type CarRow = Selectable<CarsTable>;
export type NewCar = Insertable<CarsTable>;
