// How the feedback host draws what widgets/feedback.tsx has put up: loaded on first use. The
// dialogs lie over the whole window, above the navigation, and take touches only while shown.
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Platform,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';
import { Button, Dialog, Snackbar, Text, TextInput } from 'react-native-paper';

import { Translate } from '../core/strings';
import { colors, fonts, sizes } from '../core/theme';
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
              <Named role="alertdialog" name={dialog.title || dialog.message}>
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
                      <Action label={dialog.cancelLabel} onPress={() => refuse(dialog)} />
                      <Action
                        label={dialog.okLabel}
                        onPress={() => {
                          close(dialog.id);
                          dialog.onOk();
                        }}
                      />
                    </>
                  ) : (
                    <Action label={Translate('global', 'ok')} onPress={() => close(dialog.id)} />
                  )}
                </Dialog.Actions>
              </Named>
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
      <Named role="dialog" name={dialog.title}>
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
            outlineColor={colors.fieldOutline}
            activeOutlineColor={colors.brand}
            style={styles.input}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Action label={Translate('global', 'cancel')} onPress={dialog.onClose} />
          <Action label={Translate('global', 'ok')} onPress={() => dialog.onSubmit(text)} />
        </Dialog.Actions>
      </Named>
    </Dialog>
  );
}

// The longest name a dialog without a title takes from its text.
const NAME_LENGTH = 120;

/**
 * Everything a dialog shows. Paper draws a dialog in plain views; in the browser this makes it
 * the modal dialog to a screen reader, named by its title or else by the start of its text. On
 * phones Paper's layer is modal to the screen reader already, which reads the title first.
 */
function Named({
  role,
  name,
  style,
  children,
}: {
  role: 'dialog' | 'alertdialog';
  name: string;
  /** Paper spaces a dialog's first part from its top: here, this frame. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const spoken =
    Platform.OS === 'web'
      ? { role, 'aria-modal': true, 'aria-label': name.slice(0, NAME_LENGTH) }
      : {};
  return (
    <View style={style} {...spoken}>
      {children}
    </View>
  );
}

/** A text button of a dialog, as tall and wide as a fingertip needs. */
function Action({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button
      onPress={onPress}
      textColor={colors.brand}
      style={styles.action}
      contentStyle={styles.actionContent}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  action: { minWidth: sizes.touchTarget + 20 },
  actionContent: { minHeight: sizes.touchTarget },
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 12,
    maxWidth: 480,
    width: '90%',
    alignSelf: 'center',
  },
  // The frame around it keeps Paper's space above.
  title: { fontFamily: fonts.bold, color: colors.brand, fontSize: 20, marginTop: 0 },
  message: { fontFamily: fonts.regular, fontSize: 16, color: colors.dialogText },
  toast: { backgroundColor: colors.toast },
  input: { backgroundColor: colors.white },
});
