import { startTransition, useEffect, useState } from 'react';
import { isHydrating } from '../core/pageData';

/**
 * Web: the app's tree is first built as a transition, which React renders in slices,
 * yielding to the browser between them, instead of one long task that keeps a phone
 * from answering while the page starts. A page the service rendered already shows the
 * tree: it is hydrated at once, as the service drew it.
 */
export function useMountInSlices(): boolean {
  const [mounted, setMounted] = useState(isHydrating);
  useEffect(() => {
    if (!mounted) startTransition(() => setMounted(true));
  }, [mounted]);
  return mounted;
}
