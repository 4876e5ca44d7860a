// How the feedback host draws what widgets/feedback.tsx has put up: loaded on first use. The
// dialogs lie over the whole window, above the navigation, and take touches only while shown.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Snackbar, Text, TextInput } from 'react-native-paper';

import { Translate } from '../core/strings';
import { colors, fonts } from '../core/theme';
import {
  type InputDialog,
  close,
  dismissToast,
  keyPressed,
  placeDialogs,
  refuse,
  snapshot,
  subscribe,
  typed,
} from './feedbackStore';
import { PaperTheme } from './paperTheme';

// As long as a long toast on Android.
const TOAST_MS = 3500;

// What a dialog needs besides its text: title, buttons, paddings and the margins around it.
const DIALOG_ROOM = 260;
const MIN_TEXT_HEIGHT = 80;

// The drawn dialog's parts carry this id (Paper adds "-surface" and "-backdrop").
const DIALOG_ID = 'dialog';

/**
 * In the browser: while a dialog shows, Escape refuses it and focus sits in it, on its first
 * field or button; once the last one closes, focus goes back where it was.
 */
function useBrowserKeys(shownId: number | undefined) {
  const returnTo = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    if (shownId === undefined) {
      if (returnTo.current?.isConnected) returnTo.current.focus();
      returnTo.current = null;
      return;
    }
    returnTo.current ??= document.activeElement as HTMLElement | null;
    document
      .querySelector(`[data-testid="${DIALOG_ID}-surface"]`)
      ?.querySelector<HTMLElement>('input, textarea, [role="button"]')
      ?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (keyPressed(event.key)) event.preventDefault();
    };
    // Captured: a text field keeps the keys it is typed with from reaching the document.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [shownId]);
}

export function FeedbackDialogs() {
  const shown = useSyncExternalStore(subscribe, snapshot, snapshot);
  const toast = shown.toasts[0];
  // A long text scrolls inside the dialog, so that its buttons stay in the window.
  const textHeight = Math.max(MIN_TEXT_HEIGHT, useWindowDimensions().height - DIALOG_ROOM);
  useEffect(placeDialogs, [shown.dialogs]);
  useBrowserKeys(shown.dialogs.at(-1)?.id);
  return (
    <PaperTheme>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {/* Only the newest dialog shows, as with stacked system alerts; the others wait below. */}
        {shown.dialogs.slice(-1).map((dialog) =>
          dialog.kind === 'input' ? (
            <InputDialogBody key={dialog.id} dialog={dialog} />
          ) : (
            <Dialog
              key={dialog.id}
              visible
              // An alert also closes with a tap beside it, a confirmation only by its buttons;
              // the back button refuses either.
              dismissable={dialog.kind === 'alert'}
              dismissableBackButton
              onDismiss={() => refuse(dialog)}
              testID={DIALOG_ID}
              style={styles.dialog}
            >
              {dialog.title ? (
                <Dialog.Title style={styles.title}>{dialog.title}</Dialog.Title>
              ) : null}
              <Dialog.Content>
                <ScrollView testID="dialog-text" style={{ maxHeight: textHeight }}>
                  <Text style={styles.message}>{dialog.message}</Text>
                </ScrollView>
              </Dialog.Content>
              <Dialog.Actions>
                {dialog.kind === 'confirm' ? (
                  <>
                    <Button onPress={() => refuse(dialog)} textColor={colors.brand}>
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
          onDismiss={dismissToast}
          style={styles.toast}
        >
          {toast?.message ?? ''}
        </Snackbar>
      </View>
    </PaperTheme>
  );
}

// Each opening is a new entry, so its field starts empty.
function InputDialogBody({ dialog }: { dialog: InputDialog }) {
  const [text, setTextState] = useState(() => typed.get(dialog.id) ?? '');
  const setText = (next: string) => {
    typed.set(dialog.id, next);
    setTextState(next);
  };
  return (
    <Dialog visible onDismiss={dialog.onClose} testID={DIALOG_ID} style={styles.dialog}>
      <Dialog.Title style={styles.title}>{dialog.title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          accessibilityLabel={dialog.title}
          mode="outlined"
          value={text}
          onChangeText={setText}
          // Enter (the keyboard's done key on phones) submits, as OK does.
          onSubmitEditing={() => dialog.onSubmit(text)}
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
