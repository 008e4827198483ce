// What search engines read: a listing's structured data (schema.org Car with its Offer),
// robots.txt, the sitemaps, and the head of a page of listings by make and wilaya.
import { CAR_NAMES } from '@velquor/common/data/names';
import { MAKES } from '@velquor/common/makes';
import { wilayaOf } from '@velquor/common/wilayas';
import { escapeHtml } from '../http/html.js';
import { texts } from '../texts.js';
import type { Listing } from './mapper.js';
import { listingAddress, previewDescription, previewTitle } from './sharePage.js';

/** Listings per sitemap: sitemap N holds the ids from N × this + 1 on (a file may hold 50,000). */
export const SITEMAP_IDS = 10_000;

/**
 * JSON inside <script type="application/ld+json">: a data block, never run (so the strict
 * content policy needs no exception), whose text may not close the element nor open a comment.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A public listing as schema.org reads it: a Car, offered for sale at its price in dinars. */
export function carData(listing: Listing, photos: readonly string[], origin: string): Record<string, unknown> {
  const url = listingAddress(origin, listing.id);
  const images = photos.length > 0 ? [...photos] : listing.image_full_url ? [listing.image_full_url] : [];
  const place = wilayaOf(listing.Wilaya);
  return {
    '@context': 'https://schema.org',
    '@type': 'Car',
    '@id': url,
    url,
    name: previewTitle(listing),
    description: previewDescription(listing),
    brand: { '@type': 'Brand', name: listing.marque },
    model: listing.model,
    vehicleModelDate: String(listing.year),
    mileageFromOdometer: { '@type': 'QuantitativeValue', value: listing.mileage, unitCode: 'KMT' },
    ...(listing.energy.trim() !== '' && { fuelType: listing.energy }),
    ...(listing.transmission.trim() !== '' && { vehicleTransmission: listing.transmission }),
    ...(listing.color.trim() !== '' && { color: listing.color }),
    ...(images.length > 0 && { image: images }),
    itemCondition: 'https://schema.org/UsedCondition',
    offers: {
      '@type': 'Offer',
      url,
      price: listing.price,
      priceCurrency: 'DZD',
      availability: 'https://schema.org/InStock',
      itemCondition: 'https://schema.org/UsedCondition',
      ...(listing.expires_at && { priceValidUntil: listing.expires_at.slice(0, 10) }),
      availableAtOrFrom: {
        '@type': 'Place',
        address: {
          '@type': 'PostalAddress',
          addressCountry: 'DZ',
          addressRegion: place?.name ?? listing.Wilaya,
          ...(listing.Commune.trim() !== '' && { addressLocality: listing.Commune }),
        },
      },
    },
  };
}

/** The element that carries a listing's structured data in its page's head. */
export function carDataTag(listing: Listing, photos: readonly string[], origin: string): string {
  return `<script type="application/ld+json">${scriptJson(carData(listing, photos, origin))}</script>`;
}

