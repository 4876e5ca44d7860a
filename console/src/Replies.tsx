// A character's saved replies: a list beside the conversation, a searchable picker, and the dialogs
// that make, edit and delete them.
import { useState } from 'react';
import {
  Autocomplete,
  Button,
  Form,
  Input,
  Label,
  ListBox,
  ListBoxItem,
  SearchField,
  TextArea,
  TextField,
  useFilter,
} from 'react-aria-components';

import { BusyButton } from './busy';

import { ConfirmDialog } from './Confirm';
import { ModalDialog } from './ModalDialog';
import { api, describeFailure } from './api';
import type { Loaded } from './hooks';
import { useAlive } from './parts';
import { type SavedReply, TEXT_LIMITS } from './records';

/**
 * The list as its owner loaded it, with the means to change it. The updater given to set receives
 * null while nothing has loaded.
 */
type Replies = Loaded<SavedReply[]> & {
  reload: () => void;
  set: (update: (before: SavedReply[] | null) => SavedReply[] | null) => void;
};

/**
 * One form for both making and editing: with editing null it adds a reply for figure, otherwise it
 * changes the given reply and figure is not used. It does not close itself after saving; onSaved
 * gets the stored reply, and the caller takes the dialog away.
 */
function EditDialog({
  figure,
  editing,
  onClose,
  onSaved,
}: {
  figure: number;
  editing: SavedReply | null;
  onClose: () => void;
  onSaved: (reply: SavedReply) => void;
}) {
  // The initial values are read only when the dialog mounts. That is enough because SavedReplies
  // mounts a new one for each opening; a dialog kept mounted would go on showing the previous
  // reply's text.
  const [title, setTitle] = useState(editing?.title ?? '');
  const [text, setText] = useState(editing?.text ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();
  const save = async () => {
    // Drops a second submit, for instance by Enter in the title field, which could otherwise add
    // the same reply twice.
    if (busy) return;
    setBusy(true);
    setError(null);
    const outcome = editing
      ? await api.editReply(editing.id, title, text, { signal: alive() })
      : await api.addReply(figure, title, text, { signal: alive() });
    // After an abort the rest is skipped: neither an error nor onSaved follows.
    if (!outcome.ok && outcome.kind === 'aborted') return;
    setBusy(false);
    // Passes on the reply as the server answered it, not the typed fields, so that a new one
    // arrives with its id. On a failure the dialog stays open with the typed text intact.
    if (outcome.ok) onSaved(outcome.value);
    else setError(describeFailure(outcome));
  };
  return (
    <ModalDialog title={editing ? 'Edit the saved reply' : 'New saved reply'} onClose={onClose}>
      <Form
        className="stack"
        onSubmit={(event) => {
          event.preventDefault();
          void save();
        }}
      >
        <TextField
          className="field"
          value={title}
          onChange={setTitle}
          maxLength={TEXT_LIMITS.savedReplyTitle}
          isRequired
          autoFocus
        >
          <Label>Title</Label>
          <Input className="input" />
        </TextField>
        <TextField
          className="field"
          value={text}
          onChange={setText}
          maxLength={TEXT_LIMITS.savedReply}
          isRequired
        >
          <Label>Text</Label>
          <TextArea className="input" rows={5} />
        </TextField>
        <div role="alert">{error && <p className="error">{error}</p>}</div>
        <div className="dialog-actions">
          <Button className="button plain" onPress={onClose}>
            Cancel
          </Button>
          <BusyButton type="submit" className="button" busy={busy} busyLabel="Saving…">
            Save
          </BusyButton>
        </div>
      </Form>
    </ModalDialog>
  );
}

/** The searchable picker: type to filter, arrows to move, Enter to insert. */
export function ReplyPicker({
  replies,
  onPick,
  onClose,
}: {
  /**
   * null means not loaded and gets its own hint. An empty array still shows the search field, with
   * the list's empty text below it.
   */
  replies: SavedReply[] | null;
  onPick: (reply: SavedReply) => void;
  onClose: () => void;
}) {
  // Base sensitivity ignores case and accents, so "cafe" finds "Café". Autocomplete runs this test
  // on each item's textValue, which joins title and text with a space; that is how one search
  // covers both. A reply titled "Hello" with the text "Thank you" is found by "thank" and also by
  // "hello thank".
  const { contains } = useFilter({ sensitivity: 'base' });
  return (
    <ModalDialog title="Insert a saved reply" onClose={onClose}>
      {replies === null ? (
        <p className="hint">The saved replies are not loaded.</p>
      ) : (
        <Autocomplete filter={contains}>
          <SearchField className="field" aria-label="Search the saved replies" autoFocus>
            <Input className="input" placeholder="Search by title or text" />
          </SearchField>
          <ListBox
            className="picker-list"
            aria-label="Saved replies"
            items={replies}
            onAction={(key) => {
              // The key is the id given to ListBoxItem, a number, so the strict comparison holds
              // as long as that id is not turned into a string. The picker does not close after a
              // pick: onPick has to see to that.
              const reply = replies.find((r) => r.id === key);
              if (reply) onPick(reply);
            }}
            renderEmptyState={() => <p className="hint">No saved reply matches.</p>}
          >
            {(reply) => (
              <ListBoxItem
                id={reply.id}
                textValue={`${reply.title} ${reply.text}`}
                className="picker-item"
              >
                <strong>{reply.title}</strong>
                <span className="hint">{reply.text}</span>
              </ListBoxItem>
            )}
          </ListBox>
        </Autocomplete>
      )}
      <p className="hint">Enter inserts the reply at the cursor; Escape closes.</p>
    </ModalDialog>
  );
}

/**
 * Lists the replies and runs the dialogs that change them. The list belongs to the caller: this
 * component keeps only which dialog is open, and after a change on the server it brings the
 * caller's list up to date through replies.set instead of loading it again.
 */
export function SavedReplies({
  figure,
  replies,
  onInsert,
}: {
  figure: number;
  replies: Replies;
  onInsert: (reply: SavedReply) => void;
}) {
  // Three cases in one value: null for no dialog, 'new' for an empty form, and a reply for editing
  // that one. 'new' is turned into null on the way to EditDialog, where null stands for adding.
  const [editing, setEditing] = useState<SavedReply | 'new' | null>(null);
  const [deleting, setDeleting] = useState<SavedReply | null>(null);
  // null is told apart from an empty list: it leads to the error with a retry, or to the loading
  // hint, while an empty list says that there are no replies yet.
  const list = replies.data;
  return (
    <section className="replies" aria-labelledby="replies-title">
      <div className="section-head">
        <h2 className="section-title" id="replies-title">
          Saved replies
        </h2>
        <Button className="button plain small" onPress={() => setEditing('new')}>
          New…
        </Button>
      </div>
      {list === null ? (
        replies.error ? (
          <div role="alert">
            <p className="error">{replies.error}</p>
            <Button className="button plain small" onPress={replies.reload}>
              Try again
            </Button>
          </div>
        ) : (
          <p className="hint loading" role="status">
            Loading the saved replies…
          </p>
        )
      ) : list.length === 0 ? (
        <p className="hint">No saved replies for this character yet.</p>
      ) : (
        <ul className="reply-list">
          {list.map((reply) => (
            <li key={reply.id}>
              <div className="reply-text">
                <strong>{reply.title}</strong>
                <span className="hint">{reply.text}</span>
              </div>
              <div className="reply-actions">
                <Button
                  className="button small"
                  onPress={() => onInsert(reply)}
                  aria-label={`Insert ${reply.title}`}
                >
                  Insert
                </Button>
                <Button
                  className="button plain small"
                  onPress={() => setEditing(reply)}
                  aria-label={`Edit ${reply.title}`}
                >
                  Edit
                </Button>
                <Button
                  className="button plain small"
                  onPress={() => setDeleting(reply)}
                  aria-label={`Delete ${reply.title}`}
                >
                  Delete
                </Button>
              </div>
            </li>
          ))}
        </ul>
      )}
      {editing && (
        <EditDialog
          figure={figure}
          editing={editing === 'new' ? null : editing}
          onClose={() => setEditing(null)}
          onSaved={(saved) => {
            setEditing(null);
            // One step covers both cases: the entry with the saved id is removed if present, the
            // saved one is added, and the result is sorted by title. With "Bye" and "Hello",
            // renaming "Bye" to "Sorry" leaves "Hello", adds "Sorry" and gives that order; for a
            // new reply the filter removes nothing. The filter and the spread make a new array, so
            // the sort does not reorder the caller's old one in place.
            replies.set((before) =>
              [...(before ?? []).filter((r) => r.id !== saved.id), saved].sort((a, b) =>
                a.title.localeCompare(b.title),
              ),
            );
          }}
        />
      )}
      {deleting && (
        <ConfirmDialog
          title={`Delete “${deleting.title}”?`}
          action="Delete"
          busyAction="Deleting…"
          run={(signal) => api.deleteReply(deleting.id, { signal })}
          onClose={() => setDeleting(null)}
          onDone={() => {
            // Takes the id before the dialog's state is cleared, so the updater depends on a plain
            // number and not on deleting.
            const gone = deleting.id;
            setDeleting(null);
            // Filters the latest list by id, so changes made to other replies while the deletion
            // ran are kept.
            replies.set((before) => (before ?? []).filter((r) => r.id !== gone));
          }}
        >
          <p>It goes for every listener of this character.</p>
        </ConfirmDialog>
      )}
    </section>
  );
}
