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
