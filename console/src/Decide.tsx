// The dialog in which a decision takes its reason (required) and a note.
import { useState } from 'react';
import { Button, Form, Label, Radio, RadioGroup, TextArea, TextField } from 'react-aria-components';

import { BusyButton } from './busy';

import { ModalDialog } from './ModalDialog';
import { api } from './api';
import { TEXT_LIMITS } from './records';
import { useLoad } from './hooks';

/**
 * Collects one of the loaded reasons and an optional note, hands both to onConfirm, and shows the
 * text it answers under the fields, with the choices kept for another try. A null answer closes
 * nothing here: the caller has to stop rendering the dialog, as refuse in Moderation does by
 * clearing its refusing state.
 */
export function ReasonDialog({
  title,
  explain,
  confirm,
  onClose,
  onConfirm,
}: {
  title: string;
  explain: string;
  confirm: string;
  onClose: () => void;
  /** Answers an error's text, or null when done. */
  onConfirm: (reason: string, note: string | null) => Promise<string | null>;
}) {
  const reasons = useLoad((signal) => api.reasons({ signal }), 'reasons');
  const [reason, setReason] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    // busy stays set for the whole wait on onConfirm, so a second submit in the meantime sends
    // nothing.
    if (busy) return;
    // The radio group joins the form only once the reasons have loaded. Until then its isRequired
    // cannot hold back a submit, and this check does.
    if (reason === null) {
      setError('Choose a reason.');
      return;
    }
    setBusy(true);
    setError(null);
    // Outer spaces are cut, and a note with nothing else in it goes out as null: " spam " is sent
    // as "spam", and three spaces as null.
    const failed = await onConfirm(reason, note.trim() === '' ? null : note.trim());
    setBusy(false);
    if (failed !== null) setError(failed);
  };

  return (
    <ModalDialog title={title} onClose={onClose}>
      <p>{explain}</p>
      <Form
        className="stack"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the dialog's state.
          event.preventDefault();
          void submit();
        }}
      >
        {reasons.data === null ? (
          reasons.error ? (
            <div role="alert">
              <p className="error">{reasons.error}</p>
              <Button className="button plain small" onPress={reasons.reload}>
                Try again
              </Button>
            </div>
          ) : (
            <p className="hint loading" role="status">
              Loading the reasons…
            </p>
          )
        ) : (
          <RadioGroup className="radios" value={reason} onChange={setReason} isRequired>
            <Label>Reason</Label>
            <div className="radio-grid">
              {reasons.data.reasons.map((r) => (
                <Radio key={r} value={r} className="radio">
                  {r}
                </Radio>
              ))}
            </div>
          </RadioGroup>
        )}
        <TextField className="field" value={note} onChange={setNote} maxLength={TEXT_LIMITS.note}>
          <Label>Note (optional)</Label>
          <TextArea className="input" rows={2} />
        </TextField>
        <div role="alert">{error && <p className="error">{error}</p>}</div>
        <div className="dialog-actions">
          <Button className="button plain" onPress={onClose}>
            Cancel
          </Button>
          <BusyButton type="submit" className="button" busy={busy} busyLabel="Saving…">
            {confirm}
          </BusyButton>
        </div>
      </Form>
    </ModalDialog>
  );
}
