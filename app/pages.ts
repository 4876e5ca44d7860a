// A list that the server hands out page by page in a chosen order, as the board shows it: page 0
// at once, the next page when the end of the list is reached after a fling, a failed page asked
// again before any new one, and a new order starting over from page 0.
import { type NativeScrollEvent, type NativeSyntheticEvent, Platform } from 'react-native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Api } from '../core/api/api';
import { debugLog } from '../core/debugLog';
import { useRequest } from './requests';

export type PagesCall<T, Order> = (
  api: Api,
  page: number,
  order: Order,
) => Promise<{ ok: true; reply: T[] } | { ok: false; error: string }>;

// react-native-web ends a scroll 100 ms after its last event; a longer gap starts a new one.
const SCROLL_PAUSE_MS = 150;
// The end of the list is reached within this share of its visible height.
export const END_THRESHOLD = 0.01;

export function usePages<T, Order>({
  load,
  firstOrder,
  logTag,
}: {
  load: PagesCall<T, Order>;
  firstOrder: Order;
  logTag: string;
}) {
  const { send } = useRequest();
  const [items, setItems] = useState<T[]>([]);
  const [order, setOrder] = useState(firstOrder);
  // True until the first page of the board has answered.
  const [refreshing, setRefreshing] = useState(true);
  // Some page of the current order failed: the end of the list says so and offers a retry.
  const [failed, setFailed] = useState(false);

  const state = useRef({
    page: 0,
    order: firstOrder,
    // One per order chosen: a reply asked for under an earlier one is dropped.
    generation: 0,
    // Pages of the current order whose request failed, asked again before any new page.
    failedPages: new Set<number>(),
    // A page is out: reaching the end asks for nothing until it has answered.
    out: false,
    // Set after each page asked for; a fling (momentum, or a scroll after a pause) clears it.
    gated: true,
    lastScrollAt: 0,
  });
  const latestLoad = useRef(load);
  useEffect(() => {
    latestLoad.current = load;
  });

  const ask = useCallback(
    (pageNo: number) => {
      const now = state.current;
      const asked = now.generation;
      const askedOrder = now.order;
      now.out = true;
      void send((api) => latestLoad.current(api, pageNo, askedOrder), {
        onReply: (posts) => {
          if (asked !== state.current.generation) return;
          now.out = false;
          if (posts.length > 0) setItems((shown) => [...shown, ...posts]);
          setFailed(now.failedPages.size > 0);
          setRefreshing(false);
        },
        onFailure: (error) => {
          if (asked !== state.current.generation) return;
          now.out = false;
          debugLog(`${logTag}: page ${pageNo} of ${String(askedOrder)} failed (${error})`);
          now.failedPages.add(pageNo);
          setFailed(true);
          setRefreshing(false);
        },
      });
    },
    [send, logTag],
  );

  useEffect(() => ask(0), [ask]);

  /** Asks for the first failed page again. */
  const retry = useCallback(() => {
    const { failedPages } = state.current;
    const retryPage = Math.min(...failedPages);
    if (!Number.isFinite(retryPage)) return;
    failedPages.delete(retryPage);
    setFailed(false);
    setRefreshing(true);
    ask(retryPage);
  }, [ask]);

  const onEndReached = useCallback(() => {
    const now = state.current;
    if (now.gated || now.out) return;
    if (now.failedPages.size > 0) retry();
    else {
      now.page += 1;
      ask(now.page);
    }
    now.gated = true;
  }, [ask, retry]);

  const onMomentumScrollBegin = useCallback(() => {
    state.current.gated = false;
  }, []);

  /**
   * The browser reports no momentum, and the list's own end report there waits for idle time that
   * a scrolling page rarely has. So the first scroll event after a pause counts as the start of a
   * fling, and reaching the end asks for one page: an empty page is not asked again until the
   * user scrolls anew.
   */
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (Platform.OS !== 'web') return;
      const now = state.current;
      const time = Date.now();
      if (time - now.lastScrollAt > SCROLL_PAUSE_MS) now.gated = false;
      now.lastScrollAt = time;
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const fromEnd = contentSize.height - (contentOffset.y + layoutMeasurement.height);
      if (fromEnd < END_THRESHOLD * layoutMeasurement.height) onEndReached();
    },
    [onEndReached],
  );

  /** A new order is a fresh list: page 0 of it, and its next page too waits for a fling. */
  const chooseOrder = useCallback(
    (next: Order) => {
      const now = state.current;
      if (Object.is(next, now.order)) return;
      state.current = {
        ...now,
        order: next,
        page: 0,
        generation: now.generation + 1,
        failedPages: new Set(),
        out: false,
        gated: true,
      };
      setOrder(next);
      setFailed(false);
      setItems([]);
      ask(0);
    },
    [ask],
  );

  return useMemo(
    () => ({
      items,
      order,
      refreshing,
      failed,
      retry,
      chooseOrder,
      onEndReached,
      onMomentumScrollBegin,
      onScroll,
    }),
    [
      items,
      order,
      refreshing,
      failed,
      retry,
      chooseOrder,
      onEndReached,
      onMomentumScrollBegin,
      onScroll,
    ],
  );
}
