import type { MessageKind } from '../../core/messageBar';
import type { Car } from '../../model/Car';
import {
  type ChooserKey,
  type Search,
  type SheetPatch,
  type SortKey,
  type Suggestion,
  emptySearch,
  hasFilters,
  sameSearch,
  searchParams,
} from '../../model/search';
import type { FacetCounts, SearchPage } from '../../service/ApiService';
import { debugLog } from '../../service/log';
import type { Result } from '../../service/result';

// The requests the home screen needs; `ApiService` provides them.
export type HomeApi = {
  searchCars(params: Array<[string, string]>, cursor: string | null): Promise<Result<SearchPage>>;
  /** Null when the counts could not be had. */
  searchFacets(params: Array<[string, string]>): Promise<FacetCounts | null>;
  searchSuggest(q: string): Promise<Suggestion[]>;
  getFavoriteIds(userId: string): Promise<string[]>;
  toggleFavorite(userId: string, carId: string): Promise<boolean>;
  /** Revokes the session token on the service; never throws. */
  logout(): Promise<unknown>;
};

export type HomeUserStore = {
  read(): Promise<{ userId: string | null; userName: string | null; isAdmin: boolean }>;
  signOut(): Promise<void>;
};

/** Where a search is kept outside the screen: the page address on the web. */
export type SearchAddress = {
  /** The search the address holds at start. */
  read(): Search;
  /** A new history entry for a search the user made. */
  write(search: Search): void;
  /** Called when the user walks the history (back, forward); gives the unsubscribe. */
  subscribe(listener: (search: Search) => void): () => void;
};

export type HomeDeps = {
  api: HomeApi;
  userStore: HomeUserStore;
  showMessage(text: string, kind?: MessageKind): void;
  /** False once the screen is gone: answers that arrive later are dropped. */
  isShown(): boolean;
  address?: SearchAddress;
  /** The wait after the last keystroke before the text is searched. */
  typingDelayMs?: number;
  /** The first page of the address's search, already at hand (the page the service rendered): not asked for again. */
  firstPage?: SearchPage;
};

export const TYPING_DELAY_MS = 300;

export type HomeState = Readonly<{
  userName: string | null;
  userId: string | null;
  isAdmin: boolean;
  /** The search the grid shows (or is loading). */
  search: Search;
  /** The search field as typed; it becomes `search.text` after a pause. */
  typedText: string;
  /** The listings loaded so far, page after page. */
  cars: readonly Car[];
  /** Every match of the search, when the service said. */
  total: number | null;
  /** More match than `total` (the service stops counting). */
  totalCapped: boolean;
  /** How many listings each chooser's choice would give, for the search shown; null until known. */
  facets: FacetCounts | null;
  /** Names offered under the search field for the typed text. */
  suggestions: readonly Suggestion[];
  nextCursor: string | null;
  favoriteIds: ReadonlySet<string>;
  /** The first page is under way. */
  isLoading: boolean;
  /** A further page is under way. */
  isLoadingMore: boolean;
  /** The last first-page load got no answer from the service (not a refusal). */
  loadFailed: boolean;
}>;

export const initialHomeState: HomeState = {
  userName: null,
  userId: null,
  isAdmin: false,
  search: emptySearch,
  typedText: '',
  cars: [],
  total: null,
  totalCapped: false,
  facets: null,
  suggestions: [],
  nextCursor: null,
  favoriteIds: new Set(),
  isLoading: true,
  isLoadingMore: false,
  loadFailed: false,
};

export const messages = {
  signInForFavorites: 'يرجى تسجيل الدخول للإضافة للمفضلة',
  favoriteFailed: 'تعذر تحديث المفضلة',
} as const;

export function hasSelection(state: Pick<HomeState, 'search' | 'typedText'>): boolean {
  return hasFilters(state.search) || state.typedText.trim() !== '';
}

// The home screen's state and rules, free of React: each change publishes a
// new snapshot, which the screen draws. `isFavorite` lives on the shared
// `Car` objects, so marking hearts also publishes a new snapshot.
export class HomeController {
  private state: HomeState = initialHomeState;
  private readonly listeners = new Set<() => void>();
  private started = false;
  // Counts the answers that set every heart at once (a listing load, a favourites load).
  private marksVersion = 0;
  // Counts the first-page loads: an answer belongs to the latest one or is dropped.
  private generation = 0;
  private typingTimer: ReturnType<typeof setTimeout> | null = null;
  // Counts the suggestion requests: only the latest one's answer is shown.
  private suggesting = 0;
  private unsubscribeAddress: (() => void) | null = null;

  constructor(private readonly deps: HomeDeps) {
    const page = deps.firstPage;
    if (page && deps.address) {
      // Drawn from the first render, as the service drew it; the hearts come with the user.
      const search = deps.address.read();
      this.state = {
        ...initialHomeState,
        search,
        typedText: search.text,
        cars: page.items,
        total: page.total,
        totalCapped: page.totalCapped,
        nextCursor: page.nextCursor,
        isLoading: false,
      };
    }
  }

