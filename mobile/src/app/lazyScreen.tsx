import React from 'react';
import { View } from 'react-native';
import { palette } from '../core/theme';

export type LazyScreen<P extends object> = React.ComponentType<P> & {
  /** Starts loading the screen's code; resolves once it can render without waiting. */
  preload(): Promise<void>;
};

/**
 * A screen whose code loads when first opened (a separate chunk of the web build).
 * Once preloaded it renders at once, without passing through the Suspense fallback.
 */
export function lazyScreen<P extends object>(load: () => Promise<React.ComponentType<P>>): LazyScreen<P> {
  let loaded: React.ComponentType<P> | undefined;
  let loading: Promise<React.ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined; // a failed chunk (bad connection) is fetched again next time
        throw error;
      },
    ));
  const Lazy = React.lazy(() => start().then((component) => ({ default: component })));
  function Screen(props: P): React.JSX.Element {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <React.Suspense fallback={<View style={{ flex: 1, backgroundColor: palette.background }} />}>
        <Lazy {...props} />
      </React.Suspense>
    );
  }
  Screen.preload = () => start().then(() => undefined);
  return Screen;
}

/** Runs `task` when the main thread is idle (or after `fallbackMs` where idle callbacks do not exist). */
export function whenIdle(task: () => void, fallbackMs = 1500): () => void {
  const g = globalThis as {
    requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const id = g.requestIdleCallback(task, { timeout: fallbackMs * 2 });
    return () => g.cancelIdleCallback?.(id);
  }
  const timer = setTimeout(task, fallbackMs);
  return () => clearTimeout(timer);
}
