// Web: the screens behind a tap load when first opened (chunks of their own), so the home
// screen starts with less code; the home screen preloads them once its first list is shown.
import { lazyScreen } from './lazyScreen';

export const DetailsScreen = lazyScreen(() => import('../screens/DetailsScreen').then((m) => m.DetailsScreen));
export const LoginScreen = lazyScreen(() => import('../screens/LoginScreen').then((m) => m.LoginScreen));
export const RegisterScreen = lazyScreen(() => import('../screens/RegisterScreen').then((m) => m.RegisterScreen));
export const AddCarScreen = lazyScreen(() => import('../screens/AddCarScreen').then((m) => m.AddCarScreen));
export const EditCarScreen = lazyScreen(() => import('../screens/EditCarScreen').then((m) => m.EditCarScreen));
export const MyAdsScreen = lazyScreen(() => import('../screens/MyAdsScreen').then((m) => m.MyAdsScreen));
export const FavoritesScreen = lazyScreen(() => import('../screens/FavoritesScreen').then((m) => m.FavoritesScreen));
export const AdminPanelScreen = lazyScreen(() => import('../screens/AdminPanelScreen').then((m) => m.AdminPanelScreen));

const all = [DetailsScreen, LoginScreen, RegisterScreen, AddCarScreen, EditCarScreen, MyAdsScreen, FavoritesScreen, AdminPanelScreen];

/** Loads every screen's code; a chunk that fails now is fetched again when opened. */
export function preloadScreens(): Promise<void> {
  return Promise.all(all.map((s) => s.preload().catch(() => undefined))).then(() => undefined);
}
