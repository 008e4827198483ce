// One request per form at a time: the busy flag for the button, a ref guard
// so that a second tap before the redraw starts nothing, and the upload's
// progress while the photos go.
import { useCallback, useRef, useState } from 'react';
import { useIsShown } from '../../core/useIsShown';
import type { UploadProgress } from '../../service/http';
import { uploadPercent } from '../../model/photoSize';

/** Bytes sent of the bytes to send. */
export type Progress = { sent: number; total: number };

export function useSubmitting(): [
  isSubmitting: boolean,
  run: (action: (onProgress: UploadProgress) => Promise<void>) => Promise<void>,
  progress: Progress | null,
] {
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [progress, setProgress] = useState<Progress | null>(null);
  const running = useRef(false);
  const isShown = useIsShown();

  const run = useCallback(
    async (action: (onProgress: UploadProgress) => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setIsSubmitting(true);
      setProgress(null);
      let shownPercent = -1;
      const onProgress: UploadProgress = (sent, total) => {
        // A redraw per whole percent is enough.
        const percent = uploadPercent(sent, total);
        if (percent === shownPercent || !isShown()) return;
        shownPercent = percent;
        setProgress({ sent, total });
      };
      try {
        await action(onProgress);
      } finally {
        running.current = false;
        if (isShown()) {
          setIsSubmitting(false);
          setProgress(null);
        }
      }
    },
    [isShown],
  );

  return [isSubmitting, run, progress];
}
