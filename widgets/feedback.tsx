// Alerts, confirmations, long toasts, text-input and action dialogs, and the overlays that
// screens put over the window, drawn by one host at the root so that they look and behave the
// same on phones and in the browser (react-native-web's Alert does nothing) and a dialog always
// shows above an overlay. The dialogs' drawing is loaded when first needed, so the first screen
// does not wait for the dialog library.
import {
  type ComponentType,
  type ReactNode,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Platform } from 'react-native';

import { loadOnce } from '../core/loadOnce';

import {
  type ActionsDialog,
  type AlertDialog,
  type ConfirmDialog,
  type DialogAction,
  type InputDialog,
  type ToastAction,
  change,
  changeOverlay,
  close,
  hideOverlay,
  keyPressed,
  nextId,
  putOverlay,
  snapshot,
  subscribe,
  update,
} from './feedbackStore';
import { OverlayLayers } from './OverlayLayers';

export { followScreens, resetFeedback, screenChanged } from './feedbackStore';
export type { DialogAction, ToastAction } from './feedbackStore';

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

/**
 * A long toast at the bottom of the window; several wait their turn. With `action` it has one
 * button, which closes it, and stays longer, so that there is time to reach the button.
 */
export function showToast(message: string, action?: ToastAction): void {
  update((s) => ({ ...s, toasts: [...s.toasts, { id: nextId(), message, action }] }));
}

const dialogsCode = loadOnce(() => import('./FeedbackDialogs').then((m) => m.FeedbackDialogs));

// In the browser the drawing is fetched a moment after start, so that the first alert does not
// wait for it; phones have it in their one bundle.
const PREFETCH_MS = 1000;
// Without a connection the drawing cannot come: what waits to be shown is kept, and the fetch
// tried again this often until it comes.
export const DIALOGS_RETRY_MS = 3000;

/** Place once at the root, above the navigation. */
export function FeedbackHost() {
  const shown = useSyncExternalStore(subscribe, snapshot, snapshot);
  const waiting = shown.dialogs.length > 0 || shown.toasts.length > 0;
  const code = useDialogsCode(waiting);
  useEscape(shown.dialogs.length > 0 || shown.overlays.some((o) => !o.closing));
  return (
    <>
      <OverlayLayers overlays={shown.overlays} />
      {code ? <code.Dialogs /> : null}
    </>
  );
}

