// The app's first screen and a listing's page rendered on the service with the app's own
// components (the web build's server bundle, WEB_DIR/.server/render.mjs), so that the page
// paints before its script runs; the data the screen shows is embedded for the app to pick up
// when it hydrates. A page is made once per content: the search answer it embeds (kept per
// catalogue version by the search caches), the listing, the web build's index.html.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../http/html.js';
import { Refusal } from '../http/refusal.js';
import { acceptedEncodings } from './cache.js';
import type { ListingContext } from './context.js';
import { injectBrowsePage, type BrowsePage } from './crawlers.js';
import type { Listing } from './mapper.js';
import { SearchBusy } from './search/gate.js';
import { parseSearch } from './search/params.js';
import { searchAnswer } from './search/service.js';
import { indexHtml, injectPreview } from './sharePage.js';
import { isoAt } from '../time.js';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Where the web build keeps its server bundle (a dot folder: never served). */
export const SERVER_BUNDLE = path.join('.server', 'render.mjs');

/** The id of the page's data block, which the app's start reads. */
export const PAGE_DATA_ID = 'page-data';

/** What the page embeds: the service's JSON answers as the app would have asked for them. */
export interface PageData {
  path?: string;
  now?: string;
  home?: { address: string; answer: unknown };
  listing?: { id: string; car: unknown; photos: readonly string[] };
}

/** The server bundle's exports. */
export interface Renderer {
  fontFaces: ReadonlyArray<{ family: string; url: string; display: string }>;
  prepare(): Promise<void>;
  homeSearch(query: string): { address: string; params: Array<[string, string]> };
  renderPage(pathname: string, query: string, data: PageData): { html: string; css: string };
}

/** A rendered page, in the encodings it is sent in. */
export interface RenderedPage {
  raw: Buffer;
  gzip: Buffer;
  brotli: Buffer;
}

interface Entry {
  /** What the page was made from; the same values (by identity or text) give the same page. */
  source: unknown;
  index: string;
  page: RenderedPage;
  /** When it was made (ms): its ages ("قبل 5 دقائق") are counted from then. */
  madeAt: number;
}

const EMPTY_ROOT = /<div id="root"><\/div>/;
// The first page's request, preloaded by the plain page; a rendered page carries its answer.
const SEARCH_PRELOAD = /[ \t]*<!--[^>]*first page[^>]*-->\s*|[ \t]*<link rel="preload" href="\/api\/search_cars\.php[^"]*" as="fetch"[^>]*>[ \t]*\r?\n?/gi;

/**
 * JSON inside a data block (<script type="application/json">, never run): its text may
 * not close the element or open a comment, nor hold line separators older parsers choke on.
 */
export function dataBlockJson(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The @font-face rules of the app's faces, under the families its styles name. */
export function fontFaceRules(faces: Renderer['fontFaces']): string {
  return faces
    .filter((face) => /^\/fonts\/[\w.-]+\.woff2$/.test(face.url) && /^[\w-]+$/.test(face.family))
    .map((face) => `@font-face{font-family:${face.family};src:url(${face.url}) format("woff2");font-display:${face.display === 'block' ? 'block' : 'swap'};font-weight:100 900}`)
    .join('');
}

// The icon face a listing's call bar draws (WhatsApp) in its first paint; the plain page preloads the others.
const LISTING_FACES = ['velquor-material-community'];

/** Preloads of the app's faces of `families`, for a page that draws them in its first paint. */
export function facePreloads(faces: Renderer['fontFaces'], families: readonly string[]): string {
  return faces
    .filter((face) => families.includes(face.family) && /^\/fonts\/[\w.-]+\.woff2$/.test(face.url))
    .map((face) => `<link rel="preload" href="${face.url}" as="font" type="font/woff2" crossorigin>`)
    .join('\n');
}

/**
 * The first row's photos, preloaded: two on a phone, a further one for each column a wider
 * window has (the grid's columns by width: 3 from 660 px, 4 from 880, 5 from 1100).
 */
export function photoPreloads(photos: readonly string[]): string {
  const media = [undefined, undefined, '(min-width: 660px)', '(min-width: 880px)', '(min-width: 1100px)'];
  return photos
    .slice(0, media.length)
    .map((url, i) => `<link rel="preload" as="image" href="${escapeHtml(url)}" fetchpriority="high"${media[i] ? ` media="${media[i]}"` : ''}>`)
    .join('\n');
}

// The app's scripts as the export writes them (deferred, in their order).
const APP_SCRIPT = /<script src="(\/_expo\/static\/js\/[^"]+\.js)"[^>]*><\/script>/g;
const BOOT_FILE = /^boot\.[0-9a-f]{10}\.js$/;

/** The address of the build's start of rendered pages (boot.js under its content hash), or null in a build without one. */
export function bootScript(webDir: string): string | null {
  try {
    const name = fs.readdirSync(webDir).find((file) => BOOT_FILE.test(file));
    return name ? `/${name}` : null;
  } catch {
    return null;
  }
}

