import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.js';
import type { Db, Dialect } from './db/database.js';
import type { ListingCache } from './services/listingCache.js';
import type { Mailer } from './services/mailer.js';
import type { PasswordHasher } from './services/passwords.js';
import type { PhotoStore } from './services/photos.js';
import type { WindowCounter } from './services/rateLimit.js';

/** Everything the routes share, built once by buildApp. */
export interface AppContext {
  config: Config;
  db: Db;
  dialect: Dialect;
  hasher: PasswordHasher;
  photos: PhotoStore;
  mailer: Mailer;
  listings: ListingCache;
  authRequests: WindowCounter;
  loginFailures: WindowCounter;
  log: FastifyBaseLogger;
  /** The public origin; known only after listen when PORT=0 and PUBLIC_ORIGIN is unset. */
  origin(): string;
}
