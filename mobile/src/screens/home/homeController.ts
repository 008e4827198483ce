import { isInWilaya } from '../../model/wilayas';
import type { MessageKind } from '../../core/messageBar';
import type { Car } from '../../model/Car';
import { debugLog } from '../../service/log';

// The requests the home screen needs; `ApiService` provides them.
export type HomeApi = {
  getCars(): Promise<Car[]>;
  getFavoriteIds(userId: string): Promise<string[]>;
  toggleFavorite(userId: string, carId: string): Promise<boolean>;
  /** Revokes the session token on the service; never throws. */
  logout(): Promise<unknown>;
};

export type HomeUserStore = {
  read(): Promise<{ userId: string | null; userName: string | null; isAdmin: boolean }>;
  signOut(): Promise<void>;
};

export type HomeDeps = {
  api: HomeApi;
  userStore: HomeUserStore;
  showMessage(text: string, kind?: MessageKind): void;
  /** False once the screen is gone: answers that arrive later are dropped. */
  isShown(): boolean;
};

export type HomeState = Readonly<{
  userName: string | null;
  userId: string | null;
  isAdmin: boolean;
  allCars: readonly Car[];
  filteredCars: readonly Car[];
  favoriteIds: ReadonlySet<string>;
  isLoading: boolean;
  selectedMarque: string | null;
  selectedWilaya: string | null;
  selectedYear: string | null;
}>;

export type FilterKey = 'selectedMarque' | 'selectedWilaya' | 'selectedYear';

export const initialHomeState: HomeState = {
  userName: null,
  userId: null,
  isAdmin: false,
  allCars: [],
  filteredCars: [],
  favoriteIds: new Set(),
  isLoading: true,
  selectedMarque: null,
  selectedWilaya: null,
  selectedYear: null,
};

export const messages = {
  signInForFavorites: 'يرجى تسجيل الدخول للإضافة للمفضلة',
  favoriteFailed: 'تعذر تحديث المفضلة',
} as const;

export function hasSelection(state: HomeState): boolean {
  return state.selectedMarque !== null || state.selectedWilaya !== null || state.selectedYear !== null;
}

/** The records of `cars`, in order, that pass every selection (exact text; a wilaya also by an earlier spelling). */
export function filterCars(
  cars: readonly Car[],
  selection: Pick<HomeState, FilterKey>,
): Car[] {
  return cars.filter(
    (car) =>
      (selection.selectedMarque === null || car.marque === selection.selectedMarque) &&
      (selection.selectedWilaya === null || isInWilaya(car.wilaya, selection.selectedWilaya)) &&
      (selection.selectedYear === null || car.year === selection.selectedYear),
  );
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

  constructor(private readonly deps: HomeDeps) {}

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
    void this.loadUser();
    void this.fetchData();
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

  async fetchData(): Promise<void> {
    this.redraw({ isLoading: true });
    const cars = await this.deps.api.getCars();
    if (!this.deps.isShown()) return;
    // Selections stay displayed but act again only at the next change.
    this.marksVersion++;
    this.redraw({ allCars: cars, filteredCars: cars, isLoading: false });
    if (this.state.userId !== null) void this.fetchFavorites();
  }

  async fetchFavorites(): Promise<void> {
    const userId = this.state.userId;
    if (userId === null) return;
    const ids = await this.deps.api.getFavoriteIds(userId);
    // A user who signed out meanwhile must not get the old user's hearts back.
    if (!this.deps.isShown() || this.state.userId !== userId) return;
    const favoriteIds = new Set(ids);
    for (const car of this.state.allCars) car.isFavorite = favoriteIds.has(car.id);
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

  select(key: FilterKey, value: string): void {
    this.redraw({ [key]: value });
    this.applyFilters();
  }

  applyFilters(): void {
    this.redraw({ filteredCars: filterCars(this.state.allCars, this.state) });
  }

  clearFilters(): void {
    this.redraw({
      selectedMarque: null,
      selectedWilaya: null,
      selectedYear: null,
      filteredCars: [...this.state.allCars],
    });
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
