import { startTransition, useEffect, useState } from 'react';

/**
 * Web: the app's tree is first built as a transition, which React renders in slices,
 * yielding to the browser between them, instead of one long task that keeps a phone
 * from answering while the page starts.
 */
export function useMountInSlices(): boolean {
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    startTransition(() => setMounted(true));
  }, []);
  return mounted;
}
