// Web: the screens behind a tap load when first opened (chunks of their own), so the home
// screen starts with less code; the home screen preloads them once its first list is shown.
import { whenIdle } from '../core/whenIdle';
import { lazyScreen } from './lazyScreen';
import { preloadFilterSheet } from '../screens/home/lazyFilterSheet';

export const AddListingScreen = lazyScreen(() => import('../screens/listingForm/AddListingScreen').then((m) => m.AddListingScreen));
export const AdminPanelScreen = lazyScreen(() => import('../screens/admin/AdminPanelScreen').then((m) => m.AdminPanelScreen));
export const DetailsScreen = lazyScreen(() => import('../screens/details/DetailsScreen').then((m) => m.DetailsScreen));
export const EditListingScreen = lazyScreen(() => import('../screens/listingForm/EditListingScreen').then((m) => m.EditListingScreen));
export const FavoritesScreen = lazyScreen(() => import('../screens/favorites/FavoritesScreen').then((m) => m.FavoritesScreen));
export const LoginScreen = lazyScreen(() => import('../screens/accounts/LoginScreen').then((m) => m.LoginScreen));
export const MyListingsScreen = lazyScreen(() => import('../screens/myListings/MyListingsScreen').then((m) => m.MyListingsScreen));
export const RegisterScreen = lazyScreen(() => import('../screens/accounts/RegisterScreen').then((m) => m.RegisterScreen));
export const SavedSearchesScreen = lazyScreen(() => import('../screens/savedSearches/SavedSearchesScreen').then((m) => m.SavedSearchesScreen));
export const ReviewListingScreen = lazyScreen(() => import('../screens/admin/ReviewListingScreen').then((m) => m.ReviewListingScreen));

export const NotificationSettingsScreen = lazyScreen(() =>
  import('../screens/notifications/NotificationSettingsScreen').then((m) => m.NotificationSettingsScreen),
);

// The home screen's filter sheet first: the likeliest to be opened next.
const all = [
  { preload: preloadFilterSheet },
  AddListingScreen,
  AdminPanelScreen,
  DetailsScreen,
  EditListingScreen,
  FavoritesScreen,
  LoginScreen,
  MyListingsScreen,
  RegisterScreen,
  ReviewListingScreen,
  SavedSearchesScreen,
  NotificationSettingsScreen,
];

// A phone's browser runs each chunk in a task of its own, some of them long: none of them
// while the first screen settles, only after the first tap or key, or some quiet seconds.
const SETTLE_MS = 5000;
const FIRST_USE = ['pointerdown', 'keydown'] as const;

function settled(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      for (const type of FIRST_USE) window.removeEventListener(type, done, true);
      resolve();
    };
    const timer = setTimeout(done, SETTLE_MS);
    for (const type of FIRST_USE) window.addEventListener(type, done, { capture: true, passive: true });
  });
}

// A chunk run while the grid scrolls costs the scroll its frames: each waits for a second
// without scrolling.
const SCROLL_QUIET_MS = 1000;
let lastScroll = -SCROLL_QUIET_MS;
const noteScroll = () => {
  lastScroll = performance.now();
};

async function quietMoment(): Promise<void> {
  for (;;) {
    await new Promise<void>((resolve) => whenIdle(resolve, 200));
    const left = SCROLL_QUIET_MS - (performance.now() - lastScroll);
    if (left <= 0) return;
    await new Promise((resolve) => setTimeout(resolve, left));
  }
}

/**
 * Loads every screen's code, one screen per idle moment out of a scroll once the first screen
 * has settled, so that no single task keeps the page from answering a tap or scrolling; a
 * chunk that fails now is fetched again when opened.
 */
export async function preloadScreens(): Promise<void> {
  // Scroll events do not bubble: caught on their way down to whatever scrolls.
  window.addEventListener('scroll', noteScroll, { capture: true, passive: true });
  try {
    await settled();
    for (const screen of all) {
      await quietMoment();
      await screen.preload().catch(() => undefined);
    }
  } finally {
    window.removeEventListener('scroll', noteScroll, { capture: true });
  }
}

/** A listing's screen, ready to render without waiting (a page the service rendered shows it from the start). */
export function preloadDetails(): Promise<void> {
  return DetailsScreen.preload();
}
