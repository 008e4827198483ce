// The same first screens as plain static HTML, with no script: the header, the search bar and
// the first page's 20 cards with their thumbnails (or a listing's photo, title, price and
// details), in the web build's own Cairo faces. What these bytes allow on this machine: the
// limit the app's pages are put beside.

import { brotliCompressSync, gzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';

export interface StaticListing {
  id: number | string;
  marque: string;
  model: string;
  year: string | number;
  formatted_price?: string;
  price?: string | number;
  wilaya?: string | number;
  mileage?: string | number;
  thumb_url?: string | null;
  image_url?: string | null;
  image_full_url?: string | null;
  fuel?: string;
  gearbox?: string;
  description?: string;
}

export interface StaticPage {
  body: string;
  etag: string;
  br: Buffer;
  gz: Buffer;
}

const esc = (s: unknown) =>
  String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The Cairo faces the web build preloads (hrefs of its index.html), weight from the name. */
export function cairoFaces(indexHtml: string): Array<{ href: string; weight: number }> {
  const out: Array<{ href: string; weight: number }> = [];
  for (const m of indexHtml.matchAll(/href="(\/fonts\/Cairo-(\d{3})[^"]*\.woff2)"/g)) out.push({ href: m[1], weight: Number(m[2]) });
  return out;
}

function head(title: string, faces: Array<{ href: string; weight: number }>, preloadImages: string[]): string {
  const fontFaces = faces
    .map((f) => `@font-face{font-family:Cairo;font-weight:${f.weight};font-display:swap;src:url(${f.href}) format("woff2")}`)
    .join('');
  return [
    '<!DOCTYPE html><html lang="ar" dir="rtl"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${esc(title)}</title>`,
    '<meta name="description" content="فيلكور: سوق السيارات المستعملة في الجزائر. تصفح إعلانات السيارات حسب الماركة والولاية وسنة الصنع.">',
    ...faces.map((f) => `<link rel="preload" href="${f.href}" as="font" type="font/woff2" crossorigin>`),
    ...preloadImages.map((src) => `<link rel="preload" href="${esc(src)}" as="image" fetchpriority="high">`),
    `<style>${fontFaces}${CSS}</style></head>`,
  ].join('');
}

const CSS = [
  '*{box-sizing:border-box;margin:0}',
  'body{font-family:Cairo,sans-serif;background:#f4f5f7;color:#222}',
  'header{display:flex;align-items:center;justify-content:space-between;height:56px;padding:0 16px;background:#0b3d91;color:#fff}',
  'header h1{font-size:20px;font-weight:700}',
  '.bar{padding:8px 12px;background:#fff}',
  '.bar input{width:100%;height:44px;border:1px solid #ccc;border-radius:22px;padding:0 16px;font:inherit}',
  '.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(180px,1fr));gap:8px;padding:8px;max-width:1280px;margin:auto}',
  '.card{background:#fff;border-radius:12px;overflow:hidden;box-shadow:0 1px 3px #0002}',
  '.card a{color:inherit;text-decoration:none;display:block}',
  '.ph{aspect-ratio:4/3;background:#ddd;position:relative}',
  '.ph img{width:100%;height:100%;object-fit:cover;display:block}',
  '.ph span{position:absolute;bottom:0;inset-inline:0;padding:2px 8px;color:#fff;font-size:12px;font-weight:700;background:linear-gradient(#0000,#0009)}',
  '.tx{padding:6px 8px}',
  '.tx h2{font-size:15px;font-weight:700;color:#0b3d91;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
  '.tx p{font-size:12px;color:#555}',
  '.tx b{font-size:14px;color:#1b7f3b;font-weight:700}',
  '.hero{aspect-ratio:4/3;max-width:720px;margin:auto;background:#ddd}',
  '.hero img{width:100%;height:100%;object-fit:cover;display:block}',
  '.info{max-width:720px;margin:auto;padding:12px 16px;background:#fff}',
  '.info h2{font-size:20px;font-weight:700;color:#0b3d91}',
  '.info b{font-size:18px;color:#1b7f3b}',
  '.info dl{display:grid;grid-template-columns:auto 1fr;gap:4px 12px;margin-top:8px;font-size:14px}',
  '.info dt{color:#666;font-weight:600}',
].join('');

function packed(body: string): StaticPage {
  return {
    body,
    etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
    br: brotliCompressSync(Buffer.from(body)),
    gz: gzipSync(Buffer.from(body), { level: 9 }),
  };
}

const price = (l: StaticListing) => l.formatted_price ?? `${l.price ?? ''} دج`;

/** The home screen's first page: header, search bar and the cards in two columns (more on wide screens). */
export function staticHome(listings: readonly StaticListing[], faces: Array<{ href: string; weight: number }>): StaticPage {
  const photo = (l: StaticListing) => l.thumb_url ?? l.image_url ?? '';
  const cards = listings.map((l, i) => {
    // The first row is eager and first in line, the rest lazy, as an app would do it.
    const load = i < 2 ? 'fetchpriority="high"' : 'loading="lazy"';
    return (
      `<article class="card" data-testid="car-card-${esc(l.id)}"><a href="/listing/${esc(l.id)}">` +
      `<div class="ph"><img src="${esc(photo(l))}" alt="${esc(`${l.marque} ${l.model} ${l.year}`)}" width="200" height="150" decoding="async" ${load}>` +
      `<span>${esc(l.wilaya)}</span></div>` +
      `<div class="tx"><h2>${esc(`${l.marque} ${l.model}`)}</h2><p>${esc(l.year)} · ${esc(l.mileage)} كم</p><b>${esc(price(l))}</b></div></a></article>`
    );
  });
  const first = listings.slice(0, 2).map(photo).filter(Boolean);
  return packed(
    head('فيلكور - سيارات مستعملة للبيع في الجزائر', faces, first) +
      '<body><header><h1>فيلكور</h1></header>' +
      '<div class="bar"><input type="search" aria-label="ابحث عن سيارة" placeholder="ابحث عن سيارة"></div>' +
      `<main class="grid">${cards.join('')}</main></body></html>`,
  );
}

/** A listing's page: its first photo, title, price and details. */
export function staticListing(l: StaticListing, faces: Array<{ href: string; weight: number }>): StaticPage {
  const photo = l.image_full_url ?? l.image_url ?? l.thumb_url ?? '';
  const rows: Array<[string, unknown]> = [
    ['السنة', l.year],
    ['المسافة', l.mileage],
    ['الوقود', l.fuel],
    ['علبة السرعات', l.gearbox],
    ['الولاية', l.wilaya],
  ];
  return packed(
    head(`${l.marque} ${l.model} ${l.year} – ${price(l)}`, faces, photo ? [photo] : []) +
      '<body><header><h1>فيلكور</h1></header>' +
      `<main><div class="hero"><img src="${esc(photo)}" alt="${esc(`${l.marque} ${l.model} ${l.year}`)}" width="720" height="540" decoding="async" fetchpriority="high"></div>` +
      `<section class="info" data-testid="car-card-${esc(l.id)}"><h2>${esc(`${l.marque} ${l.model} ${l.year}`)}</h2><b>${esc(price(l))}</b>` +
      `<dl>${rows.map(([k, v]) => `<dt>${k}</dt><dd>${esc(v)}</dd>`).join('')}</dl>` +
      `<p>${esc(l.description ?? '')}</p></section></main></body></html>`,
  );
}
