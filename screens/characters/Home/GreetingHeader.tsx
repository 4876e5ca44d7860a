/*
 * Draws the top of the home list: a coloured band with the greeting card over it. The parent
 * supplies the greeting, the balance, the window height and two animated scales, so scrolling
 * moves both layers without new props. The credit line and the button for low balances share one
 * callback and lead to the same place.
 */
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { Translate } from '../../../core/strings';
import { card, colors, fonts, sizes, space, type } from '../../../core/theme';
import { Button } from '../../../widgets/Button';
import { Icon } from '../../../widgets/Icon';
import type { Greeting } from './greeting';

/**
 * Inclusive: the button shows at 35 and is gone at 36. A balance of 0 shows it, but null does not,
 * since an unknown balance is no sign of a low one.
 */
const GET_MORE_AT_MOST = 35;

/**
 * Above the cards: the brand band, stretched by the scroll, and on it the greeting with the
 * credit balance, which leads to the credits screen.
 */
export function GreetingHeader({
  greeting,
  credit,
  height,
  bandScale,
  cardScale,
  onCredits,
}: {
  /**
   * Its `sizeShare` is a fraction of the window height: a share of 0.05 in a window 800 high gives
   * an icon of 40.
   */
  greeting: Greeting;
  /**
   * Null means not known and reads as a dash; 0 is printed as 0, because `??` replaces only null
   * and undefined.
   */
  credit: number | null;
  /** The window's height: the band is a third of it. */
  height: number;
  /**
   * Applied as `scaleY`, so the band stretches in height and keeps its width.
   */
  bandScale: Animated.AnimatedInterpolation<number>;
  /**
   * A sum of animated values, which follows its parts as they change without a render of this
   * component.
   */
  cardScale: Animated.AnimatedAddition;
  onCredits: () => void;
}) {
  return (
    <View style={styles.header}>
      <Animated.View
        testID="header-band"
        style={[styles.band, { height: height / 3, transform: [{ scaleY: bandScale }] }]}
      />
      <Animated.View
        testID="greeting-card"
        style={[styles.greetingCard, { transform: [{ scale: cardScale }] }]}
      >
        <Text style={styles.greeting} testID="greeting">
          <Icon name={greeting.icon} size={height * greeting.sizeShare} color={greeting.color} />
          <Text testID="greeting-text">{greeting.text}</Text>
        </Text>
        <Pressable onPress={onCredits} accessibilityRole="button" style={styles.creditLine}>
          <Text style={styles.credits}>
            {`${Translate('home', 'availableCreds')} ${credit ?? '–'} `}
            <Icon name="md-cash" size={18} color={colors.white} />{' '}
          </Text>
        </Pressable>
        {credit !== null && credit <= GET_MORE_AT_MOST ? (
          <Button
            label={Translate('home', 'getmoreCreds')}
            onPress={onCredits}
            variant="onSlide"
            style={styles.getMore}
          />
        ) : null}
      </Animated.View>
    </View>
  );
}

/**
 * The band is absolute and so takes no room: the greeting card sets the header's height and,
 * coming later in the tree, draws over the band. `minHeight` keeps the credit line easy to hit
 * though its text is lower.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center' },
  band: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: colors.brand },
  greetingCard: {
    width: '90%',
    maxWidth: sizes.columnWidth,
    marginTop: space[7],
    marginBottom: space[3],
    padding: space[4.5],
    // Rounded as the character cards below it.
    borderRadius: card.borderRadius,
    backgroundColor: colors.brand,
  },
  greeting: {
    fontFamily: fonts.bold,
    fontSize: type.heading,
    color: colors.white,
    textAlign: 'left',
  },
  creditLine: {
    marginTop: 1,
    alignSelf: 'flex-start',
    minHeight: sizes.touchTarget,
    justifyContent: 'center',
  },
  credits: { fontFamily: fonts.regular, fontSize: type.large, color: colors.onBrandMuted },
  getMore: { marginTop: space[3.5], alignSelf: 'stretch' },
});
