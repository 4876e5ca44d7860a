import { type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Button, Form, Label, Link, Text, TextArea, TextField } from 'react-aria-components';

import { api, describeFailure, type Failure } from './api';
import { usePoll } from './hooks';
import type { ConversationLine } from './records';
import { shownTime } from './time';
import { titleOf } from './titles';

export const CONVERSATION_REFRESH_MS = 5000;
/** Typing keeps the claim; the server keeps one for 5 minutes, so this is often enough. */
export const TYPING_EVERY_MS = 20_000;
const ANSWER_MAX = 2000;

type ClaimState =
  | { state: 'asking' }
  | { state: 'mine'; until: string }
  | { state: 'held'; by: string }
  | { state: 'failed'; message: string };

type Lines = { lines: ConversationLine[] | null; error: string | null; missing: boolean };

const isMissing = (failure: Failure) => failure.kind === 'status' && failure.status === 404;

export function Conversation({ user, figure }: { user: string; figure: number }) {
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
  const mine = useRef(false);

  useEffect(() => {
    document.title = `${user} · ${title ?? `#${figure}`} · heartdock console`;
  }, [user, figure, title]);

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
      if (mine.current) void api.release(user, figure);
      mine.current = false;
    };
    window.addEventListener('pagehide', release);
    return () => {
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

  usePoll(
    async (signal) => {
      // A conversation held by another is asked for again, so that it opens once they let go.
      const claiming =
        claim.state === 'asking' || claim.state === 'held' || claim.state === 'failed'
          ? askClaim(signal)
          : Promise.resolve();
      const outcome = await api.conversation(user, figure, { signal });
      await claiming;
      if (!outcome.ok) {
        if (outcome.kind === 'aborted') return;
        if (isMissing(outcome)) setLoaded((before) => ({ ...before, missing: true }));
        else setLoaded((before) => ({ ...before, error: describeFailure(outcome) }));
        return;
      }
      setLoaded({ lines: outcome.value, error: null, missing: false });
    },
    CONVERSATION_REFRESH_MS,
    `${user}/${figure}`,
  );

  const lines = loaded.lines;
  const count = lines?.length ?? 0;
  // Opens at the newest line, and follows new ones while the reader is at the bottom.
  useLayoutEffect(() => {
    const element = list.current;
    if (element && atBottom.current) element.scrollTop = element.scrollHeight;
  }, [count]);

  const onScroll = () => {
    const element = list.current;
    if (element)
      atBottom.current = element.scrollHeight - element.scrollTop - element.clientHeight < 40;
  };

  const typed = (value: string) => {
    setText(value);
    setSendError(null);
    const now = Date.now();
    const signal = alive.current?.signal;
    if (claim.state !== 'mine' || !signal || now - lastTyping.current < TYPING_EVERY_MS) return;
    lastTyping.current = now;
    void api.typing(user, figure, { signal }).then((outcome) => {
      if (outcome.ok) setClaim({ state: 'mine', until: outcome.value.until });
      else holdFrom(outcome);
    });
  };

  const canSend = claim.state === 'mine' && !sending && text.trim().length > 0;
  const send = async () => {
    const signal = alive.current?.signal;
    if (!canSend || !signal) return;
    setSending(true);
    setSendError(null);
    const sent = text;
    const outcome = await api.answer(user, figure, sent, { signal });
    if (!outcome.ok && outcome.kind === 'aborted') return;
    setSending(false);
    if (outcome.ok) {
      lastTyping.current = Date.now();
      atBottom.current = true;
      setText((now) => (now === sent ? '' : now));
      setLoaded((before) => ({
        ...before,
        lines: [
          ...(before.lines ?? []).filter((line) => line.id !== outcome.value.id),
          { id: outcome.value.id, side: 'character', text: sent, date: new Date().toISOString() },
        ],
      }));
    } else if (outcome.kind === 'status' && outcome.status === 409) {
      holdFrom(outcome);
      setSendError(`Held by ${outcome.claimedBy ?? 'another operator'}`);
    } else {
      setSendError(describeFailure(outcome));
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      void send();
    }
  };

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
            <TextArea className="input" onKeyDown={onKeyDown} rows={3} />
          </TextField>
          <Button
            type="submit"
            className="button"
            isDisabled={!canSend && !sending}
            isPending={sending}
          >
            {sending ? 'Sending…' : 'Send'}
          </Button>
        </div>
        <div className="answer-foot">
          <Text id="answer-keys" className="hint">
            {held ? `Held by ${claim.by}: you cannot answer now.` : 'Ctrl+Enter or ⌘+Enter sends.'}
          </Text>
          <span className="hint" aria-hidden="true">
            {text.length} / {ANSWER_MAX}
          </span>
        </div>
        <div role="alert">{sendError && <p className="error">{sendError}</p>}</div>
      </Form>
    </section>
  );
}
