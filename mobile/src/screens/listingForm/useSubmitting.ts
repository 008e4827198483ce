// One request per form at a time: the busy flag for the button, and a ref
// guard so that a second tap before the redraw starts nothing.
import { useCallback, useRef, useState } from 'react';
import { useIsShown } from '../../core/useIsShown';

export function useSubmitting(): [isSubmitting: boolean, run: (action: () => Promise<void>) => Promise<void>] {
  const [isSubmitting, setIsSubmitting] = useState(false);
  const running = useRef(false);
  const isShown = useIsShown();

  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setIsSubmitting(true);
      try {
        await action();
      } finally {
        running.current = false;
        if (isShown()) setIsSubmitting(false);
      }
    },
    [isShown],
  );

  return [isSubmitting, run];
}
