// What the feedback host shows: the overlays, the open dialogs and the waiting toasts. The calls
// that screens make (widgets/feedback.tsx) write it; the drawing (widgets/FeedbackDialogs.tsx),
// which loads on first use, reads it.
import type { ReactNode } from 'react';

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
  /** Said under the title, above the field. */
  message?: string;
  /** The field's name; the title when absent. */
  label?: string;
  secure: boolean;
  /** A field of several lines, where Enter starts a new line instead of submitting. */
  multiline?: boolean;
  maxLength?: number;
  /** While the screen's request for it is out: OK waits, so that nothing is sent twice. */
  busy?: boolean;
  onSubmit: (text: string) => void;
  onClose: () => void;
};
export type DialogAction = { label: string; onPress: () => void; disabled?: boolean };
export type ActionsDialog = {
  kind: 'actions';
  id: number;
  /** What a screen reader calls it. */
  label: string;
  title?: string;
  message?: string;
  actions: readonly DialogAction[];
  onClose: () => void;
  /** Carried by its contents (the host's own test id stays on the dialog's frame). */
  testID?: string;
};
type Shown = AlertDialog | ConfirmDialog | InputDialog | ActionsDialog;

/** A layer that a screen or widget puts over the whole window, below the dialogs. */
export type OverlayEntry = {
  id: number;
  label: string;
  content: ReactNode;
  /** The back key and Escape; without it the back key does nothing. */
  onRequestClose?: () => void;
  /** Whether a tap on the scrim beside the content calls `onRequestClose`. */
  dismissable: boolean;
  busy: boolean;
  scrim: boolean;
  /** How it comes and goes: fading, or sliding up from the bottom of the window. */
  animation: 'fade' | 'slide';
  testID?: string;
  /** Hidden by its owner: it fades out, deaf to keys and touches, then goes. */
  closing: boolean;
};

/** A toast's one button, which also closes it. */
export type ToastAction = { label: string; onPress: () => void };

export type Toast = { id: number; message: string; action?: ToastAction };

export type FeedbackState = {
  overlays: OverlayEntry[];
  dialogs: Shown[];
  toasts: Toast[];
};

let state: FeedbackState = { overlays: [], dialogs: [], toasts: [] };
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
  else if (dialog.kind === 'input' || dialog.kind === 'actions') dialog.onClose();
}

/** Gives an open dialog new contents in place, keeping its id; a closed one stays closed. */
export function change<D extends Shown>(id: number, fields: Partial<Omit<D, 'kind' | 'id'>>): void {
  if (!state.dialogs.some((d) => d.id === id)) return;
  update((s) => ({
    ...s,
    dialogs: s.dialogs.map((d) => (d.id === id ? ({ ...d, ...fields } as Shown) : d)),
  }));
}

/** The overlay on top that its owner has not hidden. */
export const topOverlay = (): OverlayEntry | undefined =>
  state.overlays.filter((o) => !o.closing).at(-1);

/**
 * Escape refuses the dialog shown, as its refusing button would, or else asks the overlay on top
 * to close; true when it did either.
 */
export function keyPressed(key: string): boolean {
  if (key !== 'Escape') return false;
  const shown = state.dialogs.at(-1);
  if (shown) {
    refuse(shown);
    return true;
  }
  const overlay = topOverlay();
  if (!overlay?.onRequestClose) return false;
  overlay.onRequestClose();
  return true;
}

/**
 * The back key over an overlay: a dialog above answers it itself; otherwise the overlay on top
 * is asked to close, and without a way to close it the key does nothing. True when it is taken.
 */
export function backPressed(): boolean {
  if (state.dialogs.length > 0) return false;
  const overlay = topOverlay();
  if (!overlay) return false;
  overlay.onRequestClose?.();
  return true;
}

export function putOverlay(overlay: OverlayEntry): void {
  update((s) => ({ ...s, overlays: [...s.overlays, overlay] }));
}

/** New contents for a shown overlay; one hidden or gone stays as it is. */
export function changeOverlay(id: number, fields: Partial<Omit<OverlayEntry, 'id' | 'closing'>>) {
  if (!state.overlays.some((o) => o.id === id && !o.closing)) return;
  update((s) => ({
    ...s,
    overlays: s.overlays.map((o) => (o.id === id ? { ...o, ...fields } : o)),
  }));
}

/** Starts an overlay's way out: it fades, then `dropOverlay` removes it. */
export function hideOverlay(id: number): void {
  if (!state.overlays.some((o) => o.id === id && !o.closing)) return;
  update((s) => ({
    ...s,
    overlays: s.overlays.map((o) => (o.id === id ? { ...o, closing: true } : o)),
  }));
}

export function dropOverlay(id: number): void {
  if (!state.overlays.some((o) => o.id === id)) return;
  update((s) => ({ ...s, overlays: s.overlays.filter((o) => o.id !== id) }));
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
  update(() => ({ overlays: [], dialogs: [], toasts: [] }));
}
