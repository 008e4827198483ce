// Phones: one bytecode file, mapped in memory, so every screen is there from the start
// (the web build loads them on demand: screens.web.ts).
export { AddListingScreen } from '../screens/listingForm/AddListingScreen';
export { AdminPanelScreen } from '../screens/admin/AdminPanelScreen';
export { DetailsScreen } from '../screens/details/DetailsScreen';
export { EditListingScreen } from '../screens/listingForm/EditListingScreen';
export { FavoritesScreen } from '../screens/favorites/FavoritesScreen';
export { LoginScreen } from '../screens/accounts/LoginScreen';
export { MyListingsScreen } from '../screens/myListings/MyListingsScreen';
export { RegisterScreen } from '../screens/accounts/RegisterScreen';
export { SavedSearchesScreen } from '../screens/savedSearches/SavedSearchesScreen';
export { NotificationSettingsScreen } from '../screens/notifications/NotificationSettingsScreen';
export { ReviewListingScreen } from '../screens/admin/ReviewListingScreen';

export function preloadScreens(): Promise<void> {
  return Promise.resolve();
}

/** A listing's screen, ready to render without waiting (always, here). */
export function preloadDetails(): Promise<void> {
  return Promise.resolve();
}
