// A list from the service that a screen shows and reloads. Each reload
// replaces the pending request: only the latest one reaches the display.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useIsShown } from '../core/useIsShown';

export type ListState<T> = { loading: true } | { loading: false; items: readonly T[] };

export function useListRequest<T>(load: () => Promise<readonly T[]>): [state: ListState<T>, reload: () => void] {
  const [state, setState] = useState<ListState<T>>({ loading: true });
  const latest = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  const isShown = useIsShown();
  const isShownRef = useRef(isShown);
  isShownRef.current = isShown;

  const reload = useCallback(() => {
    latest.current += 1;
    const request = latest.current;
    setState({ loading: true });
    // A request that fails all the same shows as an empty list.
    void loadRef
      .current()
      .catch((): readonly T[] => [])
      .then((items) => {
        if (request === latest.current && isShownRef.current()) setState({ loading: false, items });
      });
  }, []);

  useEffect(reload, [reload]);

  return [state, reload];
}
