/*
 * Collects the three texts of a password change and hands them to the owner, without checking or
 * sending them itself. The texts live in one state object, which `field` binds to each input by
 * its key, and one flag hides or reveals all three together. The keyboard's action key walks from
 * the current password to the new one and on to its repetition, where it submits as the button
 * does.
 */
import { type ReactNode, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  type TextInputInstance,
  View,
} from 'react-native';

import { Translate } from '../../core/strings';
import { colors, fonts, sizes, space, type } from '../../core/theme';
import { DialogButton, DialogCard } from '../../widgets/DialogCard';
import { Overlay } from '../../widgets/feedback';

/**
 * `again` repeats `next`. Both are handed on as typed, and nothing here compares them.
 */
export type PasswordChange = { current: string; next: string; again: string };

/**
 * The shared start value; it is never changed, since each edit copies the state into a new object.
 */
const EMPTY: PasswordChange = { current: '', next: '', again: '' };

/**
 * The current password and the new one twice, hidden unless the user shows them. Drawn by the
 * feedback host, so it holds plain components only; the back key and Escape close it, as its
 * cancel button does. Its owner gives each opening a new key, so that it opens empty; while
 * `busy` the change waits.
 */
export function ChangePasswordDialog({
  visible,
  busy,
  onSubmit,
  onClose,
}: {
  visible: boolean;
  busy: boolean;
  onSubmit: (change: PasswordChange) => void;
  onClose: () => void;
}) {
  const [typed, setTyped] = useState(EMPTY);
  // Read by all three fields. The row toggles it and the switch inside the row sets it, so both
  // ways end in the same state.
  const [shown, setShown] = useState(false);
  // Targets for the keyboard's "next" key. The first field needs no ref, as nothing moves the
  // focus to it.
  const nextField = useRef<TextInputInstance>(null);
  const againField = useRef<TextInputInstance>(null);

  // The keyboard's "done" key calls this without passing through the button, so `busy` has to be
  // checked here as well.
  const submit = () => {
    if (!busy) onSubmit(typed);
  };
  // Props that the three inputs share; each input adds its own label, autofill hint and key action
  // after the spread.
  const field = (key: keyof PasswordChange) => ({
    value: typed[key],
    // Starts from the latest state, so two fields filled before the next render both stay:
    // `current` "a" and then `next` "b" give both, where a copy of the rendered `typed` would lose
    // the "a".
    onChangeText: (text: string) => setTyped((now) => ({ ...now, [key]: text })),
    secureTextEntry: !shown,
    autoCapitalize: 'none' as const,
    autoCorrect: false,
    style: styles.input,
  });
  const title = Translate('settingsPage', 'changepass');

  return (
    <Overlay visible={visible} label={title} onRequestClose={onClose} busy={busy}>
      <DialogCard
        title={title}
        buttons={
          <>
            <DialogButton label={Translate('global', 'cancel')} onPress={onClose} />
            <DialogButton label={Translate('account', 'change')} onPress={submit} busy={busy} />
          </>
        }
      >
        <Labelled label={Translate('account', 'currentPass')}>
          <TextInput
            {...field('current')}
            accessibilityLabel={Translate('account', 'currentPass')}
            autoComplete="current-password"
            returnKeyType="next"
            onSubmitEditing={() => nextField.current?.focus()}
          />
        </Labelled>
        <Labelled label={Translate('account', 'newPass')}>
          <TextInput
            {...field('next')}
            ref={nextField}
            accessibilityLabel={Translate('account', 'newPass')}
            autoComplete="new-password"
            returnKeyType="next"
            onSubmitEditing={() => againField.current?.focus()}
          />
        </Labelled>
        <Labelled label={Translate('account', 'repeatPass')}>
          <TextInput
            {...field('again')}
            ref={againField}
            accessibilityLabel={Translate('account', 'repeatPass')}
            autoComplete="new-password"
            returnKeyType="done"
            onSubmitEditing={submit}
          />
        </Labelled>
        <Pressable
          style={styles.show}
          onPress={() => setShown((now) => !now)}
          accessibilityRole="switch"
          accessibilityLabel={Translate('account', 'showPasswords')}
          accessibilityState={{ checked: shown }}
        >
          <Text style={styles.showText}>{Translate('account', 'showPasswords')}</Text>
          {/* Drawn only: the row is the control. */}
          <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            <Switch
              value={shown}
              onValueChange={setShown}
              trackColor={{ true: colors.brand, false: colors.fieldOutline }}
              thumbColor={colors.white}
            />
          </View>
        </Pressable>
      </DialogCard>
    </Overlay>
  );
}

/**
 * The two props on the text do the same job on different systems, `importantForAccessibility` on
 * Android and `accessibilityElementsHidden` on iOS, so both are needed. Nothing here links the
 * text to its input: the caller has to give the input the same label.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      {/* The field carries the same name for a screen reader. */}
      <Text style={styles.label} importantForAccessibility="no" accessibilityElementsHidden>
        {label}
      </Text>
      {children}
    </View>
  );
}

/**
 * The inputs and the row of the switch set a minimum height, not a fixed one, so they can grow
 * with a larger system font.
 */
const styles = StyleSheet.create({
  field: { marginHorizontal: space[4], marginTop: space[2] },
  label: {
    fontFamily: fonts.medium,
    fontSize: type.label,
    color: colors.textMuted,
    marginBottom: space[1],
  },
  input: {
    minHeight: sizes.touchTarget,
    paddingHorizontal: space[2.5],
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.fieldOutline,
    fontFamily: fonts.regular,
    fontSize: type.body,
    color: colors.text,
  },
  show: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: sizes.touchTarget,
    marginHorizontal: space[4],
    marginTop: space[2],
  },
  showText: { flex: 1, fontFamily: fonts.regular, fontSize: type.body, color: colors.text },
});
