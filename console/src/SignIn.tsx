import { type FormEvent, useEffect, useRef, useState } from 'react';
import { Button, Form, Input, Label, TextField } from 'react-aria-components';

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
  const controller = useRef<AbortController | null>(null);

  useEffect(() => {
    document.title = 'Sign in · heartdock console';
    return () => controller.current?.abort();
  }, []);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (busy) return;
    controller.current?.abort();
    const current = new AbortController();
    controller.current = current;
    setBusy(true);
    setError(null);
    const outcome = await api.signIn(mail.trim(), pass, { signal: current.signal });
    if (!outcome.ok && outcome.kind === 'aborted') return;
    setBusy(false);
    if (outcome.ok) {
      setPass('');
      onSignedIn(outcome.value);
    } else if (outcome.kind === 'status' && outcome.retryAfter !== null) {
      setError(`Too many attempts, try again in ${outcome.retryAfter} s`);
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
          </div>
          <Button type="submit" className="button" isPending={busy}>
            {busy ? 'Signing in…' : 'Sign in'}
          </Button>
        </Form>
      </div>
    </main>
  );
}
