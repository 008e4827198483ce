// The approved listings' search columns, held in memory by each instance, so that a total or
// the facets of a new set of filters is one pass over typed arrays instead of a read of every
// matching row. A pass answers what the SQL condition answers (repository.ts matchesFilters):
// the same equalities, bounds, option codes and model spellings, public by `expires_at > now`
// at the moment of the pass, and the text query by the ids the text index matches.
//
// Kept current from the database, across instances: every change of a listing bumps
// catalogue_version.listings and logs the listing's id under the new version (triggers). A
// reader that saw version V waits until the catalogue is at V or later: it reads the listings
// logged since its own version, or all of them when the log no longer reaches back that far.
import { OPTION_CODES } from '@velquor/common/listingDetails';
import type { Db } from '../../db/database.js';
import type { CarRow } from '../../db/schema.js';
import { modelSpellings } from './models.js';
import type { SearchFilters } from './params.js';

/** The columns a pass reads. */
const LOADED = [
  'id', 'marque', 'model', 'year', 'price', 'mileage', 'wilaya', 'energy', 'transmission', 'rating_label', 'papers',
  'import_status', 'transfer', 'swap', 'negotiable', 'first_owner', 'repainted_parts', 'options', 'expires_at', 'is_approved',
  'published_at', 'deal_key',
] as const;
type LoadedRow = Pick<CarRow, (typeof LOADED)[number]>;

/** Columns held as codes of their distinct values (0 is null). */
const CODED = ['marque', 'model', 'wilaya', 'energy', 'transmission', 'rating_label', 'papers', 'import_status', 'transfer'] as const;
type Coded = (typeof CODED)[number];
/** Yes-or-no columns: -1 is null. */
const FLAGS = ['swap', 'negotiable', 'first_owner'] as const;
type Flag = (typeof FLAGS)[number];

/** Years counted by index from here (others aside, by value). */
const YEAR_BASE = 1900;
const YEAR_SPAN = 256;

const OPTION_BIT = new Map<string, number>(OPTION_CODES.map((code, i) => [code, 1 << i]));

function optionMask(stored: string): number {
  let mask = 0;
  for (const code of stored.split(',')) mask |= OPTION_BIT.get(code) ?? 0;
  return mask;
}

const expiryOf = (value: string | null) => (value === null ? Number.POSITIVE_INFINITY : Date.parse(value));

/** The columns the search sorts by (repository.ts SORT_ORDER). */
export type SortColumn = 'published_at' | 'price' | 'mileage' | 'year' | 'deal_key';
const SORT_COLUMNS: readonly SortColumn[] = ['published_at', 'price', 'mileage', 'year', 'deal_key'];

/** Where a page starts: strictly after this sort key (epoch ms for a time) and id. */
export interface PageStart {
  key: number;
  id: number;
}

/** Distinct values of one column, each with its code (0: null). */
class Dictionary {
  private readonly codes = new Map<string, number>();
  readonly values: (string | null)[] = [null];

  code(value: string | null): number {
    if (value === null) return 0;
    let code = this.codes.get(value);
    if (code === undefined) {
      code = this.values.length;
      this.codes.set(value, code);
      this.values.push(value);
    }
    return code;
  }

  /** The code of a value already seen, -1 for one no listing has. */
  find(value: string): number {
    return this.codes.get(value) ?? -1;
  }
}

/** A count stopped at `cap` + 1, with the first expiry among the counted listings (the count holds until then). */
export interface Counted {
  n: number;
  firstExpiry: number;
}

/** A facet as a pass counts it: the column, and which filters are its own (left out of its counts). */
export interface FacetPass {
  name: string;
  column: Coded | Flag | 'year' | 'options';
  own: ReadonlySet<keyof SearchFilters>;
}

export interface FacetTallies {
  /** Listings that pass every filter. */
  total: number;
  /** Per facet: each value and how many listings have it. */
  counts: Map<string, Array<{ value: string | number | null; n: number }>>;
  /** The earliest expiry to come among public listings (the counts hold until then). */
  nextExpiry: number;
}

type Check = { test: (i: number) => boolean; group: number };

