/*
 * Lets an operator read one user's conversation with one character and answer it while holding the
 * server's claim on it. A poll loads the lines and, as long as the claim is not held, asks for it
 * in the same round. Typing renews the claim, a 409 hands it to the other operator, and leaving
 * the page releases it. Sending needs the claim, and a sent answer is added to the lines at once.
 * Refs hold what callbacks must read at the current moment, such as the page's signal and the time
 * of the last renewal. A side panel shows the profile, saved replies and notes.
 */
import { type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Button, Form, Label, Link, Text, TextArea, TextField } from 'react-aria-components';

import { BusyButton } from './busy';

import { api, describeFailure, type Failure } from './api';
import { useLoad, usePoll } from './hooks';
import { useQueueChanged } from './live';
import { Notes } from './parts';
import {
  type ConversationLine,
  type ConversationProfile,
  type SavedReply,
  TEXT_LIMITS,
} from './records';
import { ReplyPicker, SavedReplies } from './Replies';
import { duration, shownTime } from './time';
import { titleOf } from './titles';

/** The fallback poll; the live feed reloads the conversation whenever the queue changes. */
export const CONVERSATION_REFRESH_MS = 30_000;
/** Typing keeps the claim; the server keeps one for 5 minutes, so this is often enough. */
export const TYPING_EVERY_MS = 20_000;
/**
 * Bounds typed text through maxLength and inserted replies through a slice; the counter below the
 * box shows it too.
 */
const ANSWER_MAX = TEXT_LIMITS.answer;

/**
 * Only 'mine' allows sending, and only 'held' disables the answer box. While 'asking' or 'failed',
 * the operator can already write a draft.
 */
type ClaimState =
  | { state: 'asking' }
  | { state: 'mine'; until: string }
  | { state: 'held'; by: string }
  | { state: 'failed'; message: string };

/**
 * lines is null until a first load succeeds, while [] is a conversation without messages. An error
 * can stand beside lines: a failed refresh keeps the old ones and shows its message above the
 * answer box. missing replaces the whole page.
 */
type Lines = { lines: ConversationLine[] | null; error: string | null; missing: boolean };

const isMissing = (failure: Failure) => failure.kind === 'status' && failure.status === 404;

