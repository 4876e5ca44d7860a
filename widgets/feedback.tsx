// Alerts, confirmations, long toasts and text-input dialogs, drawn by one host at the root so
// that they look and behave the same on phones and in the browser (react-native-web's Alert
// does nothing). The drawing is loaded when first needed, so the first screen does not wait for
// the dialog library.
import { Suspense, lazy, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import {
  type AlertDialog,
  type ConfirmDialog,
  type InputDialog,
  close,
  nextId,
  snapshot,
  subscribe,
  update,
} from './feedbackStore';

export { followScreens, resetFeedback, screenChanged } from './feedbackStore';

/** A plain alert with one button; it closes when its screen is left. */
export function showAlert(message: string, title?: string): void {
  const dialog: AlertDialog = { kind: 'alert', id: nextId(), title, message };
  update((s) => ({ ...s, dialogs: [...s.dialogs, dialog] }));
}

/**
 * A confirmation: the refusing button first; only its buttons close it, and leaving its screen
 * refuses it. `onOk` or `onCancel` runs after it has closed.
 */
export function showConfirm(options: Omit<ConfirmDialog, 'kind' | 'id'>): void {
  const dialog: ConfirmDialog = { kind: 'confirm', id: nextId(), ...options };
  update((s) => ({ ...s, dialogs: [...s.dialogs, dialog] }));
}

/** A long toast at the bottom of the window; several wait their turn. */
export function showToast(message: string): void {
  update((s) => ({ ...s, toasts: [...s.toasts, { id: nextId(), message }] }));
}

const FeedbackDialogs = lazy(() =>
  import('./FeedbackDialogs').then((m) => ({ default: m.FeedbackDialogs })),
);

// In the browser the drawing is fetched a moment after start, so that the first alert does not
// wait for it; phones have it in their one bundle.
const PREFETCH_MS = 1000;

/** Place once at the root, above the navigation. */
export function FeedbackHost() {
  const shown = useSyncExternalStore(subscribe, snapshot, snapshot);
  const [wanted, setWanted] = useState(false);
  if (!wanted && (shown.dialogs.length > 0 || shown.toasts.length > 0)) setWanted(true);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const timer = setTimeout(() => setWanted(true), PREFETCH_MS);
    return () => clearTimeout(timer);
  }, []);
  return wanted ? (
    <Suspense fallback={null}>
      <FeedbackDialogs />
    </Suspense>
  ) : null;
}

/**
 * A dialog that asks for one line of text: a title, an empty message, the input, then submit
 * and close. The screen decides when it shows and what submit does; the host draws it, so that
 * an alert raised from it shows on top.
 */
export function TextInputDialog({
  visible,
  title,
  onSubmit,
  onClose,
  secure = false,
}: {
  visible: boolean;
  title: string;
  onSubmit: (text: string) => void;
  onClose: () => void;
  secure?: boolean;
}) {
  const latest = useRef({ onSubmit, onClose });
  useEffect(() => {
    latest.current = { onSubmit, onClose };
  });
  useEffect(() => {
    if (!visible) return;
    const dialog: InputDialog = {
      kind: 'input',
      id: nextId(),
      title,
      secure,
      onSubmit: (text) => latest.current.onSubmit(text),
      onClose: () => latest.current.onClose(),
    };
    update((s) => ({ ...s, dialogs: [...s.dialogs, dialog] }));
    return () => close(dialog.id);
  }, [visible, title, secure]);
  return null;
}
