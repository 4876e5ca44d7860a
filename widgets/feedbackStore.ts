// What the feedback host shows: the open dialogs and the waiting toasts. The calls that screens
// make (widgets/feedback.tsx) write it; the drawing (widgets/FeedbackDialogs.tsx), which loads on
// first use, reads it.

export type AlertDialog = { kind: 'alert'; id: number; title?: string; message: string };
export type ConfirmDialog = {
  kind: 'confirm';
  id: number;
  title: string;
  message: string;
  cancelLabel: string;
  okLabel: string;
  onOk: () => void;
};
export type InputDialog = {
  kind: 'input';
  id: number;
  title: string;
  secure: boolean;
  onSubmit: (text: string) => void;
  onClose: () => void;
};
type Shown = AlertDialog | ConfirmDialog | InputDialog;

export type FeedbackState = { dialogs: Shown[]; toasts: { id: number; message: string }[] };

let state: FeedbackState = { dialogs: [], toasts: [] };
let lastId = 0;
const subscribers = new Set<() => void>();

export const nextId = (): number => ++lastId;

export function update(change: (current: FeedbackState) => FeedbackState): void {
  state = change(state);
  for (const subscriber of subscribers) subscriber();
}

export function subscribe(onChange: () => void): () => void {
  subscribers.add(onChange);
  return () => {
    subscribers.delete(onChange);
  };
}

export const snapshot = (): FeedbackState => state;

/** What has been typed into each open input dialog, kept while an alert covers the dialog. */
export const typed = new Map<number, string>();

export function close(id: number): void {
  typed.delete(id);
  update((s) => ({ ...s, dialogs: s.dialogs.filter((d) => d.id !== id) }));
}

export function dismissToast(): void {
  update((s) => ({ ...s, toasts: s.toasts.slice(1) }));
}

/** Clears everything shown; for a fresh start, as in tests. */
export function resetFeedback(): void {
  typed.clear();
  update(() => ({ dialogs: [], toasts: [] }));
}