export function Conversation({ user, figure }: { user: string; figure: number }) {
  // Looked up once per mount. That suffices because App keys this component by user and figure, so
  // another character means a new mount.
  const [title] = useState(() => titleOf(figure));
  const [loaded, setLoaded] = useState<Lines>({ lines: null, error: null, missing: false });
  const [claim, setClaim] = useState<ClaimState>({ state: 'asking' });
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [sendError, setSendError] = useState<string | null>(null);
  const list = useRef<HTMLOListElement>(null);
  const atBottom = useRef(true);
  const lastTyping = useRef(0);
  const alive = useRef<AbortController | null>(null);
  // Tells the release function whether there is a claim to let go. Its effect does not run again
  // when the claim changes, so the state it captured would be out of date. A renewal that fails
  // for another reason than 409 leaves this true, and leaving the page still releases.
  const mine = useRef(false);

  useEffect(() => {
    document.title = `${user} · ${title ?? `#${figure}`} · heartdock console`;
  }, [user, figure, title]);

  // Sorts every failed claim, renewal and refused answer: 409 means another operator holds the
  // conversation, 404 that it is missing, and the rest shows as a failed claim, which the next
  // poll asks for again.
  const holdFrom = (outcome: Failure) => {
    if (outcome.kind === 'aborted') return;
    if (outcome.kind === 'status' && outcome.status === 409) {
      mine.current = false;
      setClaim({ state: 'held', by: outcome.claimedBy ?? 'another operator' });
    } else if (isMissing(outcome)) {
      setLoaded((before) => ({ ...before, missing: true }));
    } else {
      setClaim({ state: 'failed', message: describeFailure(outcome) });
    }
  };

  // The page's lifetime: its signal ends every call with it, and leaving lets the claim go.
  useEffect(() => {
    const controller = new AbortController();
    alive.current = controller;
    const release = () => {
      // Sent without the page's signal, because that has just been aborted when the cleanup gets
      // here and would cancel this call too. Clearing the flag afterwards keeps pagehide and the
      // cleanup from releasing twice.
      if (mine.current) void api.release(user, figure);
      mine.current = false;
    };
    // React runs no cleanup when the tab is closed or reloaded, so the claim is let go from this
    // event as well.
    window.addEventListener('pagehide', release);
    return () => {
      // Ends typing and answer calls still under way before the claim is released.
      controller.abort();
      window.removeEventListener('pagehide', release);
      release();
    };
  }, [user, figure]);

  const askClaim = async (signal: AbortSignal) => {
    const outcome = await api.claim(user, figure, { signal });
    if (outcome.ok) {
      mine.current = true;
      // The claim itself counts as activity: the first keystroke need not renew it.
      lastTyping.current = Date.now();
      setClaim({ state: 'mine', until: outcome.value.until });
    } else holdFrom(outcome);
  };

  const { reload } = usePoll(
    async (signal) => {
      // A conversation held by another is asked for again, so that it opens once they let go.
      const claiming =
        claim.state === 'asking' || claim.state === 'held' || claim.state === 'failed'
          ? askClaim(signal)
          : Promise.resolve();
      // Starts while the claim request is still running, so the lines need not wait for it; the
      // claim is awaited afterwards so that the round ends only when both have.
      const outcome = await api.conversation(user, figure, { signal });
      await claiming;
      if (!outcome.ok) {
        if (outcome.kind === 'aborted') return;
        // Spreads the earlier value, so lines already on screen survive a failed refresh.
        if (isMissing(outcome)) setLoaded((before) => ({ ...before, missing: true }));
        else setLoaded((before) => ({ ...before, error: describeFailure(outcome) }));
        return;
      }
      // Takes the server's lines whole, which also replaces an answer that send() had added
      // locally.
      setLoaded({ lines: outcome.value, error: null, missing: false });
    },
    CONVERSATION_REFRESH_MS,
    `${user}/${figure}`,
  );
  const profile = useLoad((signal) => api.profile(user, figure, { signal }), `${user}/${figure}`);
  // Saved replies depend on the character alone, so the user is not part of the key.
  const replies = useLoad((signal) => api.replies(figure, { signal }), String(figure));
  useQueueChanged(() => {
    reload();
    // The profile carries the user's balance, so it is refreshed together with the lines.
    profile.reload();
  });

  // Where the cursor was in the answer box, for a saved reply inserted from outside it.
  const answerBox = useRef<HTMLTextAreaElement>(null);
  // Stays null until the box has lost focus once or the picker was opened by key; insert then
  // falls back to the end of the text.
  const cursor = useRef<[number, number] | null>(null);
  const [picking, setPicking] = useState(false);
  const keepCursor = () => {
    const box = answerBox.current;
    if (box) cursor.current = [box.selectionStart, box.selectionEnd];
  };
  // Puts a saved reply in place of the kept selection. With "Hello you" and [6, 9] selected, the
  // reply "dear" gives "Hello dear" and the cursor goes to 10.
  const insert = (reply: SavedReply) => {
    setPicking(false);
    const [start, end] = cursor.current ?? [text.length, text.length];
    // maxLength limits what a person types, not a value set by code, so an overlong result is cut
    // here, at its end.
    const next = (text.slice(0, start) + reply.text + text.slice(end)).slice(0, ANSWER_MAX);
    // Goes through typed() and not setText, so that an insertion clears the old error and renews
    // the claim as a keystroke does.
    typed(next);
    // If the cut fell inside the reply, start plus its length would lie past the end of the text;
    // the smaller number keeps the cursor within it.
    const at = Math.min(next.length, start + reply.text.length);
    cursor.current = [at, at];
    // After the dialog has given the focus back.
    window.setTimeout(() => {
      const box = answerBox.current;
      // The page may have been left, or the box removed, during the delay.
      if (!box) return;
      box.focus();
      box.setSelectionRange(at, at);
    }, 50);
  };

  const lines = loaded.lines;
  const count = lines?.length ?? 0;
  // Opens at the newest line, and follows new ones while the reader is at the bottom.
  useLayoutEffect(() => {
    const element = list.current;
    // As a layout effect this runs before the browser paints, so the list does not visibly jump.
    // It depends on the number of lines only: a refresh that brings the same number leaves the
    // scroll position alone.
    if (element && atBottom.current) element.scrollTop = element.scrollHeight;
  }, [count]);

  const onScroll = () => {
    const element = list.current;
    // Within 40 pixels of the end counts as the bottom. A height of 1000 with 400 visible and
    // scrollTop 570 leaves 30, so new lines are followed; scrollTop 500 leaves 100, and the reader
    // is left in place.
    if (element)
      atBottom.current = element.scrollHeight - element.scrollTop - element.clientHeight < 40;
  };

  // Takes every change of the answer, typed or inserted, and renews the claim at most once per
  // TYPING_EVERY_MS.
  const typed = (value: string) => {
    setText(value);
    setSendError(null);
    const now = Date.now();
    const signal = alive.current?.signal;
    // A keystroke 12 seconds after the last renewal sends nothing; one after 21 seconds does.
    // Without the claim there is nothing to renew, and asking for it is the poll's work.
    if (claim.state !== 'mine' || !signal || now - lastTyping.current < TYPING_EVERY_MS) return;
    // Set before the call and not after its answer, so that further keystrokes in the meantime do
    // not each start another one.
    lastTyping.current = now;
    void api.typing(user, figure, { signal }).then((outcome) => {
      if (outcome.ok) setClaim({ state: 'mine', until: outcome.value.until });
      else holdFrom(outcome);
    });
  };

  const canSend = claim.state === 'mine' && !sending && text.trim().length > 0;
  const send = async () => {
    const signal = alive.current?.signal;
    // Checked here again because Ctrl+Enter calls send() directly, past the disabled button.
    if (!canSend || !signal) return;
    setSending(true);
    setSendError(null);
    // The box stays editable while sending, so the text that went out is kept apart from what is
    // typed meanwhile.
    const sent = text;
    const outcome = await api.answer(user, figure, sent, { signal });
    if (!outcome.ok && outcome.kind === 'aborted') return;
    setSending(false);
    if (outcome.ok) {
      // Puts off the next typing call by a full interval.
      lastTyping.current = Date.now();
      // Set before the new line is rendered, because the layout effect reads it: the operator's
      // own answer is scrolled to even if they had scrolled up.
      atBottom.current = true;
      // Empties the box only if it still holds what was sent; a changed draft is kept.
      setText((now) => (now === sent ? '' : now));
      // A poll may have brought the answer already, so a line with its id is dropped before the
      // local one is appended; otherwise two items would share a key. The date is this browser's
      // clock until the next load.
      setLoaded((before) => ({
        ...before,
        lines: [
          ...(before.lines ?? []).filter((line) => line.id !== outcome.value.id),
          {
            id: outcome.value.id,
            side: 'character',
            text: sent,
            date: new Date().toISOString(),
            refunded: 0,
          },
        ],
      }));
    } else if (outcome.kind === 'status' && outcome.status === 409) {
      // The draft stays in the box, which is disabled for as long as the other operator holds the
      // claim.
      holdFrom(outcome);
      setSendError(`Held by ${outcome.claimedBy ?? 'another operator'}`);
    } else {
      setSendError(describeFailure(outcome));
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // A slash opens the picker only while the box is empty; in the middle of an answer it is typed
    // like any other character.
    const slashInEmpty = event.key === '/' && text === '' && !event.ctrlKey && !event.metaKey;
    if ((event.key === '/' && (event.ctrlKey || event.metaKey)) || slashInEmpty) {
      // Keeps the slash itself out of the answer.
      event.preventDefault();
      // Taken before the dialog opens and moves the focus away from the box.
      keepCursor();
      setPicking(true);
      return;
    }
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      void send();
    }
  };

  // Has to stay below the hooks, since React needs the same ones in each render. Polling goes on
  // behind this page, and a later success sets missing back to false.
  if (loaded.missing) {
    return (
      <div className="card state" role="alert">
        <h1 className="page-title">There is no such conversation</h1>
        <p>
          No conversation of {user} with character #{figure}, or it is not yours to answer.
        </p>
        <Link className="button" href="/queue">
          Back to the queue
        </Link>
      </div>
    );
  }

  const held = claim.state === 'held';
  return (
    <div className="conversation-page">
      <section className="conversation" aria-labelledby="conversation-title">
        <div className="conversation-head">
          <Link className="back" href="/queue">
            ← Queue
          </Link>
          <h1 className="page-title" id="conversation-title">
            {user}
            <span className="count">
              with {title ?? 'character'} #{figure}
            </span>
          </h1>
          <p className="claim" role="status">
            {claim.state === 'asking' && 'Claiming…'}
            {claim.state === 'mine' && 'You hold this conversation'}
            {claim.state === 'held' && <span className="held">Held by {claim.by}</span>}
            {claim.state === 'failed' && <span className="error">{claim.message}</span>}
          </p>
        </div>

        {lines === null ? (
          loaded.error ? (
            <div className="card state" role="alert">
              <p className="error">{loaded.error}</p>
              <p className="hint">The console asks again every few seconds.</p>
            </div>
          ) : (
            <p className="card state loading" role="status">
              Loading the conversation…
            </p>
          )
        ) : (
          <ol
            className="lines"
            ref={list}
            onScroll={onScroll}
            aria-label="Messages, oldest first"
            tabIndex={0}
          >
            {lines.length === 0 && <li className="state">No messages yet.</li>}
            {lines.map((line) => (
              <li key={line.id} className={`line ${line.side}`}>
                <span className="visually-hidden">
                  {line.side === 'user' ? `${user}: ` : `${title ?? 'Character'}: `}
                </span>
                {line.text}
                <time dateTime={line.date}>{shownTime(line.date)}</time>
                {line.refunded > 0 && (
                  <span className="refunded">
                    No answer in time: {line.refunded} {line.refunded === 1 ? 'credit' : 'credits'}{' '}
                    returned
                  </span>
                )}
              </li>
            ))}
          </ol>
        )}

        <Form
          className="answer card"
          aria-label="Answer"
          onSubmit={(event) => {
            event.preventDefault();
            void send();
          }}
        >
          {lines !== null && loaded.error && (
            <p className="error" role="alert">
              {loaded.error}
            </p>
          )}
          <div className="answer-row">
            <TextField
              className="field"
              value={text}
              onChange={typed}
              isDisabled={held}
              maxLength={ANSWER_MAX}
              aria-describedby="answer-keys"
            >
              <Label>Answer as {title ?? `character #${figure}`}</Label>
              <TextArea
                className="input"
                onKeyDown={onKeyDown}
                onBlur={keepCursor}
                rows={3}
                ref={answerBox}
                aria-keyshortcuts="Control+/"
              />
            </TextField>
            <BusyButton
              type="submit"
              className="button"
              isDisabled={!canSend && !sending}
              busy={sending}
              busyLabel="Sending…"
            >
              Send
            </BusyButton>
          </div>
          <div className="answer-foot">
            <Text id="answer-keys" className="hint">
              {held
                ? `Held by ${claim.by}: you cannot answer now.`
                : 'Ctrl+Enter or ⌘+Enter sends. Ctrl+/ (or / in an empty box) inserts a saved reply.'}
            </Text>
            <span className="hint" aria-hidden="true">
              {text.length} / {ANSWER_MAX}
            </span>
          </div>
          <div role="alert">{sendError && <p className="error">{sendError}</p>}</div>
        </Form>
      </section>
      <SidePanel
        profile={profile}
        user={user}
        figure={figure}
        replies={replies}
        onInsert={insert}
      />
      {picking && (
        <ReplyPicker replies={replies.data} onPick={insert} onClose={() => setPicking(false)} />
      )}
    </div>
  );
}

