/*
 * Renders three administration pages of the console: what the server sends, the audit trail, and
 * the operator accounts with a form to add one and a dialog to remove one. Outbox and Audit only
 * read: each list comes through useLoad, shows Pending while its data is null, Empty when it has
 * no entries, and otherwise its rows below a StaleError. Operators follows the same pattern for
 * its table but also writes. Adding and removing both end in a reload of the accounts, so the
 * table shows the server's answer and is not patched locally.
 */
import { useEffect, useState } from 'react';
import { Button, Form, Input, Label, Radio, RadioGroup, TextField } from 'react-aria-components';

import { BusyButton } from './busy';

import { ConfirmDialog } from './Confirm';
import { api, describeFailure } from './api';
import { useLoad } from './hooks';
import { Empty, Pending, StaleError, useAlive } from './parts';
import { type OperatorRecord, type OutboxMail, ROLES, type Role } from './records';
import { shownTime } from './time';

/**
 * Sets the tab's title after render, and again when the title changes; 'Audit' gives "Audit ·
 * heartdock console". Nothing is restored on unmount, so the title stays until the next page sets
 * its own.
 */
function useTitle(title: string) {
  useEffect(() => {
    document.title = `${title} · heartdock console`;
  }, [title]);
}

/** How a mail went, in a few words. */
function mailState(m: OutboxMail): string {
  // Four states are settled and have a text of their own. Everything else falls to the default and
  // reads as still waiting.
  switch (m.state) {
    case 'sent':
      // sent_at can be null on a sent mail. The template then yields "sent " with a trailing
      // space, which trim() cuts to "sent".
      return `sent ${m.sent_at === null ? '' : shownTime(m.sent_at)}`.trim();
    case 'failed':
      return `given up after ${m.attempts} tries`;
    case 'refused':
      return 'address refused';
    case 'dropped':
      return 'never sent';
    default:
      // With 0 attempts the mail has not been tried yet and reads plain "waiting"; with 2 it reads
      // "waiting, 2 tries failed".
      return m.attempts > 0 ? `waiting, ${m.attempts} tries failed` : 'waiting';
  }
}

/**
 * The two lists load independently, so the mails can be on screen while the notifications are
 * still pending or have failed, and each has its own reload. A mail whose body is null shows its
 * subject and hint line only.
 */
