// Timers and polls that end with the page that started them.
import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { describeFailure, type Outcome } from './api';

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

export type Loaded<T> = { data: T | null; error: string | null; loading: boolean };

/**
 * Loads once per `key` (and again on `reload()`), keeping what was shown while a reload runs; a
 * reply after the page left or the key changed is dropped.
 */
export function useLoad<T>(
  load: (signal: AbortSignal) => Promise<Outcome<T>>,
  key: string,
): Loaded<T> & { reload: () => void; set: (update: (before: T | null) => T | null) => void } {
  const loadNow = useEffectEvent(load);
  const [state, setState] = useState<Loaded<T> & { key: string }>({
    data: null,
    error: null,
    loading: true,
    key,
  });
  const [round, setRound] = useState(0);
  useEffect(() => {
    const controller = new AbortController();
    void loadNow(controller.signal).then((outcome) => {
      if (controller.signal.aborted || (!outcome.ok && outcome.kind === 'aborted')) return;
      setState((before) =>
        outcome.ok
          ? { data: outcome.value, error: null, loading: false, key }
          : { ...before, error: describeFailure(outcome), loading: false, key },
      );
    });
    return () => controller.abort();
  }, [key, round]);
  const shown = state.key === key ? state : { data: null, error: null, loading: true };
  return {
    data: shown.data,
    error: shown.error,
    loading: shown.loading,
    reload: () => {
      setState((before) => ({ ...before, loading: true }));
      setRound((n) => n + 1);
    },
    set: (update) => setState((before) => ({ ...before, data: update(before.data) })),
  };
}
