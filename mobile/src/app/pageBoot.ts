/** Phones: no page to hydrate; the app starts at once. */
export function serverPageReady(): Promise<void> | null {
  return null;
}
