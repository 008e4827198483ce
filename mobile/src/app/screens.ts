// Phones: one bytecode file, mapped in memory, so every screen is there from the start
// (the web build loads them on demand: screens.web.ts).
export { AddCarScreen } from '../screens/AddCarScreen';
export { AdminPanelScreen } from '../screens/AdminPanelScreen';
export { DetailsScreen } from '../screens/DetailsScreen';
export { EditCarScreen } from '../screens/EditCarScreen';
export { FavoritesScreen } from '../screens/FavoritesScreen';
export { LoginScreen } from '../screens/LoginScreen';
export { MyAdsScreen } from '../screens/MyAdsScreen';
export { RegisterScreen } from '../screens/RegisterScreen';

export function preloadScreens(): Promise<void> {
  return Promise.resolve();
}