const RELOAD_CHUNK = 500;
/** More changed listings than this since the last refresh: reading every listing is as quick. */
const MOST_CHANGES = 20_000;
const LOAD_PAGE = 10_000;
/** More changes than this at once: the sort orders are made again rather than moved into. */
const MOVED_IN_ORDER = 2_000;
/** Up to this many matches in a make or wilaya are sorted for a page rather than found in the sort's order. */
const SORTED_AT_MOST = 1_000;
/** A make or wilaya of more listings than this is not looked through for a page. */
const POOL_AT_MOST = 30_000;

/** The approved listings' columns, one slot per listing (freed slots are reused). */
class Columns {
  private size = 0;
  private capacity = 0;
  private ids = new Int32Array(0);
  private readonly coded = new Map<Coded, Int32Array>();
  private readonly dictionaries = new Map<Coded, Dictionary>(CODED.map((c) => [c, new Dictionary()]));
  private readonly flags = new Map<Flag, Int32Array>();
  private years = new Int32Array(0);
  private prices = new Float64Array(0);
  private mileages = new Float64Array(0);
  /** -1: unknown. */
  private repainted = new Int32Array(0);
  private options = new Int32Array(0);
  /** Epoch ms; an empty slot is -Infinity, so that it is never public. */
  private expiries = new Float64Array(0);
  /** Epoch ms (-Infinity: none, first in the ascending order). */
  private published = new Float64Array(0);
  private deals = new Float64Array(0);
  private readonly slotOf = new Map<number, number>();
  private readonly free: number[] = [];
  /**
   * Per sort column, the held slots by (key, id) ascending (a descending sort walks it
   * backwards); made when first asked for, then kept in order through each change.
   */
  private readonly orders = new Map<SortColumn, { slots: Int32Array; length: number }>();
  /** The slots of each make and of each wilaya, by code: a search of one walks those only. */
  private readonly members = new Map<'marque' | 'wilaya', Map<number, Set<number>>>([
    ['marque', new Map()],
    ['wilaya', new Map()],
  ]);

  constructor() {
    this.grow();
  }

  get listings(): number {
    return this.slotOf.size;
  }

  /** Writes a listing's current row (an unapproved one is only taken out). */
  apply(id: number, row: LoadedRow | undefined): void {
    this.remove(id);
    if (row && row.is_approved === 1) this.put(row);
  }

  /** Forgets the orders (after many changes: making them again is quicker than moving each slot). */
  dropOrders(): void {
    this.orders.clear();
  }

  private remove(id: number): void {
    const slot = this.slotOf.get(id);
    if (slot === undefined) return;
    for (const [column, order] of this.orders) {
      const at = this.lowerBound(column, order, this.keys(column)[slot]!, id);
      if (order.slots[at] === slot) {
        order.slots.copyWithin(at, at + 1, order.length);
        order.length -= 1;
      }
    }
    for (const [column, byCode] of this.members) byCode.get(this.coded.get(column)![slot]!)?.delete(slot);
    this.slotOf.delete(id);
    this.expiries[slot] = Number.NEGATIVE_INFINITY;
    this.free.push(slot);
  }

  private keys(column: SortColumn): Int32Array | Float64Array {
    if (column === 'published_at') return this.published;
    if (column === 'price') return this.prices;
    if (column === 'mileage') return this.mileages;
    if (column === 'year') return this.years;
    return this.deals;
  }

