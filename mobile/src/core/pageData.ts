// What the service put in a page it rendered itself (the first page of a search, or a
// listing), handed to the screens that would otherwise ask for it, and whether the page's
// HTML came from the service, so that the app's first render matches it. Plain TypeScript:
// the web build reads the page's data block (pageData.web.ts); the service's renderer sets it
// before each render.

/** The service's JSON as it answers the same request, unparsed. */
export type PageData = {
  /** The path the page was rendered for (its query is the home's search address). */
  path?: string;
  /** When the page was rendered (ISO time): the ages it shows ("قبل 1 يوم") are counted from it. */
  now?: string;
  /** The home screen's first page: the search answer for `address` (the page's query). */
  home?: { address: string; answer: unknown };
  /** A listing's page: the listing and its photo addresses. */
  listing?: { id: string; car: unknown; photos: readonly string[] };
};

let current: PageData | null = null;
let hydrating = false;
const used = new Set<keyof PageData>();

/** Sets the data of the page being rendered (or hydrated): the first render follows it. */
export function setPageData(data: PageData | null): void {
  current = data;
  hydrating = data !== null;
  used.clear();
}

/** True while the first render of a page the service rendered is under way. */
export function isHydrating(): boolean {
  return hydrating;
}

/** The time to count ages from: the page's own while it is hydrated, so that its texts match. */
export function pageNow(): Date {
  const at = hydrating && current?.now ? new Date(current.now) : null;
  return at && !Number.isNaN(at.getTime()) ? at : new Date();
}

let hydratedListeners: Array<() => void> = [];

/** The first render is in place: later renders follow the window, not the service's page. */
export function endHydration(): void {
  hydrating = false;
  const listeners = hydratedListeners;
  hydratedListeners = [];
  for (const listener of listeners) listener();
}

/** Runs `listener` once the page's first render is in place (at once when none is under way). */
export function whenHydrated(listener: () => void): void {
  if (hydrating) hydratedListeners.push(listener);
  else listener();
}

// While the page is hydrated a part stays the screen's however often it asks: React renders a
// screen anew when a tap interrupts the hydration, and that render must match the page too.

/** The home screen's first page for `address`, when the page carries it and it was not used yet. */
export function pageHome(address: string): unknown {
  const home = current?.home;
  return home && (hydrating || !used.has('home')) && home.address === address ? home.answer : undefined;
}

/** The listing `id` with its photos, when the page carries it and it was not used yet. */
export function pageListing(id: string): { car: unknown; photos: readonly string[] } | undefined {
  const listing = current?.listing;
  return listing && (hydrating || !used.has('listing')) && listing.id === id ? listing : undefined;
}

/**
 * The name of the listing `id` ("Renault Clio") while the page that carries it is hydrated:
 * its screen's first title, which the service's render draws too.
 */
export function pageListingName(id: string | undefined): string | undefined {
  const listing = current?.listing;
  if (!hydrating || !listing || listing.id !== id || typeof listing.car !== 'object' || listing.car === null) return undefined;
  const { marque, model } = listing.car as Record<string, unknown>;
  return typeof marque === 'string' && typeof model === 'string' ? `${marque} ${model}` : undefined;
}

/** The screen took its part: a later screen (another search, the same listing again) asks the service. */
export function markUsed(part: keyof PageData): void {
  used.add(part);
}
