/*
 * Shows the conversations that wait for an answer, longest wait first, each linking to its
 * conversation. One loader does all the fetching: `usePoll` runs it on an interval, and its
 * `reload` also serves the live feed and the "Try again" button. Each success replaces the rows
 * and clears the error together, while a failure changes only the error. The waiting times are not
 * stored but worked out at render from `now`.
 */
import { useEffect, useState } from 'react';
import { Button, Link } from 'react-aria-components';

import { api, describeFailure } from './api';
import { useNow, usePoll } from './hooks';
import { useQueueChanged } from './live';
import { UserLink } from './parts';
import type { WaitingRow } from './records';
import { conversationPath } from './router';
import { waitedFor } from './time';
import { rememberTitles } from './titles';

/** How often the queue asks again when the live feed says nothing: a fallback for a lost feed. */
export const QUEUE_REFRESH_MS = 30_000;
/**
 * Greatest length of a last line in the table, with the ellipsis counted in. The full text stays
 * in the cell's `title`.
 */
const SHOWN_TEXT = 140;

/**
 * The two fields are independent. Null rows without an error mean the first load is still running,
 * null rows with an error show only the alert, and rows with an error show the alert above the
 * older table. An empty array means that a load succeeded and no one waits.
 */
type Loaded = { rows: WaitingRow[] | null; error: string | null };

/**
 * A text of exactly 140 characters is shown whole. One of 141 is cut to its first 139 plus the
 * ellipsis, which makes 140 again, or fewer when the cut leaves trailing spaces to trim.
 */
const shortened = (text: string) =>
  text.length > SHOWN_TEXT ? `${text.slice(0, SHOWN_TEXT - 1).trimEnd()}…` : text;

export function Queue() {
  const [loaded, setLoaded] = useState<Loaded>({ rows: null, error: null });
  const now = useNow();

  useEffect(() => {
    document.title = 'Queue · heartdock console';
  }, []);

  const { reload } = usePoll(
    async (signal) => {
      const outcome = await api.waiting({ signal });
      if (!outcome.ok) {
        // An aborted request is not a failure to show, so neither the rows nor the error change.
        if (outcome.kind === 'aborted') return;
        // What was shown stays, under the error, until a refresh succeeds.
        setLoaded((before) => ({ ...before, error: describeFailure(outcome) }));
        return;
      }
      // Longest waiting first, whatever order the server chose.
      const rows = [...outcome.value].sort((a, b) => Date.parse(a.since) - Date.parse(b.since));
      // Runs before the state is set, so the titles have been handed over by the time the table
      // and its conversation links render.
      rememberTitles(rows);
      setLoaded({ rows, error: null });
    },
    QUEUE_REFRESH_MS,
    'queue',
  );
  // A change reported by the feed runs the same loader as the interval, so both paths share the
  // sorting and the error handling.
  useQueueChanged(reload);

  const { rows, error } = loaded;
  return (
    <section aria-labelledby="queue-title">
      <h1 className="page-title" id="queue-title">
        Waiting for an answer
        {rows && rows.length > 0 && (
          <span className="count">
            {rows.length} {rows.length === 1 ? 'conversation' : 'conversations'}
          </span>
        )}
      </h1>
      {error && (
        <div className="card state" role="alert">
          <p className="error">{error}</p>
          <Button className="button plain" onPress={reload}>
            Try again
          </Button>
        </div>
      )}
      {rows === null ? (
        !error && (
          <p className="card state loading" role="status">
            Loading the queue…
          </p>
        )
      ) : rows.length === 0 ? (
        <p className="card state" role="status">
          No one is waiting for an answer.
        </p>
      ) : (
        <table className="queue" role="table" aria-labelledby="queue-title">
          <thead role="rowgroup">
            <tr role="row">
              <th role="columnheader" scope="col">
                Character
              </th>
              <th role="columnheader" scope="col">
                User
              </th>
              <th role="columnheader" scope="col">
                Waiting
              </th>
              <th role="columnheader" scope="col">
                Last line
              </th>
              <th role="columnheader" scope="col">
                Held by
              </th>
            </tr>
          </thead>
          <tbody role="rowgroup">
            {rows.map((row) => (
              <tr role="row" key={`${row.user}/${row.figure}`}>
                <td role="cell" className="c-character">
                  <Link className="row-link" href={conversationPath(row.user, row.figure)}>
                    {row.title} <span className="code">#{row.figure}</span>
                    {/* The link names the conversation, not only the character. */}
                    <span className="visually-hidden">, {row.user}</span>
                  </Link>
                </td>
                <td role="cell" className="c-user">
                  <span className="cell-label" aria-hidden="true">
                    User
                  </span>
                  <UserLink handle={row.user} />
                </td>
                <td role="cell" className="c-waited waited">
                  <span className="cell-label" aria-hidden="true">
                    Waiting
                  </span>
                  {waitedFor(now - Date.parse(row.since))}
                </td>
                <td role="cell" className="c-text">
                  <div className="last-text" title={row.last_text}>
                    {shortened(row.last_text)}
                  </div>
                </td>
                <td role="cell" className="c-held">
                  {row.claimed_by && <span className="held">Held by {row.claimed_by}</span>}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