  /** The first position of `order` at or after (key, id). */
  private lowerBound(column: SortColumn, order: { slots: Int32Array; length: number }, key: number, id: number): number {
    const keys = this.keys(column);
    const { ids } = this;
    let low = 0;
    let high = order.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const slot = order.slots[mid]!;
      const k = keys[slot]!;
      if (k < key || (k === key && ids[slot]! < id)) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  private order(column: SortColumn): { slots: Int32Array; length: number } {
    let order = this.orders.get(column);
    if (!order) {
      const keys = this.keys(column);
      const { ids } = this;
      const held = Int32Array.from(this.slotOf.values());
      held.sort((a, b) => (keys[a]! < keys[b]! ? -1 : keys[a]! > keys[b]! ? 1 : ids[a]! - ids[b]!));
      const slots = new Int32Array(Math.max(1024, held.length * 2));
      slots.set(held);
      order = { slots, length: held.length };
      this.orders.set(column, order);
    }
    return order;
  }

  /**
   * The ids of up to `limit` public listings that pass `filters`, in the order of `column`
   * (`descending`: largest first), each tie by id the same way, strictly after `after`.
   */
  page(filters: SearchFilters, now: string, column: SortColumn, descending: boolean, limit: number, after?: PageStart, text?: ReadonlySet<number>): number[] {
    const at = Date.parse(now);
    const tests = this.checks(filters, text).map((c) => c.test);
    const { expiries, ids } = this;
    const found: number[] = [];
    const pool = this.candidates(filters);
    if (pool && pool.size <= POOL_AT_MOST) {
      // A make or a wilaya: its listings are tested and, when few match, sorted, where
      // walking the order would pass over every other listing.
      const keys = this.keys(column);
      const sign = descending ? -1 : 1;
      const matches: number[] = [];
      for (const slot of pool) {
        if (!(expiries[slot]! > at) || !tests.every((test) => test(slot))) continue;
        if (after && sign * (keys[slot]! - after.key || ids[slot]! - after.id) <= 0) continue;
        matches.push(slot);
        if (matches.length > SORTED_AT_MOST) break;
      }
      if (matches.length <= SORTED_AT_MOST) {
        matches.sort((a, b) => sign * (keys[a]! < keys[b]! ? -1 : keys[a]! > keys[b]! ? 1 : ids[a]! - ids[b]!));
        return matches.slice(0, limit).map((slot) => ids[slot]!);
      }
    }
    const order = this.order(column);
    const slots = order.slots;
    const take = (slot: number) => {
      if (!(expiries[slot]! > at)) return;
      for (const test of tests) if (!test(slot)) return;
      found.push(ids[slot]!);
    };
    // A range on the sort's own column bounds the walk.
    const [from, to] = this.span(column, order, filters);
    if (descending) {
      // Strictly before (key, id) in the ascending order.
      let p = Math.min(to, after ? this.lowerBound(column, order, after.key, after.id) : to) - 1;
      for (; p >= from && found.length < limit; p--) take(slots[p]!);
    } else {
      let p = Math.max(from, after ? this.lowerBound(column, order, after.key, after.id + 0.5) : from);
      for (; p < to && found.length < limit; p++) take(slots[p]!);
    }
    return found;
  }

  /** The positions of `order` within the filters' range on its column, if any: [from, to). */
  private span(column: SortColumn, order: { slots: Int32Array; length: number }, f: SearchFilters): [number, number] {
    const bounds: Partial<Record<SortColumn, [number | undefined, number | undefined]>> = {
      price: [f.priceMin, f.priceMax],
      year: [f.yearMin, f.yearMax],
      mileage: [undefined, f.mileageMax],
    };
    const [low, high] = bounds[column] ?? [undefined, undefined];
    return [
      low === undefined ? 0 : this.lowerBound(column, order, low, Number.NEGATIVE_INFINITY),
      high === undefined ? order.length : this.lowerBound(column, order, high, Number.POSITIVE_INFINITY),
    ];
  }

  private put(row: LoadedRow): void {
    this.remove(row.id);
    let slot = this.free.pop();
    if (slot === undefined) {
      if (this.size === this.capacity) this.grow();
      slot = this.size++;
    }
    this.slotOf.set(row.id, slot);
    this.ids[slot] = row.id;
    for (const c of CODED) this.coded.get(c)![slot] = this.dictionaries.get(c)!.code(row[c]);
    for (const f of FLAGS) this.flags.get(f)![slot] = row[f] ?? -1;
    this.years[slot] = row.year;
    this.prices[slot] = Number(row.price);
    this.mileages[slot] = Number(row.mileage);
    this.repainted[slot] = row.repainted_parts ?? -1;
    this.options[slot] = optionMask(row.options);
    this.expiries[slot] = expiryOf(row.expires_at);
    this.published[slot] = row.published_at === null ? Number.NEGATIVE_INFINITY : Date.parse(row.published_at);
    this.deals[slot] = Number(row.deal_key);
    for (const [column, byCode] of this.members) {
      const code = this.coded.get(column)![slot]!;
      let slots = byCode.get(code);
      if (!slots) byCode.set(code, (slots = new Set()));
      slots.add(slot);
    }
    for (const [column, order] of this.orders) {
      const at = this.lowerBound(column, order, this.keys(column)[slot]!, row.id);
      if (order.length === order.slots.length) {
        const wider = new Int32Array(order.slots.length * 2);
        wider.set(order.slots);
        order.slots = wider;
      }
      order.slots.copyWithin(at + 1, at, order.length);
      order.slots[at] = slot;
      order.length += 1;
    }
  }

  private grow(): void {
    const capacity = Math.max(1024, this.capacity * 2);
    const widen = <T extends Int32Array | Float64Array>(old: T, make: (n: number) => T, fill?: number): T => {
      const next = make(capacity);
      if (fill !== undefined) next.fill(fill);
      next.set(old);
      return next;
    };
    this.ids = widen(this.ids, (n) => new Int32Array(n));
    for (const c of CODED) this.coded.set(c, widen(this.coded.get(c) ?? new Int32Array(0), (n) => new Int32Array(n)));
    for (const f of FLAGS) this.flags.set(f, widen(this.flags.get(f) ?? new Int32Array(0), (n) => new Int32Array(n)));
    this.years = widen(this.years, (n) => new Int32Array(n));
    this.prices = widen(this.prices, (n) => new Float64Array(n));
    this.mileages = widen(this.mileages, (n) => new Float64Array(n));
    this.repainted = widen(this.repainted, (n) => new Int32Array(n));
    this.options = widen(this.options, (n) => new Int32Array(n));
    this.expiries = widen(this.expiries, (n) => new Float64Array(n), Number.NEGATIVE_INFINITY);
    this.published = widen(this.published, (n) => new Float64Array(n));
    this.deals = widen(this.deals, (n) => new Float64Array(n));
    this.capacity = capacity;
  }

  /**
   * The filters' tests of a slot; `group` is the index in `facets` of the facet the filter
   * belongs to (-1: none, every count needs it). `text`: the ids the text query matches.
   */
  private checks(f: SearchFilters, text: ReadonlySet<number> | undefined, facets: readonly FacetPass[] = []): Check[] {
    const out: Check[] = [];
    const groupOf = (key: keyof SearchFilters) => facets.findIndex((facet) => facet.own.has(key));
    const add = (key: keyof SearchFilters, test: (i: number) => boolean) => out.push({ test, group: groupOf(key) });
    const equal = (key: keyof SearchFilters, column: Coded, value: string | undefined) => {
      if (value === undefined) return;
      const codes = this.coded.get(column)!;
      const code = this.dictionaries.get(column)!.find(value);
      add(key, (i) => codes[i] === code);
    };
    const among = (key: keyof SearchFilters, column: Coded, values: readonly string[] | undefined) => {
      if (values === undefined) return;
      const codes = this.coded.get(column)!;
      const wanted = new Set(values.map((v) => this.dictionaries.get(column)!.find(v)).filter((c) => c > 0));
      add(key, (i) => wanted.has(codes[i]!));
    };
    const flag = (key: keyof SearchFilters, column: Flag, value: 0 | 1 | undefined) => {
      if (value === undefined) return;
      const values = this.flags.get(column)!;
      add(key, (i) => values[i] === value);
    };
    equal('marque', 'marque', f.marque);
    if (f.model !== undefined) among('model', 'model', modelSpellings(f.model, f.marque));
    equal('wilaya', 'wilaya', f.wilaya);
    equal('energy', 'energy', f.energy);
    equal('transmission', 'transmission', f.transmission);
    const { years, prices, mileages, repainted, options, ids } = this;
    if (f.year !== undefined) add('year', (i) => years[i] === f.year);
    if (f.yearMin !== undefined) add('yearMin', (i) => years[i]! >= f.yearMin!);
    if (f.yearMax !== undefined) add('yearMax', (i) => years[i]! <= f.yearMax!);
    if (f.priceMin !== undefined) add('priceMin', (i) => prices[i]! >= f.priceMin!);
    if (f.priceMax !== undefined) add('priceMax', (i) => prices[i]! <= f.priceMax!);
    if (f.mileageMax !== undefined) add('mileageMax', (i) => mileages[i]! <= f.mileageMax!);
    among('priceRatings', 'rating_label', f.priceRatings);
    equal('papers', 'papers', f.papers);
    equal('importStatus', 'import_status', f.importStatus);
    equal('transfer', 'transfer', f.transfer);
    flag('swap', 'swap', f.swap);
    flag('negotiable', 'negotiable', f.negotiable);
    flag('firstOwner', 'first_owner', f.firstOwner);
    // SQL: repainted_parts = 0 / > 0, neither of which holds for an unknown count.
    if (f.originalPaint === 1) add('originalPaint', (i) => repainted[i] === 0);
    if (f.originalPaint === 0) add('originalPaint', (i) => repainted[i]! > 0);
    if (f.options !== undefined && f.options.length > 0) {
      const mask = optionMask(f.options.join(','));
      add('options', (i) => (options[i]! & mask) === mask);
    }
    if (text) add('words', (i) => text.has(ids[i]!));
    return out;
  }

  /** The slots of the chosen make or wilaya (the fewer), which hold every match; undefined: any slot may match. */
  private candidates(f: SearchFilters): ReadonlySet<number> | undefined {
    let fewest: ReadonlySet<number> | undefined;
    for (const [column, value] of [['marque', f.marque], ['wilaya', f.wilaya]] as const) {
      if (value === undefined) continue;
      const slots = this.members.get(column)!.get(this.dictionaries.get(column)!.find(value)) ?? new Set<number>();
      if (!fewest || slots.size < fewest.size) fewest = slots;
    }
    return fewest;
  }

  /** How many public listings pass `filters` at `now`, counted up to `cap` + 1. */
  count(filters: SearchFilters, now: string, cap: number, text?: ReadonlySet<number>): Counted {
    const at = Date.parse(now);
    const tests = this.checks(filters, text).map((c) => c.test);
    const { expiries, size } = this;
    let n = 0;
    let firstExpiry = Number.POSITIVE_INFINITY;
    const visit = (i: number): boolean => {
      const expiry = expiries[i]!;
      if (!(expiry > at)) return true;
      for (const test of tests) if (!test(i)) return true;
      if (expiry < firstExpiry) firstExpiry = expiry;
      return ++n <= cap;
    };
    const pool = this.candidates(filters);
    const ranged = filters.priceMin !== undefined || filters.priceMax !== undefined ? 'price' : filters.yearMin !== undefined || filters.yearMax !== undefined ? 'year' : undefined;
    if (pool) {
      for (const i of pool) if (!visit(i)) break;
    } else if (ranged) {
      // The listings within the range, from the order of its column.
      const order = this.order(ranged);
      const [from, to] = this.span(ranged, order, filters);
      for (let p = from; p < to; p++) if (!visit(order.slots[p]!)) break;
    } else {
      for (let i = 0; i < size; i++) if (!visit(i)) break;
    }
    return { n, firstExpiry };
  }

  /**
   * Every facet in one pass: a listing that passes every filter counts in all of them, one
   * that fails only the filters of facet F counts in F alone.
   */
  facets(filters: SearchFilters, now: string, facets: readonly FacetPass[], text?: ReadonlySet<number>): FacetTallies {
    const at = Date.parse(now);
    const checks = this.checks(filters, text, facets);
    const { expiries, size } = this;
    // Per facet, counts by the slot's value as an index: a code, a flag + 1, a year from
    // YEAR_BASE (others in `outside`), an option mask (spread over its codes at the end).
    const columns: Int32Array[] = [];
    const offsets: number[] = [];
    const tallies: Int32Array[] = [];
    const outside = facets.map(() => new Map<number, number>());
    for (const facet of facets) {
      const column = facet.column;
      if (column === 'year') {
        columns.push(this.years);
        offsets.push(-YEAR_BASE);
        tallies.push(new Int32Array(YEAR_SPAN));
      } else if (column === 'options') {
        columns.push(this.options);
        offsets.push(0);
        tallies.push(new Int32Array(1 << OPTION_CODES.length));
      } else if ((FLAGS as readonly string[]).includes(column)) {
        columns.push(this.flags.get(column as Flag)!);
        offsets.push(1);
        tallies.push(new Int32Array(3));
      } else {
        columns.push(this.coded.get(column as Coded)!);
        offsets.push(0);
        tallies.push(new Int32Array(this.dictionaries.get(column as Coded)!.values.length));
      }
    }
    // First which listings count where (every facet, or the one facet whose filters alone
    // they fail), then each facet's counts in a loop of its own over one column.
    const passing = new Int32Array(size);
    const only = facets.map(() => [] as number[]);
    let total = 0;
    let nextExpiry = Number.POSITIVE_INFINITY;
    const tests = checks.map((c) => c.test);
    const groups = checks.map((c) => c.group);
    const n = checks.length;
    rows: for (let i = 0; i < size; i++) {
      const expiry = expiries[i]!;
      if (!(expiry > at)) continue;
      if (expiry < nextExpiry) nextExpiry = expiry;
      let failed = -1;
      for (let c = 0; c < n; c++) {
        if (tests[c]!(i)) continue;
        const group = groups[c]!;
        if (group < 0 || (failed >= 0 && failed !== group)) continue rows;
        failed = group;
      }
      if (failed < 0) passing[total++] = i;
      else only[failed]!.push(i);
    }
    facets.forEach((_, k) => {
      const column = columns[k]!;
      const offset = offsets[k]!;
      const counts = tallies[k]!;
      const aside = outside[k]!;
      const add = (i: number) => {
        const index = column[i]! + offset;
        if (index >= 0 && index < counts.length) counts[index]! += 1;
        else aside.set(column[i]!, (aside.get(column[i]!) ?? 0) + 1);
      };
      for (let p = 0; p < total; p++) add(passing[p]!);
      for (const i of only[k]!) add(i);
    });
    const counts = new Map<string, Array<{ value: string | number | null; n: number }>>();
    facets.forEach((facet, k) => {
      const column = facet.column;
      const found = tallies[k]!;
      const rows: Array<{ value: string | number | null; n: number }> = [];
      if (column === 'options') {
        const byCode = new Array<number>(OPTION_CODES.length).fill(0);
        for (let mask = 1; mask < found.length; mask++) {
          const times = found[mask]!;
          if (times > 0) for (let bit = 0; bit < OPTION_CODES.length; bit++) if (mask & (1 << bit)) byCode[bit]! += times;
        }
        byCode.forEach((times, bit) => rows.push({ value: OPTION_CODES[bit]!, n: times }));
      } else {
        const nameOf = (index: number): string | number | null => {
          if (column === 'year') return index - offsets[k]!;
          if ((FLAGS as readonly string[]).includes(column)) return index === 0 ? null : index - 1;
          return this.dictionaries.get(column as Coded)!.values[index] ?? null;
        };
        for (let index = 0; index < found.length; index++) if (found[index]! > 0) rows.push({ value: nameOf(index), n: found[index]! });
        for (const [value, times] of outside[k]!) rows.push({ value, n: times });
      }
      counts.set(facet.name, rows);
    });
    return { total, counts, nextExpiry };
  }
}

export class Catalogue {
  /** The catalogue_version.listings value the columns are at (-1: not loaded). */
  version = -1;
  /** How many times every listing was read (the first load included). */
  fullLoads = 0;
  private columns = new Columns();
  private refreshing: Promise<void> | undefined;

