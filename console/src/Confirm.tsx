// A question before something that cannot be undone: Cancel has the focus, the action runs once.
import { type ReactNode, useState } from 'react';
import { Button } from 'react-aria-components';

import { BusyButton } from './busy';

import { ModalDialog } from './ModalDialog';
import { type Outcome, describeFailure } from './api';
import { useAlive } from './parts';

export function ConfirmDialog({
  title,
  children,
  action,
  busyAction,
  run,
  onClose,
  onDone,
}: {
  title: string;
  children: ReactNode;
  /** The button's text, e.g. "Delete". */
  action: string;
  /** The button's text while it runs, e.g. "Deleting…". */
  busyAction: string;
  run: (signal: AbortSignal) => Promise<Outcome<unknown>>;
  onClose: () => void;
  /** After success, and after a 404: what was to go is gone already. */
  onDone: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();
  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    const outcome = await run(alive());
    if (!outcome.ok && outcome.kind === 'aborted') return;
    setBusy(false);
    if (outcome.ok || (outcome.kind === 'status' && outcome.status === 404)) onDone();
    else setError(describeFailure(outcome));
  };
  return (
    <ModalDialog title={title} role="alertdialog" onClose={onClose}>
      {children}
      <div role="alert">{error && <p className="error">{error}</p>}</div>
      <div className="dialog-actions">
        <Button className="button plain" onPress={onClose} autoFocus>
          Cancel
        </Button>
        <BusyButton
          className="button danger"
          onPress={() => void confirm()}
          busy={busy}
          busyLabel={busyAction}
        >
          {action}
        </BusyButton>
      </div>
    </ModalDialog>
  );
}