export function Outbox() {
  useTitle('Outbox');
  const mails = useLoad((signal) => api.outbox({ signal }), 'outbox');
  const pushes = useLoad((signal) => api.pushes({ signal }), 'pushes');
  return (
    <section aria-labelledby="outbox-title">
      <h1 className="page-title" id="outbox-title">
        Outbox <span className="count">what the server sends</span>
      </h1>
      <h2 className="section-title" id="mails-title">
        Mail
      </h2>
      {mails.data === null ? (
        <Pending {...mails} what="the mail" />
      ) : mails.data.length === 0 ? (
        <Empty>No mail yet. Mails for forgotten passwords appear here.</Empty>
      ) : (
        <>
          <StaleError error={mails.error} reload={mails.reload} />
          <ul className="items" aria-labelledby="mails-title">
            {mails.data.map((m) => (
              <li key={m.id} className="item card">
                <h3 className="item-title">{m.subject}</h3>
                <p className="hint">
                  To {m.to} · {shownTime(m.date)} · {mailState(m)}
                </p>
                {m.body === null ? null : <pre className="mail-body">{m.body}</pre>}
              </li>
            ))}
          </ul>
        </>
      )}
      <h2 className="section-title" id="pushes-title">
        Notifications
      </h2>
      {pushes.data === null ? (
        <Pending {...pushes} what="the notifications" />
      ) : pushes.data.length === 0 ? (
        <Empty>No notifications yet. Reporters are told here when their report is decided.</Empty>
      ) : (
        <>
          <StaleError error={pushes.error} reload={pushes.reload} />
          <ul className="items" aria-labelledby="pushes-title">
            {pushes.data.map((p) => (
              <li key={p.id} className="item card">
                <h3 className="item-title">{p.title}</h3>
                <p>{p.body}</p>
                <p className="hint">
                  To a device of {p.user} · {shownTime(p.date)}
                </p>
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

/**
 * Makes one line of text from an entry's stored detail. An object is spread into its top-level
 * pairs: {"role":"listener","figures":[7001]} becomes "role: listener, figures: [7001]". Strings
 * go in without quotes, while other values go through JSON.stringify, so that a nested object does
 * not read "[object Object]". A null detail leaves the cell empty.
 */
function detailText(detail: string | null): string {
  if (detail === null) return '';
  try {
    const value: unknown = JSON.parse(detail);
    // typeof null is 'object' as well and Object.entries(null) throws, hence the second test.
    // Arrays pass too, with their indexes as keys: [7001,7002] reads "0: 7001, 1: 7002".
    if (typeof value === 'object' && value !== null)
      return Object.entries(value)
        .map(([k, v]) => `${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`)
        .join(', ');
    // Reached by bare JSON values such as 42, true or null. A quoted JSON string comes out without
    // its quotes.
    return String(value);
  } catch {
    // Text that is not JSON is shown as it stands. The function runs while the rows render, so
    // letting the parse error through would take down the whole table and not just one cell.
    return detail;
  }
}

/**
 * Rows appear in the order the server returned them. Nothing is sorted here, so the "newest first"
 * in the heading depends on that order.
 */
export function Audit() {
  useTitle('Audit');
  const entries = useLoad((signal) => api.audit({ signal }), 'audit');
  return (
    <section aria-labelledby="audit-title">
      <h1 className="page-title" id="audit-title">
        Audit <span className="count">newest first</span>
      </h1>
      {entries.data === null ? (
        <Pending {...entries} what="the audit" />
      ) : entries.data.length === 0 ? (
        <Empty>Nothing recorded yet.</Empty>
      ) : (
        <div className="card">
          <StaleError error={entries.error} reload={entries.reload} />
          <table className="plain-table stacks" aria-labelledby="audit-title">
            <thead>
              <tr>
                <th scope="col">Date</th>
                <th scope="col">Who</th>
                <th scope="col">Action</th>
                <th scope="col">Subject</th>
                <th scope="col">Detail</th>
              </tr>
            </thead>
            <tbody>
              {entries.data.map((e) => (
                <tr key={e.id}>
                  <td className="nowrap" data-label="Date">
                    {shownTime(e.date)}
                  </td>
                  <td data-label="Who">{e.actor}</td>
                  <td data-label="Action">{e.action}</td>
                  <td data-label="Subject">{e.subject}</td>
                  <td className="detail" data-label="Detail">
                    {detailText(e.detail)}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

/**
 * self is the id of the signed-in operator. That row reads "you" instead of offering Remove, so
 * operators cannot remove their own account from this page. Another row whose id is null gets no
 * button either, because removeOperator needs an id.
 */
export function Operators({ self }: { self: number | null }) {
  useTitle('Operators');
  // The account the dialog asks about; null means no dialog is open. The whole record is kept
  // because the dialog's title shows the mail while the call needs the id.
  const [removing, setRemoving] = useState<OperatorRecord | null>(null);
  const accounts = useLoad((signal) => api.operators({ signal }), 'operators');
  const [mail, setMail] = useState('');
  const [password, setPassword] = useState('');
  // Unlike the other fields, the role is not reset after a successful add, so the next account
  // starts with the one last chosen.
  const [role, setRole] = useState<Role>('listener');
  const [figures, setFigures] = useState('');
  const [busy, setBusy] = useState(false);
  // One slot for success and failure alike, so a new outcome replaces the old one; the error flag
  // only picks the style.
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  const alive = useAlive();

  const add = async () => {
    // A form can be submitted again from the keyboard while the request is running. Without this
    // check the same account could be posted twice.
    if (busy) return;
    // Commas and white space both separate codes, in any number. A trailing comma leaves an empty
    // piece that Number would turn into 0, so filter(Boolean) drops it first: "7001, 7002," splits
    // into "7001", "7002" and "", and ends as [7001, 7002]. An empty box ends as [].
    const codes = figures
      .split(/[\s,]+/)
      .filter(Boolean)
      .map(Number);
    // Letters become NaN, which isInteger refuses along with 1.5; 0 and negative codes fail the
    // second test. some() is false for an empty list, so giving no codes at all passes.
    if (codes.some((c) => !Number.isInteger(c) || c <= 0)) {
      setMessage({
        text: 'Characters are codes separated by commas, like 7001, 7002.',
        error: true,
      });
      // Leaves before busy is set and before any request, with the typed text still in the fields.
      return;
    }
    setBusy(true);
    setMessage(null);
    // The mail loses surrounding spaces, but the password is sent exactly as typed, since a space
    // may belong to it.
    const outcome = await api.addOperator(
      { mail: mail.trim(), password, role, figures: codes },
      { signal: alive() },
    );
    // An aborted call has no result to report, so the form's state is left untouched.
    if (!outcome.ok && outcome.kind === 'aborted') return;
    setBusy(false);
    if (outcome.ok) {
      // Names the mail and role from the record the server returned, not from the fields, which
      // are cleared next.
      setMessage({ text: `Added ${outcome.value.mail} as ${outcome.value.role}.`, error: false });
      // Fields are cleared on success only; after a failure the entries stay, ready to be
      // corrected and sent again.
      setMail('');
      setPassword('');
      setFigures('');
      accounts.reload();
    } else
      setMessage({
        text: outcome.kind === 'status' ? outcome.error : describeFailure(outcome),
        error: true,
      });
  };

  return (
    <section aria-labelledby="operators-title">
      <h1 className="page-title" id="operators-title">
        Operators
      </h1>
      <div className="split">
        <div>
          {accounts.data === null ? (
            <Pending {...accounts} what="the operators" />
          ) : accounts.data.length === 0 ? (
            <Empty>No operator accounts yet.</Empty>
          ) : (
            <div className="card">
              <StaleError error={accounts.error} reload={accounts.reload} />
              <table className="plain-table stacks" aria-labelledby="operators-title">
                <thead>
                  <tr>
                    <th scope="col">Mail</th>
                    <th scope="col">Role</th>
                    <th scope="col">Characters</th>
                    <th scope="col">
                      <span className="visually-hidden">Actions</span>
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {accounts.data.map((a) => (
                    <tr key={a.id}>
                      <td data-label="Mail">{a.mail}</td>
                      <td data-label="Role">{a.role}</td>
                      <td data-label="Characters">
                        {a.figures === null ? 'all' : a.figures.join(', ') || 'none'}
                      </td>
                      <td className="actions">
                        {a.id === self ? (
                          <span className="hint">you</span>
                        ) : a.id === null ? null : (
                          <Button
                            className="button plain small"
                            aria-label={`Remove ${a.mail}`}
                            onPress={() => setRemoving(a)}
                          >
                            Remove…
                          </Button>
                        )}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </div>
        <Form
          className="card stack side"
          aria-labelledby="add-operator"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the state held here.
            event.preventDefault();
            void add();
          }}
        >
          <h2 className="section-title" id="add-operator">
            Add an operator
          </h2>
          <TextField className="field" type="email" value={mail} onChange={setMail} isRequired>
            <Label>Mail</Label>
            <Input className="input" autoComplete="off" />
          </TextField>
          <TextField
            className="field"
            type="password"
            value={password}
            onChange={setPassword}
            isRequired
          >
            <Label>Password</Label>
            <Input className="input" autoComplete="new-password" />
          </TextField>
          <RadioGroup className="radios" value={role} onChange={(v) => setRole(v as Role)}>
            <Label>Role</Label>
            {ROLES.map((r) => (
              <Radio key={r} value={r} className="radio">
                {r}
              </Radio>
            ))}
          </RadioGroup>
          <TextField
            className="field"
            value={figures}
            onChange={setFigures}
            isDisabled={role !== 'listener'}
            aria-describedby="figures-hint"
          >
            <Label>Characters (listeners only)</Label>
            <Input className="input" placeholder="7001, 7002" />
          </TextField>
          <p className="hint" id="figures-hint">
            Codes separated by commas; none means all characters.
          </p>
          <div role="status">
            {message && <p className={message.error ? 'error' : 'notice'}>{message.text}</p>}
          </div>
          <BusyButton type="submit" className="button" busy={busy} busyLabel="Adding…">
            Add
          </BusyButton>
        </Form>
      </div>
      {removing && (
        <ConfirmDialog
          title={`Remove ${removing.mail}?`}
          action="Remove"
          busyAction="Removing…"
          run={(signal) => api.removeOperator(Number(removing.id), { signal })}
          onClose={() => setRemoving(null)}
          onDone={() => {
            // ConfirmDialog calls this after a 404 as well. The reload then drops the row of an
            // account that was already gone.
            setRemoving(null);
            accounts.reload();
          }}
        >
          <p>
            They are signed out at once and can no longer sign in. What they answered and decided
            stays in the audit under their mail.
          </p>
        </ConfirmDialog>
      )}
    </section>
  );
}
