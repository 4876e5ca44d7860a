// How the feedback host draws what widgets/feedback.tsx has put up: loaded on first use. The
// dialogs lie over the whole window, above the navigation, and take touches only while shown.
import {
  type ComponentRef,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';
import { Button, Dialog, Snackbar, Text, TextInput } from 'react-native-paper';

import { Translate } from '../core/strings';
import { colors, fonts, sizes, type } from '../core/theme';
import {
  type ActionsDialog,
  type InputDialog,
  close,
  dismissToast,
  placeDialogs,
  refuse,
  snapshot,
  subscribe,
  typed,
} from './feedbackStore';
import { type FocusLayer, enterLayer, leaveLayer } from './hostFocus';
import { PaperTheme } from './paperTheme';

// As long as a long toast on Android.
const TOAST_MS = 3500;
// A toast with a button stays long enough to reach it.
const ACTION_TOAST_MS = 10_000;

// What a dialog needs besides its text: title, buttons, paddings and the margins around it.
const DIALOG_ROOM = 260;
const MIN_TEXT_HEIGHT = 80;

// The drawn dialog's parts carry this id (Paper adds "-surface" and "-backdrop").
const DIALOG_ID = 'dialog';

/**
 * In the browser: while a dialog shows, focus sits in it, on its first field or button; once the
 * last one closes, focus goes back where it was, into an overlay below if it came from there.
 * Escape is answered by the host (widgets/feedback.tsx), which also hears it over an overlay.
 */
function useBrowserFocus(
  shownId: number | undefined,
  frame: RefObject<ComponentRef<typeof View> | null>,
) {
  const layer = useRef<FocusLayer | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    if (shownId === undefined) {
      if (layer.current) leaveLayer(layer.current);
      layer.current = null;
      return;
    }
    // react-native-web's views are the page's elements.
    layer.current ??= enterLayer(frame.current as unknown as HTMLElement | null, false);
    document
      .querySelector(`[data-testid="${DIALOG_ID}-surface"]`)
      ?.querySelector<HTMLElement>('input, textarea, [role="button"]')
      ?.focus();
  }, [shownId, frame]);
  useEffect(
    () => () => {
      if (layer.current) leaveLayer(layer.current);
    },
    [],
  );
}