export function robotsTxt(origin: string): string {
  // The pages that carry a mailed token are no one's to index; the API stays open, since
  // crawlers that run the app's script read the listings through it.
  return ['User-agent: *', 'Disallow: /api/activate.php', 'Disallow: /api/reset_password.php', '', `Sitemap: ${origin}/sitemap.xml`, ''].join('\n');
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
const xml = (text: string) => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n';
const SITEMAP_NS = 'http://www.sitemaps.org/schemas/sitemap/0.9';

export interface SitemapEntry {
  loc: string;
  lastmod?: string;
}

export function sitemapIndex(entries: readonly SitemapEntry[]): string {
  const items = entries.map((e) => `<sitemap><loc>${xml(e.loc)}</loc>${e.lastmod ? `<lastmod>${xml(e.lastmod)}</lastmod>` : ''}</sitemap>\n`);
  return `${XML_HEAD}<sitemapindex xmlns="${SITEMAP_NS}">\n${items.join('')}</sitemapindex>\n`;
}

export function urlSet(entries: readonly SitemapEntry[]): string {
  const items = entries.map((e) => `<url><loc>${xml(e.loc)}</loc>${e.lastmod ? `<lastmod>${xml(e.lastmod)}</lastmod>` : ''}</url>\n`);
  return `${XML_HEAD}<urlset xmlns="${SITEMAP_NS}">\n${items.join('')}</urlset>\n`;
}

/** The later of two ISO times (either may be missing). */
export function later(a: string | null | undefined, b: string | null | undefined): string | undefined {
  if (!a) return b ?? undefined;
  if (!b) return a;
  return a > b ? a : b;
}

/** A page of listings search engines may list: a make of the list and/or a wilaya of the list. */
export interface BrowsePage {
  marque?: string;
  /** The wilaya's Latin name, as the search takes it. */
  wilaya?: string;
}

const makeSpellings = new Map(MAKES.map((make) => [make.toLowerCase(), make]));
const arabicMakes = new Map(CAR_NAMES.map((entry) => [entry.make.latin[0] as string, entry.make.arabic[0] as string | undefined]));

/**
 * The page a home address with a make or a wilaya names, as written in the list, or
 * undefined when it names neither (or something outside the lists).
 */
export function browsePageOf(query: Record<string, unknown>): BrowsePage | undefined {
  const text = (key: string) => (typeof query[key] === 'string' ? (query[key] as string).trim() : '');
  const page: BrowsePage = {};
  const make = text('marque');
  if (make !== '') {
    const known = makeSpellings.get(make.toLowerCase());
    if (!known) return undefined;
    page.marque = known;
  }
  const wilaya = text('wilaya');
  if (wilaya !== '') {
    const known = wilayaOf(wilaya);
    if (!known) return undefined;
    page.wilaya = known.name;
  }
  return page.marque || page.wilaya ? page : undefined;
}

/** "/?marque=Renault&wilaya=Oran": the one address of a page, its filters in a fixed order. */
export function browseAddress(origin: string, page: BrowsePage): string {
  const params = new URLSearchParams();
  if (page.marque) params.set('marque', page.marque);
  if (page.wilaya) params.set('wilaya', page.wilaya);
  const query = params.toString();
  return `${origin}/${query === '' ? '' : `?${query}`}`;
}

/** The heading, title and description of a page by make and wilaya, in Arabic. */
export function browseTexts(page: BrowsePage): { heading: string; title: string; description: string } {
  const t = texts.crawl;
  const make = page.marque ? (arabicMakes.get(page.marque) ?? page.marque) : undefined;
  const wilaya = page.wilaya ? (wilayaOf(page.wilaya)?.arabic ?? page.wilaya) : undefined;
  const heading = make && wilaya ? t.makeInWilaya(make, wilaya) : make ? t.make(make) : t.wilaya(wilaya as string);
  return { heading, title: `${heading} – ${texts.share.siteName}`, description: t.description(heading) };
}

const SITE_DESCRIPTION = /[ \t]*<meta\s[^>]*\bname\s*=\s*["']?description["']?[^>]*>[ \t]*\r?\n?/gi;
const CANONICAL = /[ \t]*<link\s[^>]*\brel\s*=\s*["']?canonical["']?[^>]*>[ \t]*\r?\n?/gi;
const VISUALLY_HIDDEN = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';

/**
 * index.html as the page of a make and wilaya: its title, description and canonical address
 * in the head, and its heading inside the app's root, which the app replaces as it starts
 * (hidden until then, so nothing moves).
 */
export function injectBrowsePage(indexHtml: string, page: BrowsePage, origin: string, { beforeRoot = false } = {}): string {
  const { heading, title, description } = browseTexts(page);
  const tags = [
    `<title>${escapeHtml(title)}</title>`,
    `<meta name="description" content="${escapeHtml(description)}">`,
    `<link rel="canonical" href="${escapeHtml(browseAddress(origin, page))}">`,
  ].join('\n');
  let html = indexHtml.replace(SITE_DESCRIPTION, '').replace(CANONICAL, '').replace(/<title[^>]*>[\s\S]*?<\/title>\s*/i, '');
  html = /<\/head>/i.test(html) ? html.replace(/<\/head>/i, () => `${tags}\n</head>`) : `${tags}\n${html}`;
  const h1 = `<h1 style="${VISUALLY_HIDDEN}">${escapeHtml(heading)}</h1>`;
  // A root the app hydrates holds the app's tree alone: the heading goes before it.
  if (/<div id="root">/.test(html)) return html.replace(/<div id="root">/, (root) => (beforeRoot ? `${h1}${root}` : `${root}${h1}`));
  return html.replace(/<body[^>]*>/i, (body) => `${body}${h1}`);
}

const browseKey = (page: BrowsePage) => `${page.marque ?? ''}\n${page.wilaya ?? ''}`;

/**
 * The pages by make, by wilaya and by both that the public listings fill, from each
 * (make, wilaya) they name; makes and wilayas outside the lists have no page.
 */
export function browsePagesOf(rows: ReadonlyArray<{ marque: string; wilaya: string }>): BrowsePage[] {
  const seen = new Set<string>();
  const pages: BrowsePage[] = [];
  const add = (page: BrowsePage) => {
    const key = browseKey(page);
    if (seen.has(key)) return;
    seen.add(key);
    pages.push(page);
  };
  const makes = new Set<string>();
  const wilayas = new Set<string>();
  const pairs: BrowsePage[] = [];
  for (const row of rows) {
    const page = browsePageOf({ marque: row.marque, wilaya: row.wilaya });
    const marque = makeSpellings.get(row.marque.trim().toLowerCase());
    const wilaya = wilayaOf(row.wilaya.trim())?.name;
    if (marque) makes.add(marque);
    if (wilaya) wilayas.add(wilaya);
    if (page?.marque && page.wilaya) pairs.push(page);
  }
  for (const marque of MAKES) if (makes.has(marque)) add({ marque });
  for (const wilaya of wilayas) add({ wilaya });
  for (const pair of pairs.sort((a, b) => browseKey(a).localeCompare(browseKey(b)))) add(pair);
  return pages;
}
