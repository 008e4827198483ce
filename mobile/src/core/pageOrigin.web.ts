// The web build: the origin its page was loaded from.
export function pageOrigin(): string | undefined {
  return typeof window !== 'undefined' ? window.location?.origin : undefined;
}
