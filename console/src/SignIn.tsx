/*
 * Signs an operator in and hands the resulting record to the parent through `onSignedIn`. One
 * request runs at a time, tied to an abort controller that ends it when the form goes away. A
 * failure becomes either a message or, when the server names a delay, a countdown that blocks
 * further attempts until it reaches zero.
 */
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { Form, Input, Label, TextField } from 'react-aria-components';

import { BusyButton } from './busy';

import { api, describeFailure } from './api';
import type { OperatorRecord } from './records';

export function SignIn({
  notice,
  onSignedIn,
}: {
  notice: string | null;
  onSignedIn: (operator: OperatorRecord) => void;
}) {
  const [mail, setMail] = useState('');
  const [pass, setPass] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept in a ref so that the unmount cleanup reaches the latest request without a render.
  const controller = useRef<AbortController | null>(null);
  // After too many attempts: the seconds left until the server takes another one.
  const [wait, setWait] = useState(0);

  useEffect(() => {
    document.title = 'Sign in · heartdock console';
    return () => controller.current?.abort();
  }, []);

  useEffect(() => {
    // Each tick changes `wait`, which runs this effect again and sets the next timer: 3, 2, 1, 0,
    // then it stops.
    if (wait <= 0) return;
    const timer = setTimeout(() => setWait((left) => left - 1), 1000);
    return () => clearTimeout(timer);
  }, [wait]);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Covers submits that do not come through the button, such as Enter in a field.
    if (busy || wait > 0) return;
    controller.current?.abort();
    const current = new AbortController();
    controller.current = current;
    setBusy(true);
    setError(null);
    // The mail is trimmed, but the password goes out as typed, since blanks may belong to it.
    const outcome = await api.signIn(mail.trim(), pass, { signal: current.signal });
    // Here the form is gone or a newer request has taken over, so no state is touched.
    if (!outcome.ok && outcome.kind === 'aborted') return;
    setBusy(false);
    if (outcome.ok) {
      setPass('');
      onSignedIn(outcome.value);
    } else if (outcome.kind === 'status' && outcome.retryAfter !== null) {
      // Rounded up so that the wait is not cut short: 2.3 becomes 3. At least 1, because 0 would
      // start no countdown and show no message. This case comes before the 401 check, so a delay
      // wins whatever the status.
      setWait(Math.max(1, Math.ceil(outcome.retryAfter)));
    } else if (outcome.kind === 'status' && outcome.status === 401) {
      setError(
        outcome.error === 'wrong mail or password' ? 'Wrong mail or password.' : outcome.error,
      );
    } else {
      setError(describeFailure(outcome));
    }
  };

  return (
    <main className="signin">
      <div className="card">
        <h1>heartdock console</h1>
        <p className="hint">Sign in with your operator account.</p>
        {notice && (
          <p className="notice" role="status">
            {notice}
          </p>
        )}
        <Form onSubmit={(event) => void submit(event)} aria-label="Sign in">
          <TextField
            className="field"
            name="mail"
            type="email"
            autoComplete="username"
            isRequired
            value={mail}
            onChange={setMail}
            isReadOnly={busy}
            autoFocus
          >
            <Label>Mail</Label>
            <Input className="input" />
          </TextField>
          <TextField
            className="field"
            name="password"
            type="password"
            autoComplete="current-password"
            isRequired
            value={pass}
            onChange={setPass}
            isReadOnly={busy}
          >
            <Label>Password</Label>
            <Input className="input" />
          </TextField>
          <div role="alert" aria-live="assertive">
            {error && <p className="error">{error}</p>}
            {wait > 0 && <p className="error">Too many attempts.</p>}
          </div>
          {/* The countdown is shown, not announced every second. */}
          {wait > 0 && <p className="hint">You can try again in {wait} s.</p>}
          <BusyButton
            type="submit"
            className="button"
            busy={busy}
            busyLabel="Signing in…"
            isDisabled={wait > 0}
          >
            Sign in
          </BusyButton>
        </Form>
      </div>
    </main>
  );
}