/** Whether the window is wide enough for the side panel beside the conversation. */
function useWide(): boolean {
  const query = '(min-width: 1000px)';
  // Asked at the first render already, so a wide window does not start with the narrow layout and
  // then switch.
  const [wide, setWide] = useState(() => window.matchMedia(query).matches);
  useEffect(() => {
    const list = window.matchMedia(query);
    const changed = () => setWide(list.matches);
    list.addEventListener('change', changed);
    return () => list.removeEventListener('change', changed);
  }, []);
  return wide;
}

/**
 * Shows the same content in two layouts: always visible in a wide window, behind a button in a
 * narrow one.
 */
function SidePanel({
  profile,
  user,
  figure,
  replies,
  onInsert,
}: {
  profile: ReturnType<typeof useLoad<ConversationProfile>>;
  user: string;
  figure: number;
  replies: Parameters<typeof SavedReplies>[0]['replies'];
  onInsert: (reply: SavedReply) => void;
}) {
  const wide = useWide();
  // Starts closed and matters in the narrow layout only. While closed, the content is not mounted
  // there at all, unlike a panel that is merely hidden.
  const [open, setOpen] = useState(false);
  // Null until the profile has loaded; the heading then reads "Character", and an error with a
  // retry or a loading line takes the place of the facts. Saved replies and notes do not wait for
  // it.
  const p = profile.data;
  const content = (
    <div className="side-content">
      <section className="profile" aria-labelledby="profile-title">
        <h2 className="section-title" id="profile-title">
          {p ? p.figure.title : 'Character'}
        </h2>
        {p === null ? (
          profile.error ? (
            <div role="alert">
              <p className="error">{profile.error}</p>
              <Button className="button plain small" onPress={profile.reload}>
                Try again
              </Button>
            </div>
          ) : (
            <p className="hint loading" role="status">
              Loading the profile…
            </p>
          )
        ) : (
          <>
            <div className="profile-head">
              {p.figure.imguri && (
                <img
                  className="portrait"
                  src={`/images/${p.figure.imguri}`}
                  alt=""
                  width={72}
                  height={72}
                />
              )}
              <dl className="facts compact">
                <div>
                  <dt>Code</dt>
                  <dd>#{p.figure.code}</dd>
                </div>
                <div>
                  <dt>Language</dt>
                  <dd>{p.figure.lang}</dd>
                </div>
                <div>
                  <dt>Price</dt>
                  <dd>{p.figure.msg_credit} per message</dd>
                </div>
                <div>
                  <dt>Usual answer</dt>
                  {/* The character's usual answer time is kept in minutes. */}
                  <dd>{duration(p.figure.avg_answer_time * 60)}</dd>
                </div>
              </dl>
            </div>
            {p.figure.description && <p className="description">{p.figure.description}</p>}
            <h3 className="section-title small">{p.user.handle}</h3>
            <dl className="facts compact">
              <div>
                <dt>Balance</dt>
                <dd>{p.user.credit} credits</dd>
              </div>
              <div>
                <dt>Language</dt>
                <dd>{p.user.lang}</dd>
              </div>
              <div>
                <dt>Joined</dt>
                <dd>{shownTime(p.user.created_at)}</dd>
              </div>
            </dl>
          </>
        )}
      </section>
      <SavedReplies figure={figure} replies={replies} onInsert={onInsert} />
      <Notes handle={user} />
    </div>
  );
  if (wide)
    return (
      <aside className="side-panel card" aria-label="Profile, saved replies and notes">
        {content}
      </aside>
    );
  return (
    <aside className="side-panel card" aria-label="Profile, saved replies and notes">
      <Button className="disclosure" aria-expanded={open} onPress={() => setOpen((o) => !o)}>
        {open ? '▾' : '▸'} Profile, balance, saved replies and notes
      </Button>
      {open && content}
    </aside>
  );
}
