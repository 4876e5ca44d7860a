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
  /** Runs when it is refused: its refusing button, or its screen left. */
  onCancel?: () => void;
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

// The screen each dialog shows over, so that it closes when that screen is left.
const places = new Map<number, string>();
let currentScreen: () => string | undefined = () => undefined;

/** Tells the host how to name the screen shown now. */
export function followScreens(read: () => string | undefined): void {
  currentScreen = read;
}

/**
 * Ties the dialogs that have none yet to the screen shown now. The host calls it once it has
 * drawn them: a dialog raised just before its screen goes (a "sent" note, then back) belongs to
 * the screen it appears over.
 */
export function placeDialogs(): void {
  const screen = currentScreen();
  if (screen === undefined) return;
  for (const dialog of state.dialogs) if (!places.has(dialog.id)) places.set(dialog.id, screen);
}

/** Refuses the dialogs whose screen is no longer the one shown. */
export function screenChanged(): void {
  const screen = currentScreen();
  const left = state.dialogs.filter((d) => places.has(d.id) && places.get(d.id) !== screen);
  for (const dialog of left) refuse(dialog);
}

/** Closes a dialog as its refusing button would. */
export function refuse(dialog: Shown): void {
  close(dialog.id);
  if (dialog.kind === 'confirm') dialog.onCancel?.();
  else if (dialog.kind === 'input') dialog.onClose();
}

/** Escape refuses the dialog shown, as its refusing button would; true when one was there. */
export function keyPressed(key: string): boolean {
  const shown = state.dialogs.at(-1);
  if (key !== 'Escape' || !shown) return false;
  refuse(shown);
  return true;
}

export function close(id: number): void {
  typed.delete(id);
  places.delete(id);
  update((s) => ({ ...s, dialogs: s.dialogs.filter((d) => d.id !== id) }));
}

export function dismissToast(): void {
  update((s) => ({ ...s, toasts: s.toasts.slice(1) }));
}

/** Clears everything shown; for a fresh start, as in tests. */
export function resetFeedback(): void {
  typed.clear();
  places.clear();
  update(() => ({ dialogs: [], toasts: [] }));
}
