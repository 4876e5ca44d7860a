// How a screen asks the server: the session read right before the call, a busy flag while the
// request is out, a reply that arrives after the screen is gone dropped, and the error alert when
// the request fails, unless the screen says otherwise.
import { useCallback, useMemo, useRef, useState } from 'react';

import type { Outcome } from '../core/api/transport';
import { useAlive } from '../core/lifetime';
import { type SessionValues, readSession } from '../core/session';
import { Translate } from '../core/strings';
import { showAlert } from '../widgets/feedback';
import { useDidFocus } from './routes';

export type Handlers<T> = {
  /** The parsed reply, whatever its status. */
  onReply: (reply: T) => void;
  /**
   * The request could not complete (`error` says how: "network", "timeout", ...) or its reply
   * was not JSON. Default: the error alert.
   */
  onFailure?: (error: string) => void;
};

// Any kind of failure: the transport's, or an endpoint's own (a list that is not one).
export type Call<T> = (
  session: SessionValues,
) => Promise<Outcome<T> | { ok: false; error: string }>;

export type Request = {
  /** True while a request sent through this hook is out. */
  busy: boolean;
  /** Sends `call` with the session as stored now; resolves when its outcome has been handled. */
  send<T>(call: Call<T>, handlers: Handlers<T>): Promise<void>;
};

const errorAlert = () => showAlert(Translate('global', 'error'));

export function useRequest(): Request {
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  const out = useRef(0);
  const send = useCallback(
    async <T>(call: Call<T>, { onReply, onFailure = errorAlert }: Handlers<T>) => {
      out.current += 1;
      setBusy(true);
      const outcome = await call(await readSession());
      out.current -= 1;
      if (!alive()) return;
      setBusy(out.current > 0);
      if (outcome.ok) onReply(outcome.reply);
      else onFailure(outcome.error);
    },
    [alive],
  );
  return useMemo(() => ({ busy, send }), [busy, send]);
}

/**
 * A request sent every time the screen comes into focus, from its first showing on. The newest
 * request wins: an earlier one that answers after it is dropped, so that a slow old reply never
 * shows over a newer one.
 */
export function useFocusRequest<T>(call: Call<T>, handlers: Handlers<T>): Request {
  const request = useRequest();
  const numbers = useRef({ sent: 0, handled: 0 });
  useDidFocus(() => {
    const number = ++numbers.current.sent;
    const current = () => {
      if (number < numbers.current.handled) return false;
      numbers.current.handled = number;
      return true;
    };
    void request.send(call, {
      onReply: (reply) => {
        if (current()) handlers.onReply(reply);
      },
      onFailure: (error) => {
        if (current()) (handlers.onFailure ?? errorAlert)(error);
      },
    });
  });
  return request;
}
