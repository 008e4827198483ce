import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

// Powerful browser features the app never uses: no page of this origin (nor a frame in it) may ask for them.
const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=()';

/**
 * The security headers of every answer. The session token lives in the web page's storage,
 * so no other site may frame the page; the content policy allows what the web build uses:
 * its own scripts, the inline styles react-native-web writes, photos and fonts from this
 * origin and the service origin (PUBLIC_ORIGIN), data: and blob: images (a picked photo's
 * preview), and a service worker and web manifest of its own.
 */
export function helmetOptions(serviceOrigin: () => string): HelmetOptions {
  const origin = () => serviceOrigin();
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', origin],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", origin],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only an https origin: over plain http the header is ignored, and a browser told it by a
    // https front would refuse the service's plain address for a year.
    strictTransportSecurity: /^https:/i.test(serviceOrigin()) ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    // Photos and the API are read by the app from other origins too (the development server).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  };
}

type RawHeaders = Record<string, string>;

/** The same headers as a plain record, for answers written before Fastify (the list's fast path, broken requests). */
export function rawSecurityHeaders(options: HelmetOptions): RawHeaders {
  const headers: RawHeaders = { 'permissions-policy': PERMISSIONS_POLICY };
  const res = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => undefined);
  return headers;
}

/** The headers for a given service origin, computed once per origin. */
export function securityHeadersFor(serviceOrigin: () => string): () => RawHeaders {
  let cached: { origin: string; headers: RawHeaders } | undefined;
  return () => {
    const origin = serviceOrigin();
    if (cached?.origin !== origin) cached = { origin, headers: rawSecurityHeaders(helmetOptions(() => origin)) };
    return cached.headers;
  };
}

/** Headers of answers no route gives (broken HTTP), with the policies of this origin alone. */
export const BASIC_SECURITY_HEADERS = rawSecurityHeaders(helmetOptions(() => "'self'"));

/**
 * Sets the headers on every answer, on the raw answer as helmet does (they stay when a route
 * writes its answer itself). helmet makes them once per origin: its Fastify plugin would
 * build a whole helmet middleware on every request, with two promises.
 */
export async function registerSecurityHeaders(app: FastifyInstance, serviceOrigin: () => string): Promise<void> {
  const headers = securityHeadersFor(serviceOrigin);
  let cached: { headers: RawHeaders; entries: Array<[string, string]> } | undefined;
  app.addHook('onRequest', (_request, reply, done) => {
    const current = headers();
    if (cached?.headers !== current) cached = { headers: current, entries: Object.entries(current) };
    for (const [name, value] of cached.entries) reply.raw.setHeader(name, value);
    done();
  });
}