  getState = (): HomeState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private redraw(patch: Partial<HomeState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** The start sequence: both loads run side by side, neither awaited. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const address = this.deps.address;
    const seeded = this.deps.firstPage !== undefined && address !== undefined;
    if (address) {
      if (!seeded) {
        const search = address.read();
        this.redraw({ search, typedText: search.text });
      }
      this.unsubscribeAddress = address.subscribe((next) => this.restore(next));
    }
    void this.loadUser();
    if (seeded) void this.fetchFacets(this.state.search, this.generation);
    else void this.fetchData();
  }

  /** Stops the typing timer and the address listener. */
  stop(): void {
    this.cancelTyping();
    this.unsubscribeAddress?.();
    this.unsubscribeAddress = null;
  }

  async loadUser(): Promise<void> {
    let user: Awaited<ReturnType<HomeUserStore['read']>>;
    try {
      user = await this.deps.userStore.read();
    } catch (error) {
      // An unreadable store leaves the visitor a guest.
      debugLog(`Error reading the signed-in user: ${String(error)}`);
      return;
    }
    if (!this.deps.isShown()) return;
    this.redraw({ userName: user.userName, userId: user.userId, isAdmin: user.isAdmin });
    if (this.state.userId !== null) void this.fetchFavorites();
  }

  /**
   * The first page of the current search, selections included: a reload never shows a
   * grid that the displayed choosers do not describe. Text still waiting for its pause is
   * searched now.
   */
  async fetchData(): Promise<void> {
    if (this.typingTimer !== null) {
      const typed = this.withTypedText({});
      if (!sameSearch(typed, this.state.search)) this.deps.address?.write(typed);
      this.state = { ...this.state, search: typed };
    }
    const search = this.state.search;
    const generation = ++this.generation;
    this.redraw({ isLoading: true, isLoadingMore: false, loadFailed: false });
    void this.fetchFacets(search, generation);
    const result = await this.deps.api.searchCars(searchParams(search), null);
    // An answer for a search the user has since changed is dropped.
    if (!this.deps.isShown() || generation !== this.generation) return;
    this.marksVersion++;
    if (!result.ok) {
      if (result.problem.kind === 'refused') this.deps.showMessage(result.problem.message, 'error');
      this.redraw({ cars: [], total: null, totalCapped: false, nextCursor: null, isLoading: false, loadFailed: result.problem.kind === 'failed' });
      return;
    }
    const { items, nextCursor, total, totalCapped } = result.value;
    this.markHearts(items);
    this.redraw({ cars: items, total, totalCapped, nextCursor, isLoading: false });
    if (this.state.userId !== null) void this.fetchFavorites();
  }

  // The choosers' counts for the search being loaded; an older search's answer is dropped.
  private async fetchFacets(search: Search, generation: number): Promise<void> {
    const facets = await this.deps.api.searchFacets(searchParams(search));
    if (!this.deps.isShown() || generation !== this.generation) return;
    this.redraw({ facets });
  }

  /** The next page, when there is one and nothing is under way (the grid nears its end). */
  async loadMore(): Promise<void> {
    const { nextCursor, isLoading, isLoadingMore, search } = this.state;
    if (nextCursor === null || isLoading || isLoadingMore) return;
    const generation = this.generation;
    this.redraw({ isLoadingMore: true });
    const result = await this.deps.api.searchCars(searchParams(search), nextCursor);
    if (!this.deps.isShown() || generation !== this.generation) return;
    if (!result.ok) {
      // The cursor stays: the next approach to the end asks again.
      this.redraw({ isLoadingMore: false });
      return;
    }
    const known = new Set(this.state.cars.map((car) => car.id));
    const fresh = result.value.items.filter((car) => !known.has(car.id));
    this.markHearts(fresh);
    this.redraw({
      cars: [...this.state.cars, ...fresh],
      nextCursor: result.value.nextCursor,
      total: result.value.total ?? this.state.total,
      isLoadingMore: false,
    });
  }

  // Pages arriving after the favourites: hearts from the identifiers known now.
  private markHearts(cars: readonly Car[]): void {
    for (const car of cars) car.isFavorite = this.state.favoriteIds.has(car.id);
  }

  async fetchFavorites(): Promise<void> {
    const userId = this.state.userId;
    if (userId === null) return;
    const ids = await this.deps.api.getFavoriteIds(userId);
    // A user who signed out meanwhile must not get the old user's hearts back.
    if (!this.deps.isShown() || this.state.userId !== userId) return;
    const favoriteIds = new Set(ids);
    for (const car of this.state.cars) car.isFavorite = favoriteIds.has(car.id);
    this.marksVersion++;
    this.redraw({ favoriteIds });
  }