/** The dialogs' drawing once it has come: fetched when something waits, or early in the browser. */
function useDialogsCode(waiting: boolean): { Dialogs: ComponentType } | undefined {
  const [code, setCode] = useState(() => {
    const Dialogs = dialogsCode.loaded();
    return Dialogs ? { Dialogs } : undefined;
  });
  const [wanted, setWanted] = useState(false);
  const [attempt, setAttempt] = useState(0);
  if (!wanted && waiting) setWanted(true);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const timer = setTimeout(() => setWanted(true), PREFETCH_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (!wanted || code) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    dialogsCode.fetch().then(
      (Dialogs) => live && setCode({ Dialogs }),
      () => {
        if (live && waiting) timer = setTimeout(() => setAttempt((n) => n + 1), DIALOGS_RETRY_MS);
      },
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [wanted, waiting, code, attempt]);
  return code;
}

/** In the browser, while anything is shown, Escape answers the dialog or overlay on top. */
function useEscape(listening: boolean) {
  useEffect(() => {
    if (Platform.OS !== 'web' || !listening) return;
    const onKey = (event: KeyboardEvent) => {
      if (keyPressed(event.key)) event.preventDefault();
    };
    // Captured: a text field keeps the keys it is typed with from reaching the document.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [listening]);
}

/**
 * A layer over the whole window, header and tab bar included, dimmed by the app's one scrim,
 * that fades in while `visible` and out when hidden or when its owner unmounts (or slides, with
 * `animation="slide"`). The host draws
 * it above the navigation and below its own dialogs and toasts, so that an alert raised while it
 * shows is on top. It is modal: in the browser a dialog named `label` that takes the focus and
 * gives it back when it closes; the back key and Escape call `onRequestClose`, and without it
 * the back key does nothing (a layer with no way to be closed stays until its owner hides it).
 * `dismissable` also lets a tap on the scrim beside the content call it.
 *
 * The children are drawn by the host at the root, outside the owner's React tree: they must not
 * rely on a screen's contexts (navigation, Paper's theme, a screen's providers). They are laid
 * out in a box the size of the window; a child that fills it and lets taps reach the scrim
 * should use `pointerEvents="box-none"`.
 */
export function Overlay({
  visible,
  label,
  onRequestClose,
  dismissable = false,
  busy = false,
  scrim = true,
  animation = 'fade',
  testID,
  children,
}: {
  visible: boolean;
  label: string;
  onRequestClose?: () => void;
  dismissable?: boolean;
  /** Tells a screen reader that something is under way (`aria-busy`). */
  busy?: boolean;
  /** Without it, the layer is clear: it still takes every touch. */
  scrim?: boolean;
  /** It fades in and out, or with 'slide' moves up from the window's foot and back down. */
  animation?: 'fade' | 'slide';
  /** Carried by the layer itself, the view that lies over the window. */
  testID?: string;
  children: ReactNode;
}) {
  const shownId = useRef<number | null>(null);
  const latest = useRef(onRequestClose);
  const fields = {
    label,
    content: children,
    onRequestClose: onRequestClose && (() => latest.current?.()),
    dismissable,
    busy,
    scrim,
    animation,
    testID,
  };
  const current = useRef(fields);
  useEffect(() => {
    latest.current = onRequestClose;
    current.current = fields;
    if (shownId.current !== null) changeOverlay(shownId.current, fields);
  });
  useEffect(() => {
    if (!visible) return;
    const id = nextId();
    shownId.current = id;
    putOverlay({ id, ...current.current, closing: false });
    return () => {
      shownId.current = null;
      hideOverlay(id);
    };
  }, [visible]);
  return null;
}

/**
 * A dialog that asks for a text: a title, an optional message, the input, then submit and
 * close. One line unless `multiline`. The screen decides when it shows and what submit does; the
 * host draws it, so that an alert raised from it shows on top. While `busy`, OK and Enter wait.
 */
export function TextInputDialog({
  visible,
  title,
  onSubmit,
  onClose,
  secure = false,
  message,
  label,
  multiline,
  maxLength,
  busy = false,
}: {
  visible: boolean;
  title: string;
  onSubmit: (text: string) => void;
  onClose: () => void;
  secure?: boolean;
  message?: string;
  label?: string;
  multiline?: boolean;
  maxLength?: number;
  busy?: boolean;
}) {
  const latest = useRef({ onSubmit, onClose, busy });
  const shownId = useRef<number | null>(null);
  useEffect(() => {
    latest.current = { onSubmit, onClose, busy };
    if (shownId.current !== null) change<InputDialog>(shownId.current, { busy });
  });
  useEffect(() => {
    if (!visible) return;
    const dialog: InputDialog = {
      kind: 'input',
      id: nextId(),
      title,
      message,
      label,
      secure,
      multiline,
      maxLength,
      busy: latest.current.busy,
      onSubmit: (text) => {
        if (!latest.current.busy) latest.current.onSubmit(text);
      },
      onClose: () => latest.current.onClose(),
    };
    shownId.current = dialog.id;
    update((s) => ({ ...s, dialogs: [...s.dialogs, dialog] }));
    return () => {
      shownId.current = null;
      close(dialog.id);
    };
  }, [visible, title, secure, message, label, multiline, maxLength]);
  return null;
}

/**
 * A dialog of buttons: an optional title and message, then `actions` in their order. The screen
 * decides when it shows; pressing an action only calls it, so that the screen closes it when the
 * action has done its work (a failed request leaves it open). The back key, Escape and a tap
 * beside it call `onClose`, as leaving its screen does. `label` names it to a screen reader and
 * defaults to the title, else the message.
 */
export function ActionDialog({
  visible,
  label,
  title,
  message,
  actions,
  onClose,
  testID,
}: {
  visible: boolean;
  label?: string;
  title?: string;
  message?: string;
  actions: readonly DialogAction[];
  onClose: () => void;
  testID?: string;
}) {
  const shownId = useRef<number | null>(null);
  const latest = useRef({ actions, onClose });
  const drawn = (): Omit<ActionsDialog, 'kind' | 'id'> => {
    const now = latest.current;
    return {
      label: label ?? title ?? message ?? '',
      title,
      message,
      // The actions run their latest handlers, as given by the last render.
      actions: now.actions.map((action, index) => ({
        ...action,
        onPress: () => latest.current.actions[index]?.onPress(),
      })),
      onClose: () => latest.current.onClose(),
      testID,
    };
  };
  const read = useRef(drawn);
  useEffect(() => {
    latest.current = { actions, onClose };
    read.current = drawn;
    if (shownId.current !== null) change<ActionsDialog>(shownId.current, drawn());
  });
  useEffect(() => {
    if (!visible) return;
    const dialog: ActionsDialog = { kind: 'actions', id: nextId(), ...read.current() };
    shownId.current = dialog.id;
    update((s) => ({ ...s, dialogs: [...s.dialogs, dialog] }));
    return () => {
      shownId.current = null;
      close(dialog.id);
    };
  }, [visible]);
  return null;
}
