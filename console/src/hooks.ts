// Timers and polls that end with the page that started them.
import { useEffect, useEffectEvent, useRef, useState } from 'react';

/** The time now, renewed every `everyMs` while the component is shown. */
export function useNow(everyMs = 1000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = window.setInterval(() => setNow(Date.now()), everyMs);
    return () => window.clearInterval(timer);
  }, [everyMs]);
  return now;
}

/**
 * Runs `load` now and again `everyMs` after each run ends (never two at once) until the component
 * goes or `key` changes; the signal aborts then, so a late reply changes nothing. `reload()`
 * runs it at once.
 */
export function usePoll(
  load: (signal: AbortSignal) => Promise<void>,
  everyMs: number,
  key: string,
): { reload: () => void } {
  const loadNow = useEffectEvent(load);
  const reloadRef = useRef<() => void>(() => undefined);

  useEffect(() => {
    const controller = new AbortController();
    let timer: number | undefined;
    let running = false;
    const run = async () => {
      if (running || controller.signal.aborted) return;
      running = true;
      window.clearTimeout(timer);
      try {
        await loadNow(controller.signal);
      } finally {
        running = false;
        if (!controller.signal.aborted) timer = window.setTimeout(() => void run(), everyMs);
      }
    };
    reloadRef.current = () => void run();
    void run();
    return () => {
      controller.abort();
      window.clearTimeout(timer);
      reloadRef.current = () => undefined;
    };
  }, [everyMs, key]);

  return { reload: () => reloadRef.current() };
}
