// Phones: the filter sheet is part of the app's one bundle.
export { FilterSheet } from './FilterSheet';

export function preloadFilterSheet(): Promise<void> {
  return Promise.resolve();
}