export function FeedbackDialogs() {
  const shown = useSyncExternalStore(subscribe, snapshot, snapshot);
  const toast = shown.toasts[0];
  // A long text scrolls inside the dialog, so that its buttons stay in the window.
  const textHeight = Math.max(MIN_TEXT_HEIGHT, useWindowDimensions().height - DIALOG_ROOM);
  const frame = useRef<ComponentRef<typeof View>>(null);
  useEffect(placeDialogs, [shown.dialogs]);
  useBrowserFocus(shown.dialogs.at(-1)?.id, frame);
  return (
    <PaperTheme>
      <View ref={frame} style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {/* Only the newest dialog shows, as with stacked system alerts; the others wait below. */}
        {shown.dialogs.slice(-1).map((dialog) =>
          dialog.kind === 'input' ? (
            <InputDialogBody key={dialog.id} dialog={dialog} />
          ) : dialog.kind === 'actions' ? (
            <ActionsDialogBody key={dialog.id} dialog={dialog} />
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
          duration={toast?.action ? ACTION_TOAST_MS : TOAST_MS}
          onDismiss={dismissToast}
          action={
            toast?.action && {
              label: toast.action.label,
              onPress: toast.action.onPress,
              textColor: colors.toastAction,
              accessibilityLabel: toast.action.label,
              contentStyle: styles.actionContent,
            }
          }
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
          {dialog.message ? (
            <Text style={[styles.message, styles.inputMessage]}>{dialog.message}</Text>
          ) : null}
          <TextInput
            accessibilityLabel={dialog.label ?? dialog.title}
            mode="outlined"
            value={text}
            onChangeText={setText}
            // Enter (the keyboard's done key on phones) submits, as OK does; in a field of
            // several lines it starts a new line.
            onSubmitEditing={dialog.multiline ? undefined : () => dialog.onSubmit(text)}
            placeholder=""
            secureTextEntry={dialog.secure}
            multiline={dialog.multiline}
            maxLength={dialog.maxLength}
            autoCapitalize={dialog.multiline ? 'sentences' : 'none'}
            outlineColor={colors.fieldOutline}
            activeOutlineColor={colors.brand}
            style={[styles.input, dialog.multiline && styles.inputLines]}
          />
          {dialog.maxLength !== undefined ? (
            <Text style={styles.counter}>{`${text.length}/${dialog.maxLength}`}</Text>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Action label={Translate('global', 'cancel')} onPress={dialog.onClose} />
          <Action
            label={Translate('global', 'ok')}
            onPress={() => dialog.onSubmit(text)}
            disabled={dialog.busy}
          />
        </Dialog.Actions>
      </Named>
    </Dialog>
  );
}

// Only its actions do what they say; a tap beside it, the back key and Escape close it.
function ActionsDialogBody({ dialog }: { dialog: ActionsDialog }) {
  return (
    <Dialog visible onDismiss={() => refuse(dialog)} testID={DIALOG_ID} style={styles.dialog}>
      <Named role="dialog" name={dialog.label} testID={dialog.testID}>
        {dialog.title ? <Dialog.Title style={styles.title}>{dialog.title}</Dialog.Title> : null}
        {dialog.message ? (
          <Dialog.Content>
            <Text style={styles.message}>{dialog.message}</Text>
          </Dialog.Content>
        ) : null}
        {/* One below the other, each as wide as the dialog: their labels are whole sentences,
            which wrap rather than being cut (the first may be the way to crisis help). */}
        <View style={styles.stacked}>
          {dialog.actions.map((action, index) => (
            // The labels may change while it shows; the places do not.
            <StackedAction key={index} {...action} />
          ))}
        </View>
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
  testID,
  children,
}: {
  role: 'dialog' | 'alertdialog';
  name: string;
  testID?: string;
  /** Paper spaces a dialog's first part from its top: here, this frame. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const spoken =
    Platform.OS === 'web'
      ? { role, 'aria-modal': true, 'aria-label': name.slice(0, NAME_LENGTH) }
      : {};
  return (
    <View style={style} testID={testID} {...spoken}>
      {children}
    </View>
  );
}

type ActionProps = { label: string; onPress: () => void; disabled?: boolean };

/** A text button of a dialog, as tall and wide as a fingertip needs. */
function Action({ label, onPress, disabled = false }: ActionProps) {
  return (
    <Button
      onPress={onPress}
      disabled={disabled}
      textColor={disabled ? undefined : colors.brand}
      style={styles.action}
      contentStyle={styles.actionContent}
    >
      {label}
    </Button>
  );
}

/** A dialog's button that takes the dialog's width and wraps its label onto further lines. */
function StackedAction({ label, onPress, disabled = false }: ActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.stackedAction, pressed && styles.pressed]}
    >
      <Text style={[styles.stackedLabel, disabled && styles.disabledLabel]}>{label}</Text>
    </Pressable>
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
  title: { fontFamily: fonts.bold, color: colors.brand, fontSize: type.title, marginTop: 0 },
  message: { fontFamily: fonts.regular, fontSize: type.large, color: colors.dialogText },
  toast: { backgroundColor: colors.toast },
  input: { backgroundColor: colors.white },
  inputLines: { minHeight: 120, maxHeight: 200 },
  inputMessage: { marginBottom: 12 },
  stacked: { paddingHorizontal: 16, paddingBottom: 16, gap: 4 },
  stackedAction: {
    minHeight: sizes.touchTarget,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 20,
  },
  stackedLabel: {
    fontFamily: fonts.medium,
    fontSize: type.large,
    color: colors.brand,
    textAlign: 'center',
  },
  disabledLabel: { color: colors.disabledText },
  pressed: { opacity: 0.6 },
  counter: {
    alignSelf: 'flex-end',
    marginTop: 4,
    fontFamily: fonts.regular,
    fontSize: type.caption,
    color: colors.textMuted,
  },
});