  /** How many listings are held (approved, expired or not). */
  get listings(): number {
    return this.columns.listings;
  }

  /** Resolves once the catalogue is at `version` or later (one refresh at a time, shared). */
  async at(db: Db, version: number): Promise<void> {
    // A refresh under way may have read an older version: then one more, which reads V or
    // later (never more, should the database's counter have gone back).
    for (let tries = 0; tries < 2 && this.version < version; tries++) {
      this.refreshing ??= this.catchUp(db).finally(() => (this.refreshing = undefined));
      await this.refreshing;
    }
  }

  /** How many public listings pass `filters` at `now`, counted up to `cap` + 1. */
  count(filters: SearchFilters, now: string, cap: number, text?: ReadonlySet<number>): Counted {
    return this.columns.count(filters, now, cap, text);
  }

  /**
   * Every facet in one pass: a listing that passes every filter counts in all of them, one
   * that fails only the filters of facet F counts in F alone.
   */
  facets(filters: SearchFilters, now: string, facets: readonly FacetPass[], text?: ReadonlySet<number>): FacetTallies {
    return this.columns.facets(filters, now, facets, text);
  }

  /** The ids of a search page, in its order (see Columns.page). */
  page(filters: SearchFilters, now: string, column: SortColumn, descending: boolean, limit: number, after?: PageStart, text?: ReadonlySet<number>): number[] {
    return this.columns.page(filters, now, column, descending, limit, after, text);
  }

