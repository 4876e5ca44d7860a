/*
 * Looks up a user by handle and shows their file, with controls to block them and to grant
 * credits. The handle comes in as a prop: the search form only navigates, and the page then loads
 * the file for the handle it is given. Blocks and grants share one busy marker and one message
 * line, and each successful change reloads the file. Balance, history and switches are therefore
 * drawn from the server's answer and are not adjusted locally.
 */
import { useEffect, useState } from 'react';
import { Button, Form, Input, Label, NumberField, Switch, TextField } from 'react-aria-components';

import { BusyButton } from './busy';

import { api, describeFailure } from './api';
import { GRANT_MAX, TEXT_LIMITS } from './records';
import { useLoad } from './hooks';
import { Notes, Pending, StaleError, useAlive } from './parts';
import { navigate, userPath } from './router';
import { shownTime } from './time';

function Lookup({ initial }: { initial: string }) {
  // The field's own draft; typing loads nothing until the form is submitted.
  const [handle, setHandle] = useState(initial);
  return (
    <Form
      className="lookup"
      role="search"
      aria-label="Look up a user"
      onSubmit={(event) => {
        event.preventDefault();
        // A field of blanks passes the required check, so the trimmed text is tested again: "
        // brave-otter-12 " opens that user, "   " does nothing.
        const wanted = handle.trim();
        if (wanted) navigate(userPath(wanted));
      }}
    >
      <TextField
        className="field"
        value={handle}
        onChange={setHandle}
        isRequired
        autoFocus={!initial}
      >
        <Label>Handle</Label>
        <Input className="input" placeholder="e.g. brave-otter-12" />
      </TextField>
      <Button type="submit" className="button">
        Look up
      </Button>
    </Form>
  );
}

/**
 * With a handle the page shows the search form and the file below it; without one, a hint takes
 * the file's place.
 */
export function Users({ handle }: { handle: string | null }) {
  useEffect(() => {
    document.title = `${handle ?? 'Users'} · heartdock console`;
  }, [handle]);
  return (
    <section aria-labelledby="users-title">
      <h1 className="page-title" id="users-title">
        {handle ?? 'Users'}
      </h1>
      <Lookup initial={handle ?? ''} />
      {handle ? (
        <UserFilePage handle={handle} />
      ) : (
        <p className="hint">
          Type a user&apos;s handle to see their balance, history, posts and reports.
        </p>
      )}
    </section>
  );
}

/**
 * All hooks stand above the early returns for a missing file, because React needs them in the same
 * order on each render.
 */
