// Pieces that every page shares: its loading and error states, links to a user, notes on a user.
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { Button, Form, Label, Link, TextArea, TextField } from 'react-aria-components';

import { BusyButton } from './busy';

import { api, describeFailure } from './api';
import { TEXT_LIMITS } from './records';
import { useLoad } from './hooks';
import { userPath } from './router';
import { shownTime } from './time';

/** The states before there is anything to show: loading, or the error with a way to retry. */
export function Pending({
  loading,
  error,
  what,
  reload,
}: {
  loading: boolean;
  error: string | null;
  what: string;
  reload: () => void;
}) {
  if (error)
    return (
      <div className="card state" role="alert">
        <p className="error">{error}</p>
        <BusyButton
          className="button plain"
          onPress={reload}
          busy={loading}
          busyLabel="Trying again…"
        >
          Try again
        </BusyButton>
      </div>
    );
  return (
    <p className="card state loading" role="status">
      Loading {what}…
    </p>
  );
}

/** An error above what is still shown from before. */
export function StaleError({ error, reload }: { error: string | null; reload: () => void }) {
  if (!error) return null;
  return (
    <div className="banner" role="alert">
      <span className="error">{error}</span>
      <Button className="button plain small" onPress={reload}>
        Try again
      </Button>
    </div>
  );
}

export function Empty({ children }: { children: ReactNode }) {
  return (
    <p className="card state" role="status">
      {children}
    </p>
  );
}

/** Whether the signed-in role may open the users' page (App provides it). */
export const UsersOpen = createContext(false);

/** A user's handle, linked to their page for the roles that may open it. */
export function UserLink({ handle }: { handle: string }) {
  const linked = useContext(UsersOpen);
  if (!linked) return <span className="handle">{handle}</span>;
  return (
    <Link className="handle" href={userPath(handle)}>
      {handle}
    </Link>
  );
}

/** Runs a call bound to the component's life: a reply after it went is dropped. */
export function useAlive(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    const current = new AbortController();
    controller.current = current;
    return () => current.abort();
  }, []);
  return () => controller.current?.signal ?? AbortSignal.abort();
}

const NOTE_MAX = TEXT_LIMITS.note;

/** The operators' notes on a user, newest first, with a form to add one. */
export function Notes({ handle, headingLevel = 2 }: { handle: string; headingLevel?: 2 | 3 }) {
  const notes = useLoad((signal) => api.notes(handle, { signal }), handle);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();
  const Heading = headingLevel === 2 ? 'h2' : 'h3';
  const id = `notes-${handle}`;

  const add = async () => {
    if (busy || text.trim() === '') return;
    setBusy(true);
    setError(null);
    const outcome = await api.addNote(handle, text, { signal: alive() });
    if (!outcome.ok && outcome.kind === 'aborted') return;
    setBusy(false);
    if (outcome.ok) {
      setText('');
      notes.set((before) => [outcome.value, ...(before ?? [])]);
    } else setError(describeFailure(outcome));
  };

  return (
    <section className="notes" aria-labelledby={id}>
      <Heading className="section-title" id={id}>
        Notes on {handle}
      </Heading>
      <Form
        className="stack"
        aria-label={`Add a note on ${handle}`}
        onSubmit={(event) => {
          event.preventDefault();
          void add();
        }}
      >
        <TextField className="field" value={text} onChange={setText} maxLength={NOTE_MAX}>
          <Label>New note</Label>
          <TextArea className="input" rows={2} />
        </TextField>
        <div role="alert">{error && <p className="error">{error}</p>}</div>
        <BusyButton
          type="submit"
          className="button small"
          isDisabled={text.trim() === '' && !busy}
          busy={busy}
          busyLabel="Adding…"
        >
          Add the note
        </BusyButton>
      </Form>
      {notes.data === null ? (
        notes.error ? (
          <div role="alert">
            <p className="error">{notes.error}</p>
            <Button className="button plain small" onPress={notes.reload}>
              Try again
            </Button>
          </div>
        ) : (
          <p className="hint loading" role="status">
            Loading the notes…
          </p>
        )
      ) : notes.data.length === 0 ? (
        <p className="hint">No notes yet.</p>
      ) : (
        <ul className="note-list">
          {notes.data.map((note) => (
            <li key={note.id}>
              <p className="note-text">{note.text}</p>
              <p className="hint">
                {note.actor} · <time dateTime={note.date}>{shownTime(note.date)}</time>
              </p>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
