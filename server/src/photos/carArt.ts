import sharp, { type Sharp } from 'sharp';

export interface CarArtOptions {
  body: string;
  sky: string;
  ground: string;
  /** 0: saloon, 1: hatchback, 2: 4x4. */
  shape: number;
  /** Horizontal flip, so the three photos of a listing differ. */
  facingLeft?: boolean;
  width?: number;
  height?: number;
  label?: string;
}

const SHAPES = [
  // saloon
  'M70 250 L110 200 L190 190 L250 140 L420 140 L480 190 L560 200 Q600 210 600 250 L600 280 L70 280 Z',
  // hatchback
  'M80 250 L110 195 L200 185 L260 130 L470 130 L540 200 L570 210 Q590 220 590 250 L590 280 L80 280 Z',
  // 4x4
  'M70 250 L80 170 L170 165 L220 105 L480 105 L520 165 L580 175 Q600 185 600 250 L600 285 L70 285 Z',
];
const WINDOWS = [
  'M205 192 L258 150 L330 150 L330 192 Z M345 192 L345 150 L412 150 L460 192 Z',
  'M215 186 L268 140 L360 140 L360 186 Z M375 186 L375 140 L462 140 L520 198 Z',
  'M180 165 L228 115 L340 115 L340 165 Z M355 165 L355 115 L472 115 L505 165 Z',
];

export function carSvg(o: CarArtOptions): string {
  const w = o.width ?? 640;
  const h = o.height ?? 400;
  const shape = SHAPES[o.shape % SHAPES.length];
  const windows = WINDOWS[o.shape % WINDOWS.length];
  const flip = o.facingLeft ? 'translate(670 0) scale(-1 1)' : '';
  const label = o.label
    ? `<text x="320" y="370" font-family="sans-serif" font-size="28" fill="#ffffff" text-anchor="middle" opacity="0.85">${o.label}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 640 400">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${o.sky}"/><stop offset="1" stop-color="#ffffff"/>
    </linearGradient>
    <linearGradient id="shine" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#000000" stop-opacity="0.15"/>
    </linearGradient>
  </defs>
  <rect width="640" height="400" fill="url(#sky)"/>
  <rect y="290" width="640" height="110" fill="${o.ground}"/>
  <ellipse cx="335" cy="300" rx="270" ry="14" fill="#000000" opacity="0.25"/>
  <g transform="${flip}">
    <path d="${shape}" fill="${o.body}" stroke="#222222" stroke-width="4" stroke-linejoin="round"/>
    <path d="${shape}" fill="url(#shine)"/>
    <path d="${windows}" fill="#cfe8f7" stroke="#333333" stroke-width="3"/>
    <rect x="560" y="222" width="30" height="14" rx="4" fill="#fff3b0"/>
    <rect x="74" y="222" width="20" height="14" rx="4" fill="#e53935"/>
    <g fill="#222222"><circle cx="180" cy="282" r="44"/><circle cx="490" cy="282" r="44"/></g>
    <g fill="#bdbdbd"><circle cx="180" cy="282" r="20"/><circle cx="490" cy="282" r="20"/></g>
  </g>
  ${label}
</svg>`;
}

export function carImage(o: CarArtOptions): Sharp {
  return sharp(Buffer.from(carSvg(o)));
}

let defaultPhoto: Promise<Buffer> | undefined;

/** The grey placeholder served for listings without a photo. */
export function defaultPhotoPng(): Promise<Buffer> {
  const photo =
    defaultPhoto ?? carImage({ body: '#9e9e9e', sky: '#e0e0e0', ground: '#bdbdbd', shape: 0 }).png({ compressionLevel: 9 }).toBuffer();
  defaultPhoto = photo;
  return photo;
}
