/** Phones: the app starts at once; there is no page to tap before it. */
export function holdEarlyClicks(): () => void {
  return () => undefined;
}