/**
 * The app's script tags replaced by the page's start, which adds them once the page has
 * painted (its first row's photos in), or at once when the page is used: the rendered page's
 * first paint waits for none of the app's code, and its photos and faces come first. Unchanged
 * without a start.
 */
export function deferAppScripts(page: string, boot: string | null): string {
  if (!boot) return page;
  const scripts: string[] = [];
  let at = -1;
  const out = page.replace(APP_SCRIPT, (_tag, src: string, offset: number) => {
    scripts.push(src);
    if (at < 0) at = offset;
    return '';
  });
  if (at < 0) return page;
  // The entry (the app, the bulk of the bytes) fetched meanwhile, after the photos and faces; the
  // small scripts before it are asked for when the app starts.
  const preloads = `<link rel="preload" as="script" href="${escapeHtml(scripts[scripts.length - 1])}" fetchpriority="low">`;
  return `${out.slice(0, at)}${preloads}<script src="${escapeHtml(boot)}" defer data-scripts="${escapeHtml(scripts.join(' '))}"></script>${out.slice(at)}`;
}

const STYLESHEET_LINK = /<link rel="stylesheet" href="\/([\w.-]+\.css)"\s*\/?>/g;

/**
 * index.html with the build's own small style sheets (the root's reset, the first grid's
 * columns) written into the page: a rendered page lays out and paints from its HTML alone.
 */
export function inlineStylesheets(index: string, webDir: string): string {
  return index.replace(STYLESHEET_LINK, (link, name: string) => {
    try {
      const css = fs.readFileSync(path.join(webDir, name), 'utf8');
      return /<\/style/i.test(css) ? link : `<style>${css}</style>`;
    } catch {
      return link;
    }
  });
}

/**
 * The page: index.html with the rendered root, the style sheet and faces, the preloads and
 * the data block in place; `head` is added at the end of the head (preview tags, structured data).
 * Null when index.html has no empty root to fill.
 */
export function composePage(
  index: string,
  rendered: { html: string; css: string },
  options: { faces: string; preloads: string; data: string; head?: string; boot?: string | null },
): string | null {
  if (!EMPTY_ROOT.test(index) || !/<\/head>/i.test(index)) return null;
  const head = [`<style>${options.faces}</style>`, rendered.css, options.preloads, options.head ?? ''].filter((part) => part !== '').join('\n');
  return deferAppScripts(index, options.boot ?? null)
    .replace(SEARCH_PRELOAD, '')
    // The rendered page reads without script: no notice that it needs it.
    .replace(/<noscript>[\s\S]*?<\/noscript>\s*/i, '')
    .replace(/<\/head>/i, () => `${head}\n</head>`)
    .replace(EMPTY_ROOT, () => `<div id="root">${rendered.html}</div><script type="application/json" id="${PAGE_DATA_ID}">${options.data}</script>`);
}

async function encode(html: string): Promise<RenderedPage> {
  const raw = Buffer.from(html, 'utf8');
  const [gz, br] = await Promise.all([
    gzipAsync(raw, { level: 6 }),
    brotliAsync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
  ]);
  return { raw, gzip: gz, brotli: br };
}

/** Sends a rendered page in the encoding the client accepts. */
export function sendRendered(request: FastifyRequest, reply: FastifyReply, page: RenderedPage, status = 200): FastifyReply {
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  const [bytes, encoding] = accepted.has('br') ? [page.brotli, 'br'] : accepted.has('gzip') ? [page.gzip, 'gzip'] : [page.raw, undefined];
  reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'Accept-Encoding');
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(bytes);
}

const CAPACITY = 500;
// A page's ages are counted from its render: made again after a minute, so that none lags more.
const MAX_AGE_MS = 60_000;

/** The server bundle, loaded once per origin and build, and the pages made with it. */
export class RenderedPages {
  private loaded: { key: string; renderer: Promise<Renderer | null> } | undefined;
  private readonly pages = new Map<string, Entry>();

  constructor(
    private readonly webDir: string | undefined,
    private readonly onError: (error: unknown) => void,
    /** The time pages age by (ms); tests move it. */
    private readonly clock: () => number = Date.now,
  ) {}

  /** The renderer for `origin`, or null without a server bundle (the plain page is served then). */
  async renderer(origin: string): Promise<Renderer | null> {
    if (!this.webDir) return null;
    const file = path.join(this.webDir, SERVER_BUNDLE);
    let stamp: number;
    try {
      stamp = fs.statSync(file).mtimeMs;
    } catch {
      return null;
    }
    const key = `${origin}\n${stamp}`;
    if (this.loaded?.key !== key) {
      // A new build (or origin) has its own module: the app's settings read the origin at load.
      const url = `${pathToFileURL(file).href}?pageOrigin=${encodeURIComponent(origin)}&build=${stamp}`;
      const renderer = (import(url) as Promise<Renderer>).then(
        async (module) => {
          await module.prepare();
          return module;
        },
        (error: unknown) => {
          this.onError(error);
          return null;
        },
      );
      this.loaded = { key, renderer };
      this.pages.clear();
    }
    return this.loaded.renderer;
  }

