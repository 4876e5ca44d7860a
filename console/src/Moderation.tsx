/*
 * Shows the posts and comments that wait for a decision as one list, oldest first, and lets a
 * moderator approve or refuse each by button or key. The loaded data in pending is the only copy
 * of the queue: itemsOf flattens it on each render, and drop edits it once a decision is through,
 * so the list and its count follow without a reload. Approving sends the request at once, while
 * refusing first opens ReasonDialog, whose answer comes back through refuse. Both paths end alike:
 * the focus moves to a neighbour, the item leaves the list and a message is announced.
 */
import { type KeyboardEvent, useEffect, useState } from 'react';
import { Button } from 'react-aria-components';

import { BusyButton } from './busy';

import { api, describeFailure, type Kind } from './api';
import { ReasonDialog } from './Decide';
import { useLoad } from './hooks';
import { Empty, Pending, StaleError, UserLink, useAlive } from './parts';
import type { Pending as PendingItems } from './records';
import { shownTime } from './time';

/**
 * The common shape of a post and a comment. kind and id together say which entry the API calls and
 * drop are to act on.
 */
type Item = {
  kind: Kind;
  id: number;
  user: string;
  date: string;
  heading: string;
  text: string;
};

/**
 * The spreads build a new array, so sorting leaves the loaded data alone. The sort is stable: a
 * post and a comment with the same time keep the post first.
 */
const itemsOf = (pending: PendingItems): Item[] =>
  [
    ...pending.posts.map((p) => ({
      kind: 'posts' as const,
      id: p.id,
      user: p.user,
      date: p.date,
      heading: p.title,
      text: p.body,
    })),
    ...pending.comments.map((c) => ({
      kind: 'comments' as const,
      id: c.id,
      user: c.user,
      date: c.date,
      heading: `Comment on “${c.post_title}”`,
      text: c.text,
    })),
  ].sort((a, b) => Date.parse(a.date) - Date.parse(b.date));

/**
 * The kind is part of the key because the two lists number their entries separately as far as this
 * code can tell: post 7 gives "posts/7" and comment 7 "comments/7". The same string is the React
 * key, the data-item attribute and the value of busy.
 */
const keyOf = (item: Item) => `${item.kind}/${item.id}`;

