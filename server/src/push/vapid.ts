import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { generateVAPIDKeys } from 'web-push';
import { checkVapidKeys, type Config } from '../config.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const KEY_FILE = 'vapid.json';

function checked(keys: VapidKeys, source: string): VapidKeys {
  checkVapidKeys(keys.publicKey, keys.privateKey, source);
  return keys;
}

/**
 * The service's VAPID keys: from the settings; else, outside production, made once, kept in
 * DATA_DIR and printed, so that browsers' subscriptions outlive a restart. In production
 * without settings web push is off (undefined): keys made on one instance would not be the others'.
 */
export function loadVapidKeys(config: Config, log: FastifyBaseLogger): VapidKeys | undefined {
  const subject = config.vapidSubject;
  if (config.vapidPublicKey && config.vapidPrivateKey) {
    return checked({ publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey, subject }, 'VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY');
  }
  if (config.production) {
    log.warn('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not set: web push is off (phones still get theirs)');
    return undefined;
  }
  const file = path.join(config.dataDir, KEY_FILE);
  if (fs.existsSync(file)) {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
    return checked({ ...kept, subject }, file);
  }
  const made = generateVAPIDKeys();
  fs.writeFileSync(file, JSON.stringify(made), { mode: 0o600 });
  log.info(
    { vapidPublicKey: made.publicKey },
    `web push keys made and kept in ${file}; for production set VAPID_PUBLIC_KEY=${made.publicKey} and VAPID_PRIVATE_KEY from that file`,
  );
  return { ...made, subject };
}