function UserFilePage({ handle }: { handle: string }) {
  const file = useLoad((signal) => api.user(handle, { signal }), handle);
  // NaN is how React Aria's `NumberField` holds an empty field; 0 would show as a number.
  const [amount, setAmount] = useState<number>(NaN);
  const [reason, setReason] = useState('');
  // Names the action under way: 'messaging', 'board' or 'grant'. Any of them disables both
  // switches, but only 'grant' turns the grant button to "Granting…".
  const [busy, setBusy] = useState<string | null>(null);
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  const alive = useAlive();

  const u = file.data;
  if (u === null) {
    // Compared with the server's exact words, so a change of that text would send a missing user
    // to `Pending` like other failures.
    if (file.error === 'no such user')
      return (
        <p className="card state" role="status">
          There is no user {handle}.
        </p>
      );
    return <Pending {...file} what="the user" />;
  }

  // Read from the loaded file, so a switch moves only when the reload brings the new block. After
  // a failed call it stays where it was, which matches the server's last answer.
  const blocked = (what: string) => u.blocks.some((b) => b.what === what);
  // `on` is the switch's new position: true blocks, false lifts the block. There is no busy check
  // here because both switches are disabled while an action runs.
  const setBlock = async (what: 'messaging' | 'board', on: boolean) => {
    setBusy(what);
    setMessage(null);
    const outcome = await api.block(handle, what, on, { signal: alive() });
    // Leaves message and `busy` as they are: an aborted call is not reported as a failure.
    if (!outcome.ok && outcome.kind === 'aborted') return;
    setBusy(null);
    if (outcome.ok) {
      setMessage({ text: `${on ? 'Blocked from' : 'Unblocked from'} ${what}.`, error: false });
      file.reload();
    } else setMessage({ text: describeFailure(outcome), error: true });
  };
  // Checks the fields, sends the grant, then empties the form and reloads. After a failure the
  // amount and reason stay in place, so the operator can submit them again.
  const grant = async () => {
    // Needed although the button has its own busy state: that covers 'grant' only, so during a
    // block change the form can still be submitted.
    if (busy) return;
    // `Number.isInteger` turns away the NaN of an empty field as well as fractions such as 2.5.
    // Both 1 and `GRANT_MAX` are allowed, and a reason of blanks counts as missing.
    if (!Number.isInteger(amount) || amount < 1 || amount > GRANT_MAX || reason.trim() === '') {
      setMessage({
        text: `A whole amount from 1 to ${GRANT_MAX} and a reason are needed.`,
        error: true,
      });
      return;
    }
    setBusy('grant');
    setMessage(null);
    const outcome = await api.grant(handle, amount, reason.trim(), { signal: alive() });
    if (!outcome.ok && outcome.kind === 'aborted') return;
    setBusy(null);
    if (outcome.ok) {
      // `amount` is the value from the render that started the grant, so the message names what
      // was sent even if the field was edited meanwhile.
      setMessage({ text: `Granted ${amount} credits.`, error: false });
      // Empties the amount field, so a repeated submit does not grant the same sum twice.
      setAmount(NaN);
      setReason('');
      // Brings the new balance and history; the success message is separate state and stays on
      // screen through the reload.
      file.reload();
    } else setMessage({ text: describeFailure(outcome), error: true });
  };

  // Below this point the file is loaded. `StaleError` is given the error of a later load, so the
  // data already here can stay visible under it.
  return (
    <div className="split">
      <div className="stack">
        <StaleError error={file.error} reload={file.reload} />
        <dl className="facts card">
          <div>
            <dt>Balance</dt>
            <dd>{u.credit} credits</dd>
          </div>
          <div>
            <dt>Language</dt>
            <dd>{u.lang}</dd>
          </div>
          <div>
            <dt>Joined</dt>
            <dd>{shownTime(u.created_at)}</dd>
          </div>
          <div>
            <dt>Reports made</dt>
            <dd>{u.reports_made}</dd>
          </div>
        </dl>
        <div className="card stack">
          <h2 className="section-title">Blocks</h2>
          {(['messaging', 'board'] as const).map((what) => (
            <Switch
              key={what}
              className="switch"
              isSelected={blocked(what)}
              isDisabled={busy !== null}
              onChange={(on) => void setBlock(what, on)}
            >
              <span className="switch-track" aria-hidden="true" />
              Blocked from {what === 'messaging' ? 'messaging users' : 'the board'}
            </Switch>
          ))}
          <Form
            className="grant"
            aria-label="Grant credits"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and leave the page.
              event.preventDefault();
              void grant();
            }}
          >
            <h2 className="section-title">Grant credits</h2>
            <NumberField
              className="field"
              value={amount}
              onChange={setAmount}
              minValue={1}
              maxValue={GRANT_MAX}
              step={1}
              isRequired
            >
              <Label>Amount (1 to {GRANT_MAX})</Label>
              <Input className="input" />
            </NumberField>
            <TextField
              className="field"
              value={reason}
              onChange={setReason}
              maxLength={TEXT_LIMITS.grantReason}
              isRequired
            >
              <Label>Reason</Label>
              <Input className="input" />
            </TextField>
            <BusyButton
              type="submit"
              className="button"
              busy={busy === 'grant'}
              busyLabel="Granting…"
            >
              Grant
            </BusyButton>
          </Form>
          <div role="status">
            {message && <p className={message.error ? 'error' : 'notice'}>{message.text}</p>}
          </div>
        </div>
        <div className="card">
          <h2 className="section-title">Balance history</h2>
          {u.history.length === 0 ? (
            <p className="hint">No changes yet.</p>
          ) : (
            <table className="plain-table">
              <thead>
                <tr>
                  <th scope="col">Date</th>
                  <th scope="col">Change</th>
                  <th scope="col">What</th>
                </tr>
              </thead>
              <tbody>
                {u.history.map((h) => (
                  <tr key={h.id}>
                    <td>{shownTime(h.date)}</td>
                    <td className="num">{h.amount > 0 ? `+${h.amount}` : h.amount}</td>
                    <td>
                      {h.what}
                      {h.subject && <span className="hint"> · {h.subject}</span>}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </div>
        <div className="card">
          <h2 className="section-title">Posts</h2>
          {u.posts.length === 0 ? (
            <p className="hint">No posts.</p>
          ) : (
            <ul className="plain-list">
              {u.posts.map((p) => (
                <li key={p.id}>
                  {p.title}{' '}
                  <span className="hint">
                    · {p.state} · {shownTime(p.date)}
                  </span>
                </li>
              ))}
            </ul>
          )}
        </div>
        <div className="card">
          <h2 className="section-title">Reports about {u.handle}</h2>
          {u.reports_about.length === 0 ? (
            <p className="hint">No reports.</p>
          ) : (
            <ul className="plain-list">
              {u.reports_about.map((r) => (
                <li key={r.id}>
                  “{r.text}”{' '}
                  <span className="hint">
                    · by {r.reporter} · {r.state}
                    {r.decision && `: ${r.decision}`} · {shownTime(r.date)}
                  </span>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
      <div className="card side">
        <Notes handle={handle} />
      </div>
    </div>
  );
}
