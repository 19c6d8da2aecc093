import { useCallback, useRef, useState } from 'react';

/**
 * Runs a form's submit at most once at a time. The ref blocks a second press that arrives before
 * React has drawn the busy state, so a quick double click still sends one request.
 */
export function useSubmitGuard(): [
  busy: boolean,
  run: (work: () => Promise<void>) => Promise<void>,
] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [busy, run];
}