  async toggleFavorite(car: Car): Promise<void> {
    const userId = this.state.userId;
    if (userId === null) {
      this.deps.showMessage(messages.signInForFavorites);
      return;
    }
    const marksBefore = this.marksVersion;
    this.flip(car);
    const ok = await this.deps.api.toggleFavorite(userId, car.id);
    if (ok || !this.deps.isShown()) return;
    // Flip back rather than restore: a second tap may already be on its way. An answer
    // that set the hearts meanwhile already shows the service's marks, which the refused
    // toggle left as they were; flipping it would undo them.
    if (this.marksVersion === marksBefore) this.flip(car);
    this.deps.showMessage(messages.favoriteFailed, 'error');
  }

  private flip(car: Car): void {
    car.isFavorite = !car.isFavorite;
    const favoriteIds = new Set(this.state.favoriteIds);
    if (car.isFavorite) favoriteIds.add(car.id);
    else favoriteIds.delete(car.id);
    this.redraw({ favoriteIds });
  }

  /** A chooser's value. */
  select(key: ChooserKey, value: string): void {
    // Another make's models do not apply.
    this.change(key === 'marque' && value !== this.state.search.marque ? { marque: value, model: null } : { [key]: value });
  }

  setSort(sort: SortKey): void {
    this.change({ sort });
  }

  /** The filter sheet's bounds and choices. */
  applySheet(patch: SheetPatch): void {
    this.change(patch);
  }

  /** A keystroke in the search field: searched once typing pauses. */
  typeText(text: string): void {
    this.redraw({ typedText: text });
    void this.fetchSuggestions(text);
    this.cancelTyping();
    this.typingTimer = setTimeout(() => {
      this.typingTimer = null;
      if (this.deps.isShown()) this.change({ text: this.state.typedText });
    }, this.deps.typingDelayMs ?? TYPING_DELAY_MS);
  }

  private async fetchSuggestions(text: string): Promise<void> {
    const asked = ++this.suggesting;
    const suggestions = Array.from(text.trim()).length >= 2 ? await this.deps.api.searchSuggest(text.trim()) : [];
    if (!this.deps.isShown() || asked !== this.suggesting) return;
    this.redraw({ suggestions });
  }

  /** The suggestions close (Escape, a tap elsewhere); the text stays. */
  dismissSuggestions(): void {
    this.suggesting++;
    if (this.state.suggestions.length > 0) this.redraw({ suggestions: [] });
  }

  /**
   * A suggestion chosen: its filters are set in place of the typed text (a make, a make and
   * its model, a wilaya); a make without a model leaves no other make's model chosen.
   */
  chooseSuggestion(suggestion: Suggestion): void {
    this.cancelTyping();
    this.suggesting++;
    this.redraw({ typedText: '', suggestions: [] });
    this.change({
      text: '',
      ...(suggestion.marque !== undefined ? { marque: suggestion.marque, model: suggestion.model ?? null } : {}),
      ...(suggestion.wilaya !== undefined ? { wilaya: suggestion.wilaya } : {}),
    });
  }

  /** Everything back to a fresh search: choosers, sheet, text and sort. */
  clearFilters(): void {
    this.cancelTyping();
    this.redraw({ typedText: '' });
    this.change(emptySearch);
  }

  // The search with `patch` and any text still waiting for its pause.
  private withTypedText(patch: Partial<Search>): Search {
    const pending = this.typingTimer !== null;
    this.cancelTyping();
    return { ...this.state.search, ...(pending ? { text: this.state.typedText } : {}), ...patch };
  }

  private change(patch: Partial<Search>): void {
    const search = this.withTypedText(patch);
    if (sameSearch(search, this.state.search)) {
      // Same question: keep what is shown (the text may differ only in spaces).
      this.redraw({ search });
      return;
    }
    this.redraw({ search });
    this.deps.address?.write(search);
    void this.fetchData();
  }

  /** The user walked the history to `search`: shown again, without a new entry. */
  private restore(search: Search): void {
    this.cancelTyping();
    this.redraw({ search, typedText: search.text });
    void this.fetchData();
  }

  private cancelTyping(): void {
    if (this.typingTimer !== null) clearTimeout(this.typingTimer);
    this.typingTimer = null;
  }

  /**
   * Sign-out: the service revokes the token while the store is cleared; then
   * the guest state, the drawer closes and the listings reload.
   */
  async signOut(closeDrawer: () => void): Promise<void> {
    void this.deps.api.logout();
    try {
      await this.deps.userStore.signOut();
    } catch (error) {
      debugLog(`Error clearing the signed-in user: ${String(error)}`);
    }
    if (!this.deps.isShown()) return;
    this.becomeGuest(closeDrawer);
  }

  /** The guest state after sign-out or an expired session, then a reload. */
  becomeGuest(closeDrawer: () => void): void {
    this.redraw({ userName: null, userId: null, isAdmin: false, favoriteIds: new Set() });
    closeDrawer();
    void this.fetchData();
  }
}
