// Points the app's service origin at a test server for the rest of the test file
// (or until the returned function restores the previous one).

declare global {
  var __VELQUOR_SERVICE_ORIGIN__: string | undefined;
}

export function useServiceOrigin(origin: string): () => void {
  const previous = globalThis.__VELQUOR_SERVICE_ORIGIN__;
  globalThis.__VELQUOR_SERVICE_ORIGIN__ = origin.replace(/\/+$/, '');
  return () => {
    globalThis.__VELQUOR_SERVICE_ORIGIN__ = previous;
  };
}
