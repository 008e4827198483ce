import { texts } from '../texts.js';

/**
 * Every refusal the service gives, with its HTTP status. A form refusal (status 200) is
 * what the add and edit forms show beside their fields: the app reads it only with 200.
 */
const STATUS = {
  bad_request: 400,
  invalid_listing_id: 400,
  invalid_search: 400,
  credentials_required: 400,
  invalid_registration: 400,
  invalid_email: 400,
  invalid_password: 400,
  reset_link_invalid: 400,
  unauthorized: 401,
  login_refused: 401,
  forbidden: 403,
  admin_only: 403,
  not_activated: 403,
  listing_not_found: 404,
  saved_search_not_found: 404,
  invalid_saved_search: 400,
  invalid_push_device: 400,
  invalid_notification_settings: 400,
  saved_search_conflict: 409,
  photo_not_found: 404,
  email_taken: 409,
  already_reported: 409,
  wrong_state: 409,
  invalid_reason: 400,
  note_required: 400,
  note_too_long: 400,
  own_listing: 403,
  body_too_large: 413,
  unsupported_type: 415,
  too_many: 429,
  activation_mail_failed: 502,
  invalid_form: 200,
  invalid_photo: 200,
} as const;

export type RefusalCode = keyof typeof STATUS;

/** The codes whose message is always the same text. */
const TEXT: Partial<Record<RefusalCode, string>> = {
  bad_request: texts.badRequest,
  invalid_listing_id: texts.invalidListingId,
  credentials_required: texts.credentialsRequired,
  reset_link_invalid: texts.resetLinkInvalid,
  unauthorized: texts.unauthorized,
  login_refused: texts.loginRefused,
  forbidden: texts.forbidden,
  admin_only: texts.adminOnly,
  not_activated: texts.notActivated,
  listing_not_found: texts.listingNotFound,
  saved_search_not_found: texts.savedSearchNotFound,
  invalid_push_device: texts.pushDeviceInvalid,
  photo_not_found: texts.photoNotFound,
  email_taken: texts.emailTaken,
  already_reported: texts.alreadyReported,
  invalid_reason: texts.invalidReason,
  note_required: texts.noteRequired,
  note_too_long: texts.noteTooLong,
  own_listing: texts.ownListingReport,
  body_too_large: texts.tooLarge,
  unsupported_type: texts.unsupportedType,
  too_many: texts.tooMany,
  activation_mail_failed: texts.activationMailFailed,
};

/** A refusal answered as {"status":"error","message"} with the status of its code. */
export class Refusal extends Error {
  readonly statusCode: number;

  /** `message`: one of texts; needed by the codes whose message depends on the field. */
  constructor(
    readonly code: RefusalCode,
    message?: string,
  ) {
    const text = message ?? TEXT[code];
    if (text === undefined) throw new Error(`refusal ${code} needs a message`);
    super(text);
    this.statusCode = STATUS[code];
  }

  /** Seconds a client should wait before trying again (Retry-After), for 429. */
  retryAfterSeconds?: number;

  /** Over a rate limit: 429 with Retry-After, the window's end rounded up. */
  static tooMany(retryAfterMs: number): Refusal {
    const refusal = new Refusal('too_many');
    refusal.retryAfterSeconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
    return refusal;
  }

  /** Refusals the add and edit forms show (HTTP 200). */
  get isFormRefusal(): boolean {
    return this.statusCode === 200;
  }
}

export function errorBody(message: string) {
  return { status: 'error', message };
}

/** The disk under the photo files is full (or over its quota). */
export function isDiskFull(error: unknown): boolean {
  const e = error as { code?: string; message?: string } | undefined;
  return e?.code === 'ENOSPC' || e?.code === 'EDQUOT' || /no space left|ENOSPC|quota exceeded/i.test(e?.message ?? '');
}

/** The photos' object storage did not answer or refused (see PhotoStoreUnavailable). */
export function isPhotoStoreUnavailable(error: unknown): boolean {
  return (error as { code?: unknown } | undefined)?.code === 'PHOTO_STORE_UNAVAILABLE';
}

/** The disk under the files or the database is full: no fault of the client's. */
export function isStorageFull(error: unknown): boolean {
  if (isDiskFull(error)) return true;
  const e = error as { code?: unknown; message?: unknown } | undefined;
  // SQLITE_FULL from SQLite, 53100 (disk_full) from PostgreSQL.
  if (e?.code === 'SQLITE_FULL' || e?.code === '53100') return true;
  return /database or disk is full/i.test(String(e?.message ?? ''));
}

/**
 * The files or the database cannot be written now (the data folder remounted read-only, its
 * rights taken away, the disk failing under SQLite): no fault of the client's, answered 503.
 */
export function isStorageReadOnly(error: unknown): boolean {
  const e = error as { code?: unknown; path?: unknown; message?: unknown } | undefined;
  const code = String(e?.code ?? '');
  if (code === 'EROFS' || code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN') return true;
  // A file operation refused its rights (not a socket or a process).
  if ((code === 'EACCES' || code === 'EPERM') && typeof e?.path === 'string') return true;
  // 25006: a PostgreSQL that only reads (a standby, default_transaction_read_only).
  if (code === '25006') return true;
  // libvips (sharp) names the failure in its message only.
  return /read-only file system|readonly database|unable to open file .* for writing/i.test(String(e?.message ?? ''));
}
