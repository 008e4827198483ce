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

export interface Database {
  users: UsersTable;
  cars: CarsTable;
  catalogue_version: CatalogueVersionTable;
  car_photos: CarPhotosTable;
  favorites: FavoritesTable;
  sessions: SessionsTable;
  activation_tokens: ActivationTokensTable;
  reports: ReportsTable;
  moderation_log: ModerationLogTable;
  password_reset_tokens: PasswordResetTokensTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type CarRow = Selectable<CarsTable>;
export type NewCar = Insertable<CarsTable>;