  private async catchUp(db: Db): Promise<void> {
    const current = await readVersion(db);
    if (current <= this.version) return;
    if (this.version >= 0) {
      const changes = await db
        .selectFrom('catalogue_changes')
        .select(['version', 'car_id'])
        .where('version', '>', this.version)
        .where('version', '<=', current)
        .limit(MOST_CHANGES + 1)
        .execute();
      // Each bump logs at least one listing: fewer versions than bumps means the log was pruned past ours.
      const versions = new Set(changes.map((c) => Number(c.version)));
      if (changes.length <= MOST_CHANGES && versions.size === current - this.version) {
        await this.reload(db, [...new Set(changes.map((c) => c.car_id))]);
        this.version = current;
        return;
      }
    }
    await this.loadAll(db, current);
  }

  /** Reads every approved listing into new columns, put in place at once. */
  private async loadAll(db: Db, version: number): Promise<void> {
    // Read after the version: a listing changed meanwhile is read as it is now, and its
    // change (above the version) is applied again on the next refresh, to the same effect.
    const fresh = new Columns();
    let after = 0;
    for (;;) {
      const rows = await db.selectFrom('cars').select(LOADED).where('is_approved', '=', 1).where('id', '>', after).orderBy('id').limit(LOAD_PAGE).execute();
      for (const row of rows) fresh.apply(row.id, row);
      if (rows.length < LOAD_PAGE) break;
      after = rows[rows.length - 1]!.id;
    }
    // The orders are made before the new columns are used, off the first pages' way.
    for (const column of SORT_COLUMNS) fresh.page({ words: [] }, new Date(0).toISOString(), column, false, 0);
    this.columns = fresh;
    this.version = version;
    this.fullLoads += 1;
  }

