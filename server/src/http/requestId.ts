import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

// A proxy's id is kept when it is short and plain: anything else could forge log lines or bloat them.
const ACCEPTED = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

/** The request's id: the X-Request-Id it came with when acceptable, else a new one. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && ACCEPTED.test(given) ? given : randomUUID();
}

export const REQUEST_ID_HEADER = 'x-request-id';
