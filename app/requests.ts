// How a screen asks the server: through the app's endpoints (which read the session themselves),
// with a busy flag while the request is out, a reply that arrives after the screen is gone
// dropped, the error alert when the request fails unless the screen says otherwise, and the one
// way out when the server says that the session is gone.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { Outcome } from '../core/api/transport';
import { useAlive } from '../core/lifetime';
import { type Api, api } from '../core/api/api';
import { endSession } from '../core/session';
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

// Any kind of failure: the transport's, or an endpoint's own (a list that is not one, a session
// that has ended).
export type Call<T> = (api: Api) => Promise<Outcome<T> | { ok: false; error: string }>;

export type Request = {
  /** True while a request sent through this hook is out. */
  busy: boolean;
  /**
   * Sends `call`; resolves when its outcome has been handled. When the server no longer knows the
   * session, neither handler runs: the user is signed out and asked to sign in again.
   */
  send<T>(call: Call<T>, handlers: Handlers<T>): Promise<void>;
};

const errorAlert = () => showAlert(Translate('global', 'error'));

function sessionEnded() {
  void endSession();
  showAlert(Translate('homeScreen', 'signInAgain'));
}

export function useRequest(): Request {
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  const out = useRef(0);
  const send = useCallback(
    async <T>(call: Call<T>, { onReply, onFailure = errorAlert }: Handlers<T>) => {
      out.current += 1;
      setBusy(true);
      const outcome = await call(api);
      out.current -= 1;
      if (!alive()) return;
      setBusy(out.current > 0);
      if (outcome.ok) onReply(outcome.reply);
      else if (outcome.error === 'session-ended') sessionEnded();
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

/** What one of several requests sent together came to: its reply, or the failure. */
export type Settled<T> = { ok: true; reply: T } | { ok: false; error: string };

/**
 * Several requests sent together as one load, each with its own handler, which gets the outcome
 * as it arrives: `busy` from the send until the last outcome, and `send` resolves once all have
 * settled. A failure shows no alert of its own. A reply after the screen is gone is dropped, and
 * so is every outcome of a load that a newer one has overtaken.
 */
export function useParallel<T extends readonly unknown[]>(
  calls: { readonly [K in keyof T]: Call<T[K]> },
  handlers: { readonly [K in keyof T]: (outcome: Settled<T[K]>) => void },
): { busy: boolean; send: () => Promise<void> } {
  const { busy, send: sendOne } = useRequest();
  const latest = useRef({ calls, handlers });
  useLayoutEffect(() => {
    latest.current = { calls, handlers };
  });
  const loads = useRef(0);
  const send = useCallback(async () => {
    const number = ++loads.current;
    const { calls: now } = latest.current;
    await Promise.all(
      now.map(
        (call: Call<unknown>, index) =>
          new Promise<void>((settled) => {
            const handle = (outcome: Settled<unknown>) => {
              const handler = latest.current.handlers[index] as (o: Settled<unknown>) => void;
              if (number === loads.current) handler(outcome);
              settled();
            };
            void sendOne(call, {
              onReply: (reply) => handle({ ok: true, reply }),
              onFailure: (error) => handle({ ok: false, error }),
            });
          }),
      ),
    );
  }, [sendOne]);
  return useMemo(() => ({ busy, send }), [busy, send]);
}
