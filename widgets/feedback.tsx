// Alerts, confirmations and long toasts, drawn by one host at the root so that they look and
// behave the same on phones and in the browser (react-native-web's Alert does nothing).
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text, TextInput } from 'react-native-paper';

import { Translate } from '../core/strings';
import { colors, fonts } from '../core/theme';

type AlertDialog = { kind: 'alert'; id: number; title?: string; message: string };
type ConfirmDialog = {
  kind: 'confirm';
  id: number;
  title: string;
  message: string;
  cancelLabel: string;
  okLabel: string;
  onOk: () => void;
};
type InputDialog = {
  kind: 'input';
  id: number;
  title: string;
  secure: boolean;
  onSubmit: (text: string) => void;
  onClose: () => void;
};
type Shown = AlertDialog | ConfirmDialog | InputDialog;

type State = { dialogs: Shown[]; toasts: { id: number; message: string }[] };

let state: State = { dialogs: [], toasts: [] };
let nextId = 1;
const subscribers = new Set<() => void>();

function update(change: (current: State) => State): void {
  state = change(state);
  for (const subscriber of subscribers) subscriber();
}

/** A plain alert with one button. */
export function showAlert(message: string, title?: string): void {
  const dialog: AlertDialog = { kind: 'alert', id: nextId++, title, message };
  update((s) => ({ ...s, dialogs: [...s.dialogs, dialog] }));
}

/**
 * A confirmation: the refusing button first; only its buttons close it. `onOk` runs after it
 * has closed.
 */
export function showConfirm(options: Omit<ConfirmDialog, 'kind' | 'id'>): void {
  const dialog: ConfirmDialog = { kind: 'confirm', id: nextId++, ...options };
  update((s) => ({ ...s, dialogs: [...s.dialogs, dialog] }));
}

/** A long toast at the bottom of the window; several wait their turn. */
export function showToast(message: string): void {
  update((s) => ({ ...s, toasts: [...s.toasts, { id: nextId++, message }] }));
}

// What has been typed into each open input dialog, kept while an alert covers the dialog.
const typed = new Map<number, string>();

function close(id: number): void {
  typed.delete(id);
  update((s) => ({ ...s, dialogs: s.dialogs.filter((d) => d.id !== id) }));
}

/** Clears everything shown; for a fresh start, as in tests. */
export function resetFeedback(): void {
  typed.clear();
  update(() => ({ dialogs: [], toasts: [] }));
}

// As long as a long toast on Android.
const TOAST_MS = 3500;

function subscribe(onChange: () => void): () => void {
  subscribers.add(onChange);
  return () => {
    subscribers.delete(onChange);
  };
}

const snapshot = () => state;

export function FeedbackHost() {
  const shown = useSyncExternalStore(subscribe, snapshot, snapshot);
  const toast = shown.toasts[0];
  return (
    <Portal>
      {/* Only the newest dialog shows, as with stacked system alerts; the others wait below. */}
      {shown.dialogs.slice(-1).map((dialog) =>
        dialog.kind === 'input' ? (
          <InputDialogBody key={dialog.id} dialog={dialog} />
        ) : (
          <Dialog key={dialog.id} visible dismissable={false} style={styles.dialog}>
            {dialog.title ? <Dialog.Title style={styles.title}>{dialog.title}</Dialog.Title> : null}
            <Dialog.Content>
              <Text style={styles.message}>{dialog.message}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              {dialog.kind === 'confirm' ? (
                <>
                  <Button onPress={() => close(dialog.id)} textColor={colors.brand}>
                    {dialog.cancelLabel}
                  </Button>
                  <Button
                    onPress={() => {
                      close(dialog.id);
                      dialog.onOk();
                    }}
                    textColor={colors.brand}
                  >
                    {dialog.okLabel}
                  </Button>
                </>
              ) : (
                <Button onPress={() => close(dialog.id)} textColor={colors.brand}>
                  {Translate('global', 'ok')}
                </Button>
              )}
            </Dialog.Actions>
          </Dialog>
        ),
      )}
      <Snackbar
        key={toast?.id}
        visible={toast !== undefined}
        duration={TOAST_MS}
        onDismiss={() => update((s) => ({ ...s, toasts: s.toasts.slice(1) }))}
        style={styles.toast}
      >
        {toast?.message ?? ''}
      </Snackbar>
    </Portal>
  );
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
      id: nextId++,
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

// Each opening is a new entry, so its field starts empty.
function InputDialogBody({ dialog }: { dialog: InputDialog }) {
  const [text, setTextState] = useState(() => typed.get(dialog.id) ?? '');
  const setText = (next: string) => {
    typed.set(dialog.id, next);
    setTextState(next);
  };
  return (
    <Dialog visible onDismiss={dialog.onClose} style={styles.dialog}>
      <Dialog.Title style={styles.title}>{dialog.title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          accessibilityLabel={dialog.title}
          mode="outlined"
          value={text}
          onChangeText={setText}
          placeholder=""
          secureTextEntry={dialog.secure}
          autoCapitalize="none"
          outlineColor="#ccc"
          activeOutlineColor={colors.brand}
          style={styles.input}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={dialog.onClose} textColor={colors.brand}>
          {Translate('global', 'cancel')}
        </Button>
        <Button
          onPress={() => {
            dialog.onSubmit(text);
          }}
          textColor={colors.brand}
        >
          {Translate('global', 'ok')}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 12,
    maxWidth: 480,
    width: '90%',
    alignSelf: 'center',
  },
  title: { fontFamily: fonts.bold, color: colors.brand, fontSize: 20 },
  message: { fontFamily: fonts.regular, fontSize: 16, color: colors.dialogText },
  toast: { backgroundColor: colors.toast },
  input: { backgroundColor: colors.white },
});
