// Privacy on the phone: the app lock and keeping conversations off captures. Neither means
// anything in a browser, and the lock only where the device has one, so they show only there.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import {
  LOCK_AFTER_CHOICES,
  type LockAfter,
  lockAvailable,
  onLockChange,
  privacySettings,
  setLock,
  setLockAfter,
  setScreenPrivacy,
} from '../../core/appLock';
import { Translate } from '../../core/strings';
import { colors, fonts, sizes, space, type } from '../../core/theme';
import { showAlert } from '../../widgets/feedback';

/**
 * Binds the 'privacy' group once, so a call names only the key. The parameter type is read off
 * Translate itself, which lets the compiler refuse a key that the group does not have.
 */
const t = (key: Parameters<typeof Translate<'privacy'>>[1]) => Translate('privacy', key);

/**
 * Keeps no state of its own: a press only reports the wanted value through onChange, and the row
 * looks switched once the parent passes the new value back. If the change is refused, the row
 * therefore stays as it was.
 */
function SwitchRow({
  title,
  description,
  value,
  onChange,
}: {
  title: string;
  description: string;
  value: boolean;
  /**
   * Receives the state wanted after the press, not a bare "pressed" signal.
   */
  onChange: (on: boolean) => void;
}) {
  // Title and description are joined into one label so that a screen reader announces a single
  // switch. The drawn Switch still takes touches of its own and passes them to the same onChange.
  return (
    <Pressable
      style={styles.row}
      onPress={() => onChange(!value)}
      accessibilityRole="switch"
      accessibilityLabel={`${title}, ${description}`}
      accessibilityState={{ checked: value }}
    >
      <View style={styles.rowText}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
      {/* Drawn only: the row is the control. */}
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <Switch
          value={value}
          onValueChange={onChange}
          trackColor={{ true: colors.brand, false: colors.fieldOutline }}
          thumbColor={colors.white}
        />
      </View>
    </Pressable>
  );
}

export function PrivacySettings() {
  // React compares snapshots by identity, so privacySettings has to return the same object until a
  // setting changes; a fresh object on each call would make this render without end.
  const settings = useSyncExternalStore(onLockChange, privacySettings);
  // Starts false, so the lock rows stay out until the device has answered instead of appearing and
  // then vanishing.
  const [canLock, setCanLock] = useState(false);
  // Asked once per mount, because the dependency list is empty.
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late no longer sets state.
    let alive = true;
    void lockAvailable().then((available) => alive && setCanLock(available));
    return () => {
      alive = false;
    };
  }, []);
  // Stands below the hooks because React needs the same hooks in the same order on each render.
  if (Platform.OS === 'web') return null;

  const changeLock = async (on: boolean) => {
    // Nothing is set locally here: the switch follows settings.lock, which arrives through the
    // subscription above.
    const done = await setLock(on, t('prompt'));
    // Only a failed attempt to turn the lock on is reported; a failed attempt to turn it off shows
    // no alert.
    if (!done && on) showAlert(t('lockFailed'));
  };

  return (
    <View style={styles.card} testID="privacy-settings">
      <Text style={styles.section} accessibilityRole="header">
        {t('section')}
      </Text>
      <SwitchRow
        title={t('screen')}
        description={t('screendesc')}
        value={settings.screenPrivacy}
        onChange={setScreenPrivacy}
      />
      {canLock && (
        <>
          <SwitchRow
            title={t('lock')}
            description={t('lockdesc')}
            value={settings.lock}
            onChange={(on) => void changeLock(on)}
          />
          {settings.lock && (
            <View style={styles.after}>
              <Text style={styles.description} nativeID="lock-after">
                {t('lockAfter')}
              </Text>
              <View
                style={styles.choices}
                accessibilityRole="radiogroup"
                aria-labelledby="lock-after"
              >
                {LOCK_AFTER_CHOICES.map((minutes: LockAfter) => {
                  // Zero gets a word of its own, while a choice of 5 would read as "5" followed by
                  // the translated unit.
                  const label = minutes === 0 ? t('immediately') : `${minutes} ${t('minutes')}`;
                  const chosen = settings.lockAfter === minutes;
                  return (
                    <Pressable
                      key={minutes}
                      onPress={() => setLockAfter(minutes)}
                      accessibilityRole="radio"
                      accessibilityLabel={label}
                      accessibilityState={{ checked: chosen }}
                      style={[styles.choice, chosen && styles.chosen]}
                    >
                      <Text style={[styles.choiceText, chosen && styles.chosenText]}>{label}</Text>
                    </Pressable>
                  );
                })}
              </View>
            </View>
          )}
        </>
      )}
    </View>
  );
}

/**
 * Rows and choices have a touch-target minimum instead of a fixed height, so longer text can make
 * them grow.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingVertical: space[2],
    marginTop: space[4],
    overflow: 'hidden',
  },
  section: {
    fontFamily: fonts.medium,
    fontSize: type.label,
    color: colors.textMuted,
    paddingHorizontal: space[4],
    paddingVertical: space[2],
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: sizes.touchTarget,
    paddingHorizontal: space[4],
    paddingVertical: space[2],
    gap: space[3],
  },
  rowText: { flex: 1, gap: space[0.5] },
  title: { fontFamily: fonts.medium, fontSize: type.large, color: colors.text },
  description: { fontFamily: fonts.light, fontSize: type.label, color: colors.textMuted },
  after: { paddingHorizontal: space[4], paddingBottom: space[2], gap: space[2] },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  choice: {
    minHeight: sizes.touchTarget,
    minWidth: sizes.touchTarget,
    justifyContent: 'center',
    paddingHorizontal: space[3],
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.fieldOutline,
  },
  chosen: { backgroundColor: colors.brand, borderColor: colors.brand },
  choiceText: { fontFamily: fonts.medium, fontSize: type.label, color: colors.text },
  chosenText: { color: colors.white },
});