  private async reload(db: Db, ids: number[]): Promise<void> {
    const rows = new Map<number, LoadedRow>();
    for (let i = 0; i < ids.length; i += RELOAD_CHUNK) {
      for (const row of await db.selectFrom('cars').select(LOADED).where('id', 'in', ids.slice(i, i + RELOAD_CHUNK)).execute()) rows.set(row.id, row);
    }
    // Applied in one go: a pass meanwhile sees the columns as they were.
    if (ids.length > MOVED_IN_ORDER) this.columns.dropOrders();
    for (const id of ids) this.columns.apply(id, rows.get(id));
  }
}

/** Versions the change log keeps (the triggers prune it to the same bound). */
const LOG_KEPT = 10_000;

/**
 * Logs many listings changed by one statement that the triggers do not watch (a rating run):
 * one version for all of them. Run in the writing transaction.
 */
export async function logChanges(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const bumped = await db
    .updateTable('catalogue_version')
    .set((eb) => ({ listings: eb('listings', '+', 1) }))
    .where('id', '=', 1)
    .returning('listings')
    .executeTakeFirstOrThrow();
  const version = Number(bumped.listings);
  for (let i = 0; i < ids.length; i += 1000) {
    await db.insertInto('catalogue_changes').values(ids.slice(i, i + 1000).map((id) => ({ version, car_id: id }))).onConflict((oc) => oc.doNothing()).execute();
  }
  await db.deleteFrom('catalogue_changes').where('version', '<=', version - LOG_KEPT).execute();
}

export async function readVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('catalogue_version').select('listings').where('id', '=', 1).executeTakeFirst();
  return Number(row?.listings ?? 0);
}