  /**
   * The page under `key`, made again only when its `source` or index.html changed; `make`
   * returns its HTML, or null when it cannot be rendered.
   */
  async page(key: string, source: unknown, index: string, same: (a: unknown, b: unknown) => boolean, make: () => string | null): Promise<RenderedPage | null> {
    const hit = this.pages.get(key);
    const now = this.clock();
    if (hit && hit.index === index && now - hit.madeAt < MAX_AGE_MS && same(hit.source, source)) {
      this.pages.delete(key);
      this.pages.set(key, hit);
      return hit.page;
    }
    let html: string | null;
    try {
      html = make();
    } catch (error) {
      // A page that does not render is served plain: the app renders it in the browser.
      this.onError(error);
      return null;
    }
    if (html === null) return null;
    const page = await encode(html);
    this.pages.delete(key);
    this.pages.set(key, { source, index, page, madeAt: now });
    if (this.pages.size > CAPACITY) this.pages.delete(this.pages.keys().next().value as string);
    return page;
  }
}

/** The query of a request's address ("?marque=Renault"), as the browser's location has it. */
function queryOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at);
}

/**
 * The home screen of the request's address (`/`, `/?marque=…`) rendered with its first
 * page of results, or null to serve the plain page (no server bundle, a search refused or
 * too busy now, a page that does not render).
 */
export async function renderHome(ctx: ListingContext, request: FastifyRequest, browse: BrowsePage | undefined): Promise<RenderedPage | null> {
  const origin = ctx.origin();
  const renderer = await ctx.renderedPages.renderer(origin);
  if (!renderer) return null;
  const query = queryOf(request.url);
  const { address, params } = renderer.homeSearch(query);
  let bytes: Buffer;
  try {
    bytes = await searchAnswer(ctx, parseSearch(Object.fromEntries(params)), (work) => ctx.searchGate.run(request.ip, work));
  } catch (error) {
    if (error instanceof Refusal || error instanceof SearchBusy) return null;
    throw error;
  }
  const index = await indexHtml(ctx.config.webDir);
  const webDir = ctx.config.webDir ?? '';
  const key = JSON.stringify(['home', origin, address, browse?.marque ?? null, browse?.wilaya ?? null]);
  return ctx.renderedPages.page(key, bytes, index, (a, b) => Buffer.isBuffer(a) && Buffer.isBuffer(b) && a.equals(b), () => {
    const text = bytes.toString('utf8');
    const answer = JSON.parse(text) as { items?: Array<{ thumb_url?: string | null; image_full_url?: string | null }> };
    const now = isoAt(ctx.now());
    const rendered = renderer.renderPage('/', query, { path: '/', now, home: { address, answer } });
    const photos = (answer.items ?? []).map((item) => item.thumb_url ?? item.image_full_url).filter((url): url is string => typeof url === 'string');
    const styled = inlineStylesheets(index, webDir);
    const page = browse ? injectBrowsePage(styled, browse, origin, { beforeRoot: true }) : styled;
    return composePage(page, rendered, {
      faces: fontFaceRules(renderer.fontFaces),
      preloads: photoPreloads(photos),
      boot: bootScript(webDir),
      data: dataBlockJson(`{"path":"/","now":${JSON.stringify(now)},"home":{"address":${JSON.stringify(address)},"answer":${text}}}`),
    });
  });
}

/** A public listing's page rendered with its details, or null to serve the plain page. */
export async function renderListing(ctx: ListingContext, listing: Listing, photos: readonly string[], head: string): Promise<RenderedPage | null> {
  const origin = ctx.origin();
  const renderer = await ctx.renderedPages.renderer(origin);
  if (!renderer) return null;
  const index = await indexHtml(ctx.config.webDir);
  const id = String(listing.id);
  const source = JSON.stringify({ listing: { id, car: listing, photos } });
  return ctx.renderedPages.page(JSON.stringify(['listing', origin, id]), `${source}\n${head}`, index, (a, b) => a === b, () => {
    const now = isoAt(ctx.now());
    const data = JSON.stringify({ path: `/listing/${id}`, now, listing: { id, car: listing, photos } });
    const rendered = renderer.renderPage(`/listing/${id}`, '', { now, listing: { id, car: listing, photos } });
    const first = photos[0] ?? listing.image_full_url;
    return composePage(injectPreview(inlineStylesheets(index, ctx.config.webDir ?? ''), listing, origin), rendered, {
      faces: fontFaceRules(renderer.fontFaces),
      preloads: [first ? photoPreloads([first]) : '', facePreloads(renderer.fontFaces, LISTING_FACES)].filter(Boolean).join('\n'),
      data: dataBlockJson(data),
      head,
      boot: bootScript(ctx.config.webDir ?? ''),
    });
  });
}
