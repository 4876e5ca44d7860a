// One conversation, as both chats hold it: pages of messages loaded newest first, reloads merged
// by id, the live announcements and reconnects that reload it, and sending at a price with the
// user's confirmation. The screens keep only what they draw and what their replies mean.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { newClientId } from '../core/api/clientId';
import type { Id, ServerReply, When } from '../core/api/records';
import { isOk, sameId } from '../core/api/records';
import type { Outcome } from '../core/api/transport';
import { debugLog } from '../core/debugLog';
import type { Api } from '../core/api/api';
import { Translate } from '../core/strings';
import { RealtimeChannel } from '../services/RealtimeChannel';
import type { FirstLoad } from '../widgets/ConversationList';
import { showAlert, showConfirm } from '../widgets/feedback';
import { type Call, useRequest } from './requests';

export type ConversationMessage = { id: Id | null; text: string; date: When };

/** Asks for the newest page (`before` undefined) or the page older than the message `before`. */
export type PageCall<M> = (
  api: Api,
  before: Id | undefined,
) => Promise<Outcome<ServerReply<M[] | null>> | { ok: false; error: string }>;

type Page<M> = {
  /** Newest first, as the server sends them. */
  shown: readonly M[];
  /** Messages appended after a send, with the number of the last reload begun before it. */
  sentAt: ReadonlyMap<string, number>;
  /** Nothing older is there to ask for. */
  reachedStart: boolean;
};

const EMPTY_PAGE: Page<never> = { shown: [], sentAt: new Map(), reachedStart: false };

const keyOf = (id: Id | null) => (id === null ? null : String(id));

/**
 * The newest page merged into what is shown: it replaces every shown message from its oldest on
 * (a message deleted within it disappears) and the older pages already loaded stay. When its
 * oldest message is not among those shown, the pages do not meet and the page alone is kept.
 * A message sent after the reload began stays until a later reload answers.
 */
function mergeNewest<M extends ConversationMessage>(
  { shown, sentAt, reachedStart }: Page<M>,
  page: readonly M[],
  reload: number,
): Page<M> {
  const oldest = page.at(-1);
  const meet = oldest ? shown.findIndex((message) => sameId(message.id, oldest.id)) : -1;
  const older = meet >= 0 ? shown.slice(meet + 1) : [];
  const inPage = new Set(page.map((message) => keyOf(message.id)));
  const stillSent = new Map([...sentAt].filter(([, begun]) => begun >= reload));
  const pending = shown.filter((message) => {
    const key = keyOf(message.id);
    return key !== null && stillSent.has(key) && !inPage.has(key);
  });
  for (const key of inPage) if (key !== null) stillSent.delete(key);
  return {
    shown: [...pending, ...page, ...older],
    sentAt: stillSent,
    // Pages that do not meet start the history again.
    reachedStart: meet >= 0 && reachedStart,
  };
}

/**
 * An older page added at the far end. A page that holds a message already shown comes from a
 * server that ignores `before` (it sent the newest again), and an empty one ends the history:
 * after either, nothing older is asked for again.
 */
function mergeOlder<M extends ConversationMessage>(current: Page<M>, page: readonly M[]): Page<M> {
  const known = new Set(current.shown.map((message) => keyOf(message.id)));
  const repeated = page.some((message) => message.id !== null && known.has(keyOf(message.id)));
  if (page.length === 0 || repeated) return { ...current, reachedStart: true };
  return { ...current, shown: [...current.shown, ...page] };
}

// The server answers with a room name; an empty one or 0 names no room.
const joinable = (channel: Id | null): channel is Id =>
  channel !== null && channel !== '' && !sameId(channel, 0);

export type Sending<M> = {
  title: string;
  message: string;
  /** Sends the typed text with the app's id for this message. */
  call: (typed: string, cid: string) => Call<ServerReply>;
  /** The message to show for an "ok" reply. */
  made: (typed: string, reply: ServerReply) => M;
  /** A reply with any other status; the typed text stays. */
  refused: (reply: ServerReply) => void;
  /** After an "ok" reply has been shown. */
  sent?: () => void;
};

