import type { Config } from '../config.js';

/** Hides activation tokens that travel in query strings from request logs. */
function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]');
}

/**
 * pino options: the caller's (level, stream...) with secrets always redacted: bearer
 * tokens, cookies, bodies (passwords) and activation tokens in URLs.
 */
export function loggerOptions(config: Config, given: false | Record<string, unknown> | undefined) {
  if (given === false) return false;
  return {
    level: config.logLevel,
    ...(typeof given === 'object' ? given : {}),
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body'], censor: '[redacted]' },
    serializers: {
      req: (req: { method: string; url: string; ip: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}
