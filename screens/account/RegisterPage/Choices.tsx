/*
 * Draws the two choices of the account form that are not text fields: the gender and the consent.
 * Both components are controlled, so the parent owns the values, passes them in and gets each
 * press back through a callback. The one thing that runs here by itself is the pulse on the link.
 */
import { Animated, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../../../core/AppConfig';
import { Translate } from '../../../core/strings';
import { colors, fonts, sizes, space, type } from '../../../core/theme';
import { Icon } from '../../../widgets/Icon';
import PaperIcon from '../../../widgets/PaperIcon';
import { usePulse } from './motion';

/** 1 for a man, 0 for a woman, as the server counts them. */
export type Gender = 0 | 1;

/**
 * "as const" keeps the values as the literals 0 and 1 and the labels as exact strings, so they fit
 * Gender and the translation keys without casts. The order here is the order on screen.
 */
const GENDERS = [
  { value: 1, label: 'man', icon: 'md-man', tint: colors.male },
  { value: 0, label: 'woman', icon: 'md-woman', tint: colors.female },
] as const;

/** The two genders as radio buttons, each an icon `iconSize` wide, coloured while chosen. */
export function GenderChoice({
  selected,
  onSelect,
  iconSize,
}: {
  /**
   * Null means nothing chosen yet. Test it with === null, since 0 is a real choice and is falsy.
   */
  selected: Gender | null;
  /**
   * Pressing the button already chosen reports the same value again; there is no way back to null
   * from here.
   */
  onSelect: (gender: Gender) => void;
  iconSize: number;
}) {
  // The icon fills 0.6 of its button, so an iconSize of 80 draws it at 48.
  return (
    <View style={styles.genders} accessibilityRole="radiogroup">
      {GENDERS.map(({ value, label, icon, tint }) => (
        <Pressable
          key={value}
          accessibilityRole="radio"
          accessibilityLabel={Translate('forms', label)}
          aria-checked={selected === value}
          onPress={() => onSelect(value)}
          style={[styles.gender, { width: iconSize }]}
        >
          <Icon
            name={icon}
            size={iconSize * 0.6}
            color={selected === value ? tint : colors.unselected}
          />
        </Pressable>
      ))}
    </View>
  );
}

/** The consent to the privacy statement: a checkbox, and the statement's beating link. */
export function PrivacyConsent({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  // Called here, not in the page, so the loop lives exactly as long as the consent row.
  const pulse = usePulse();
  return (
    <View style={styles.privacyRow}>
      <Pressable
        accessibilityRole="checkbox"
        aria-checked={checked}
        accessibilityLabel={Translate('registerPage', 'privacy')}
        onPress={onToggle}
        style={styles.checkbox}
      >
        <PaperIcon
          name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={checked ? colors.brand : colors.textMuted}
        />
      </Pressable>
      <Animated.View style={[styles.privacyText, { transform: [{ scale: pulse }] }]}>
        <Text
          style={styles.link}
          accessibilityRole="link"
          onPress={() => {
            // The link has its own press handler apart from the checkbox, so reading the statement
            // does not tick it. A failed opening is swallowed without a message.
            Linking.openURL(AppConfig.privacyuri).catch(() => {});
          }}
        >
          {Translate('registerPage', 'privacy')}
        </Text>
      </Animated.View>
    </View>
  );
}

/**
 * The text takes the width left beside the checkbox and scales from its left edge, which keeps its
 * start in place during a beat.
 */
const styles = StyleSheet.create({
  genders: { flexDirection: 'row', justifyContent: 'center', marginTop: space[4] },
  gender: { alignItems: 'center', paddingVertical: space[1] },
  privacyRow: { flexDirection: 'row', alignItems: 'center', marginTop: space[2] },
  privacyText: { flex: 1, marginLeft: space[1], transformOrigin: 'left center' },
  checkbox: {
    width: sizes.touchTarget,
    height: sizes.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Tall enough to tap on its own line.
  link: {
    color: colors.link,
    fontFamily: fonts.regular,
    fontSize: type.body,
    paddingVertical: space[3.5],
  },
});