export function useConversation<M extends ConversationMessage>({
  load,
  logTag,
}: {
  load: PageCall<M>;
  logTag: string;
}) {
  const { send: request } = useRequest();
  const [page, setPage] = useState<Page<M>>(EMPTY_PAGE);
  const [unreadFrom, setUnreadFrom] = useState<Id | null>(null);
  // Once the first page has shown, a reload that fails keeps what is shown.
  const [first, setFirst] = useState<FirstLoad>('loading');
  const [loadingOlder, setLoadingOlder] = useState(false);
  // The page before the oldest shown failed: it is asked for again only when the user says so.
  const [olderFailed, setOlderFailed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [offline, setOffline] = useState(RealtimeChannel.isDown);
  const [text, setText] = useState('');
  const [modal, setModal] = useState(false);
  // The other user deleted their account, as the newest page said.
  const [gone, setGone] = useState(false);

  // Numbers the reloads: an answer older than one already merged is dropped.
  const reloads = useRef({ begun: 0, merged: 0 });
  const latest = useRef(page);
  useLayoutEffect(() => {
    latest.current = page;
  });
  const olderOut = useRef(false);
  const olderStopped = useRef(false);

  const onPage = useCallback(
    (reply: ServerReply<M[] | null>): reply is ServerReply<M[]> => {
      if (!isOk(reply)) return false;
      if (!reply.data) {
        debugLog(`${logTag}: getmessages answered "ok" without a list`);
        return false;
      }
      if (joinable(reply.channel)) RealtimeChannel.join(reply.channel);
      return true;
    },
    [logTag],
  );

  const reload = useCallback(
    (userAsked = false) => {
      const number = ++reloads.current.begun;
      if (userAsked) setRefreshing(true);
      setFirst((state) => (state === 'failed' ? 'loading' : state));
      // Only the newest reload out tells whether the first page failed.
      const failed = () => {
        if (number !== reloads.current.begun) return;
        setFirst((state) => (state === 'shown' ? state : 'failed'));
      };
      void request((api) => load(api, undefined), {
        onReply: (reply) => {
          if (userAsked) setRefreshing(false);
          if (!onPage(reply)) {
            failed();
            return;
          }
          if (number < reloads.current.merged) return;
          reloads.current.merged = number;
          setFirst('shown');
          setGone(reply.gone === 1);
          setUnreadFrom((earlier) => earlier ?? reply.unread_from);
          setPage((current) => mergeNewest(current, reply.data, number));
        },
        onFailure: () => {
          if (userAsked) setRefreshing(false);
          debugLog(`${logTag}: getmessages failed`);
          failed();
        },
      });
    },
    [request, load, onPage, logTag],
  );

  const askOlder = useCallback(() => {
    const { shown, reachedStart } = latest.current;
    const oldest = shown.at(-1);
    if (olderOut.current || reachedStart || !oldest || oldest.id === null) return;
    olderOut.current = true;
    setLoadingOlder(true);
    const before = oldest.id;
    const failed = () => {
      olderOut.current = false;
      olderStopped.current = true;
      setLoadingOlder(false);
      setOlderFailed(true);
    };
    void request((api) => load(api, before), {
      onReply: (reply) => {
        if (!onPage(reply)) {
          failed();
          return;
        }
        olderOut.current = false;
        setLoadingOlder(false);
        // The page before the oldest shown when it was asked for; a reload may have come between.
        setPage((current) =>
          sameId(current.shown.at(-1)?.id, before) ? mergeOlder(current, reply.data) : current,
        );
      },
      onFailure: () => {
        debugLog(`${logTag}: an older page failed`);
        failed();
      },
    });
  }, [request, load, onPage, logTag]);

  // Asked for as the user nears the oldest message shown; after a failure, not again until the
  // user asks, so that scrolling does not send one failing request after another.
  const loadOlder = useCallback(() => {
    if (!olderStopped.current) askOlder();
  }, [askOlder]);
  const retryOlder = useCallback(() => {
    olderStopped.current = false;
    setOlderFailed(false);
    askOlder();
  }, [askOlder]);

  // Listening starts before the first draw, so that no announcement falls between the two.
  const latestReload = useRef(reload);
  useLayoutEffect(() => {
    latestReload.current = reload;
  });
  useLayoutEffect(() => {
    const again = () => latestReload.current();
    const stops = [
      RealtimeChannel.onNewMessage(again),
      // What was said while the connection was down was announced to nobody here.
      RealtimeChannel.onReconnect(again),
      RealtimeChannel.onStatus(setOffline),
    ];
    let state = AppState.currentState;
    const foreground = AppState.addEventListener('change', (next) => {
      if (state !== 'active' && next === 'active') again();
      state = next;
    });
    return () => {
      for (const stop of stops) stop();
      foreground.remove();
    };
  }, []);

  // Once drawn; later loads come from announcements, reconnects, deletions and the user.
  useEffect(() => {
    latestReload.current();
  }, []);

  const deleteWith = useCallback(
    (call: Call<ServerReply>, id: Id | null, done?: () => void) => {
      void request(call, {
        onReply: (reply) => {
          if (!isOk(reply)) return;
          setPage((current) => ({
            ...current,
            shown: current.shown.filter((message) => !sameId(message.id, id)),
          }));
          latestReload.current();
          done?.();
        },
        onFailure: () => debugLog(`${logTag}: deleteMessage failed`),
      });
    },
    [request, logTag],
  );

  // The message being sent keeps its id until it has gone: sent again after a reply that never
  // came, the server answers the first send's result instead of charging again.
  const draft = useRef<{ text: string; cid: string } | null>(null);

  const sendWith = useCallback(
    ({ title, message, call, made, refused, sent }: Sending<M>) => {
      const typed = text;
      if (draft.current?.text !== typed) draft.current = { text: typed, cid: newClientId() };
      const { cid } = draft.current;
      showConfirm({
        title,
        message,
        cancelLabel: Translate('global', 'cancel'),
        okLabel: Translate('chatPage', 'send'),
        onOk: () => {
          setModal(true);
          void request(call(typed, cid), {
            onReply: (reply) => {
              setModal(false);
              if (!isOk(reply)) {
                refused(reply);
                return;
              }
              draft.current = null;
              const mine = made(typed, reply);
              const key = keyOf(mine.id);
              setPage((current) => {
                // A reload that the server's own announcement started may already hold it.
                if (key !== null && current.shown.some((m) => keyOf(m.id) === key)) return current;
                const sentAt = new Map(current.sentAt);
                if (key !== null) sentAt.set(key, reloads.current.begun);
                return { ...current, shown: [mine, ...current.shown], sentAt };
              });
              setText('');
              sent?.();
            },
            onFailure: (error) => {
              setModal(false);
              if (error !== 'timeout') {
                showAlert(Translate('global', 'error'));
                return;
              }
              // It may have gone through and been charged: show what the server holds before
              // the user tries again.
              showAlert(Translate('unsure', 'message'));
              latestReload.current();
            },
          });
        },
      });
    },
    [request, text],
  );

  const refresh = useCallback(() => reload(true), [reload]);
  const retry = useCallback(() => reload(), [reload]);

  return useMemo(
    () => ({
      /** Newest first. */
      messages: page.shown,
      first,
      unreadFrom,
      loadingOlder,
      olderFailed,
      refreshing,
      offline,
      gone,
      text,
      setText,
      modal,
      loadOlder,
      retryOlder,
      refresh,
      retry,
      deleteWith,
      sendWith,
    }),
    [
      page.shown,
      first,
      unreadFrom,
      loadingOlder,
      olderFailed,
      refreshing,
      offline,
      gone,
      text,
      modal,
      loadOlder,
      retryOlder,
      refresh,
      retry,
      deleteWith,
      sendWith,
    ],
  );
}