export function Moderation() {
  const pending = useLoad((signal) => api.pending({ signal }), 'pending');
  // The item whose refusal is being asked about; the dialog is open exactly while this is not
  // null.
  const [refusing, setRefusing] = useState<Item | null>(null);
  // The key of the item being approved. One value serves the whole list, so approvals run one at a
  // time, and only that item's button shows as busy.
  const [busy, setBusy] = useState<string | null>(null);
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  const alive = useAlive();

  useEffect(() => {
    document.title = 'Moderation · heartdock console';
  }, []);

  // Takes the item out of the loaded data through an updater, so it works on the latest value and
  // not on the one this render saw. Only the list of the item's own kind is filtered, which leaves
  // an equal id in the other list untouched.
  const drop = (item: Item) =>
    pending.set((before) =>
      before === null
        ? before
        : {
            posts:
              item.kind === 'posts' ? before.posts.filter((p) => p.id !== item.id) : before.posts,
            comments:
              item.kind === 'comments'
                ? before.comments.filter((c) => c.id !== item.id)
                : before.comments,
          },
    );

  /** Moves the focus to the item after `item` (or before it) as it leaves the list. */
  const focusNext = (item: Item) => {
    // The neighbours are read from the page while the item is still there, which is why focusNext
    // is called before drop. Were the item gone already, at would be -1 and the first entry would
    // be taken as next.
    const all = [...document.querySelectorAll<HTMLElement>('[data-item]')];
    const at = all.findIndex((el) => el.dataset.item === keyOf(item));
    // With three items, deciding on the last gives at = 2: all[3] is undefined, so all[1] is
    // taken. With a single item both are undefined, and the focus goes to the heading.
    const next = all[at + 1] ?? all[at - 1];
    // Put off to a later task, so that the caller can queue its state changes before the focus
    // moves.
    window.setTimeout(() => (next ?? document.getElementById('moderation-title'))?.focus(), 0);
  };

  const approve = async (item: Item) => {
    if (busy) return;
    setBusy(keyOf(item));
    setMessage(null);
    const outcome = await api.approve(item.kind, item.id, { signal: alive() });
    // An aborted request says nothing about the decision, so no state is changed and no message is
    // shown.
    if (!outcome.ok && outcome.kind === 'aborted') return;
    setBusy(null);
    // A 404 is handled as a decision made elsewhere: the item leaves the list just as after a
    // success, with a different message. Other failures keep it in place to be tried again.
    if (outcome.ok || (outcome.kind === 'status' && outcome.status === 404)) {
      focusNext(item);
      drop(item);
      setMessage({
        text: outcome.ok ? `Approved: ${item.heading}` : 'Someone decided on it already.',
        error: false,
      });
    } else setMessage({ text: describeFailure(outcome), error: true });
  };

  // Serves as the dialog's onConfirm: a returned text keeps the dialog open and is shown in it,
  // while null reports no error. It does not look at busy, since ReasonDialog holds back a second
  // submit itself.
  const refuse = async (item: Item, reason: string, note: string | null) => {
    const outcome = await api.refuse(item.kind, item.id, reason, note, { signal: alive() });
    if (!outcome.ok && outcome.kind === 'aborted') return null;
    if (outcome.ok || (outcome.kind === 'status' && outcome.status === 404)) {
      // Closing the dialog happens here, because ReasonDialog does not close itself on success.
      setRefusing(null);
      focusNext(item);
      drop(item);
      setMessage({
        text: outcome.ok ? `Refused: ${item.heading}` : 'Someone decided on it already.',
        error: false,
      });
      return null;
    }
    return describeFailure(outcome);
  };

  const onKeyDown = (event: KeyboardEvent, item: Item) => {
    // Leaves browser shortcuts such as Ctrl+A and Ctrl+R alone. Shift is not checked and the key
    // is lowercased, so a capital A works too.
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const key = event.key.toLowerCase();
    if (key === 'a') {
      event.preventDefault();
      void approve(item);
    } else if (key === 'r') {
      event.preventDefault();
      // Only opens the dialog. The dialog is rendered beside the list and not inside an item, so
      // letters typed into its note do not bubble to this handler.
      setRefusing(item);
    }
  };

  // null means not loaded yet and is kept apart from an empty list: the first shows Pending, the
  // second says that nothing waits.
  const items = pending.data === null ? null : itemsOf(pending.data);
  return (
    <section aria-labelledby="moderation-title">
      <h1 className="page-title" id="moderation-title" tabIndex={-1}>
        Moderation
        {items && items.length > 0 && <span className="count">{items.length} waiting</span>}
        <BusyButton
          className="button plain small"
          onPress={pending.reload}
          busy={pending.loading}
          busyLabel="Refreshing…"
        >
          Refresh
        </BusyButton>
      </h1>
      <p className="hint" id="moderation-keys">
        On a focused item: <kbd>A</kbd> approves, <kbd>R</kbd> refuses. Oldest first.
      </p>
      <div role="status" className="announce">
        {message && <p className={message.error ? 'error' : 'notice'}>{message.text}</p>}
      </div>
      {items === null ? (
        <Pending {...pending} what="what waits for a decision" />
      ) : items.length === 0 ? (
        <>
          <StaleError error={pending.error} reload={pending.reload} />
          <Empty>Nothing waits for a decision.</Empty>
        </>
      ) : (
        <>
          <StaleError error={pending.error} reload={pending.reload} />
          <ul className="items">
            {items.map((item) => {
              const key = keyOf(item);
              const titleId = `item-${item.kind}-${item.id}`;
              return (
                <li
                  key={key}
                  className="item card"
                  data-item={key}
                  tabIndex={0}
                  aria-labelledby={titleId}
                  aria-describedby="moderation-keys"
                  onKeyDown={(event) => onKeyDown(event, item)}
                >
                  <div className="item-head">
                    <span className="kind">{item.kind === 'posts' ? 'Post' : 'Comment'}</span>
                    <h2 className="item-title" id={titleId}>
                      {item.heading}
                    </h2>
                  </div>
                  <p className="item-text">{item.text}</p>
                  <p className="hint">
                    by <UserLink handle={item.user} /> ·{' '}
                    <time dateTime={item.date}>{shownTime(item.date)}</time>
                  </p>
                  <div className="item-actions">
                    <BusyButton
                      className="button small"
                      onPress={() => void approve(item)}
                      busy={busy === key}
                      busyLabel="Approving…"
                      aria-keyshortcuts="A"
                    >
                      Approve
                    </BusyButton>
                    <Button
                      className="button plain small"
                      onPress={() => setRefusing(item)}
                      aria-keyshortcuts="R"
                    >
                      Refuse…
                    </Button>
                  </div>
                </li>
              );
            })}
          </ul>
        </>
      )}
      {refusing && (
        <ReasonDialog
          title={`Refuse: ${refusing.heading}`}
          explain={
            refusing.kind === 'posts'
              ? 'The post is not published, and its price goes back to its author.'
              : 'The comment is not published.'
          }
          confirm="Refuse"
          onClose={() => setRefusing(null)}
          onConfirm={(reason, note) => refuse(refusing, reason, note)}
        />
      )}
    </section>
  );
}
