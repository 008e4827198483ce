// The page a shared listing address (/listing/ID) opens: the app's own index.html, whose
// head carries the listing's Open Graph and Twitter card tags so that chat apps and social
// networks draw a preview. Whatever serves the rest of the web build, this only needs the
// text of index.html.
import fs from 'node:fs/promises';
import path from 'node:path';
import { escapeHtml } from '../http/html.js';
import { texts } from '../texts.js';
import type { Listing } from './mapper.js';

/** A listing's address, the one people share. */
export function listingAddress(origin: string, id: number): string {
  return `${origin}/listing/${id}`;
}

const DESCRIPTION_NOTES = 160;

function grouped(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** "Renault Clio 2019 – 1,270,000 دج" */
export function previewTitle(listing: Pick<Listing, 'marque' | 'model' | 'year' | 'formatted_price'>): string {
  return `${listing.marque} ${listing.model} ${listing.year} – ${listing.formatted_price}`;
}

/** What a buyer asks first, when the seller said: "الوثائق كاملة · يقبل التبادل: Golf 7". */
function buyerFacts(listing: Partial<Pick<Listing, 'papers' | 'swap' | 'swap_note'>>): string[] {
  const facts: string[] = [];
  if (listing.papers === 'complete') facts.push(texts.share.papersComplete);
  if (listing.papers === 'incomplete') facts.push(texts.share.papersIncomplete);
  if (listing.swap === 1) {
    const note = (listing.swap_note ?? '').trim();
    facts.push(note === '' ? texts.share.swap : `${texts.share.swap}: ${note}`);
  }
  return facts;
}

/**
 * "Oran · 85,000 كم · بنزين", the papers and swap when known, then the start of the seller's
 * description.
 */
export function previewDescription(
  listing: Pick<Listing, 'Wilaya' | 'mileage' | 'energy' | 'notes'> & Partial<Pick<Listing, 'papers' | 'swap' | 'swap_note'>>,
): string {
  const facts = [listing.Wilaya, `${grouped(listing.mileage)} ${texts.share.kilometres}`, listing.energy, ...buyerFacts(listing)]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(texts.share.separator);
  const notes = listing.notes.replace(/\s+/g, ' ').trim();
  if (notes === '') return facts;
  const chars = [...notes];
  const start = chars.length > DESCRIPTION_NOTES ? `${chars.slice(0, DESCRIPTION_NOTES).join('').trimEnd()}…` : notes;
  return `${facts} — ${start}`;
}

/** The tags of a listing's preview, one per line, every text escaped. */
export function previewTags(listing: Listing & { thumb_url?: string | null }, origin: string): string {
  const url = listingAddress(origin, listing.id);
  // The card-size photo where there is one: chat apps fetch it for every preview.
  const image = listing.thumb_url ?? listing.image_full_url ?? `${origin}/assets/img/default.png`;
  const title = previewTitle(listing);
  const description = previewDescription(listing);
  const meta = (key: 'property' | 'name', name: string, value: string) =>
    `<meta ${key}="${name}" content="${escapeHtml(value)}">`;
  return [
    `<link rel="canonical" href="${escapeHtml(url)}">`,
    `<meta name="description" content="${escapeHtml(description)}">`,
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', texts.share.siteName),
    meta('property', 'og:locale', 'ar_DZ'),
    meta('property', 'og:url', url),
    meta('property', 'og:title', title),
    meta('property', 'og:description', description),
    meta('property', 'og:image', image),
    meta('property', 'og:image:alt', title),
    meta('name', 'twitter:card', 'summary_large_image'),
    meta('name', 'twitter:title', title),
    meta('name', 'twitter:description', description),
    meta('name', 'twitter:image', image),
  ].join('\n');
}

const SITE_DESCRIPTION = /[ \t]*<meta\s[^>]*\bname\s*=\s*["']?description["']?[^>]*>[ \t]*\r?\n?/gi;

/**
 * index.html with the listing's tags at the end of its head and its title in <title>.
 * A page without a head gets the tags at its start.
 */
export function injectPreview(indexHtml: string, listing: Listing & { thumb_url?: string | null }, origin: string): string {
  const title = `<title>${escapeHtml(previewTitle(listing))}</title>`;
  // The site's own description gives way to the listing's: a page has one.
  const page = indexHtml.replace(SITE_DESCRIPTION, '');
  const withTitle = /<title[^>]*>[\s\S]*?<\/title>/i.test(page)
    ? page.replace(/<title[^>]*>[\s\S]*?<\/title>/i, () => title)
    : page.replace(/<\/head>/i, () => `${title}\n</head>`);
  const tags = previewTags(listing, origin);
  // Functions as replacements: a "$&" in a listing's text must stay text.
  if (/<\/head>/i.test(withTitle)) return withTitle.replace(/<\/head>/i, () => `${tags}\n</head>`);
  return `${title}\n${tags}\n${withTitle}`;
}

/**
 * The whole page of an address whose listing is not public: Arabic, right to left, a link
 * home; `fontFaces` are the web build's Cairo rules (see cairoFaces).
 */
export function goneListingPage(fontFaces = ''): string {
  const t = texts.share;
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(t.goneTitle)}</title>
<style>
${fontFaces}
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  font-family: Cairo, Tahoma, Arial, sans-serif; background: #F8F9FA; color: #2A2D3E; }
main { max-width: 28rem; padding: 2rem; text-align: center; }
h1 { font-size: 1.4rem; margin: 0 0 .75rem; }
p { color: #6c757d; line-height: 1.7; margin: 0 0 1.5rem; }
a { display: inline-block; padding: .7rem 1.4rem; border-radius: 12px; background: #2A2D3E; color: #fff; text-decoration: none; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(t.goneTitle)}</h1>
<p>${escapeHtml(t.goneText)}</p>
<a href="/">${escapeHtml(t.home)}</a>
</main>
</body>
</html>
`;
}

/** A page shell for a service without the web build (development): the tags still show. */
export const BARE_INDEX = '<!doctype html>\n<html lang="ar" dir="rtl">\n<head>\n<meta charset="utf-8">\n<title>Velquor</title>\n</head>\n<body></body>\n</html>\n';

/** The web build's index.html, read anew each time (a new build replaces it in place). */
export async function indexHtml(webDir: string | undefined): Promise<string> {
  if (!webDir) return BARE_INDEX;
  try {
    return await fs.readFile(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    return BARE_INDEX;
  }
}
