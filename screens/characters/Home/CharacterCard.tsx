/*
 * Draws one character as a card with picture, title, shortened description and a button that
 * passes the character's id and title to `onOpen`. Size and scale come from the parent, and the
 * card keeps no state, so it redraws only when one of its props changes.
 */
import { memo } from 'react';
import { Animated, Image, StyleSheet, Text, View } from 'react-native';

import { pictureOf } from '../../../core/api/pictures';
import type { FigureCard, Id } from '../../../core/api/records';
import { Translate } from '../../../core/strings';
import { card, colors, fonts, lineHeights, sizes, space, type } from '../../../core/theme';
import { Button } from '../../../widgets/Button';
import { Icon } from '../../../widgets/Icon';

/**
 * The limit itself counts: an average of 4.5 earns the star, 4.4 does not.
 */
const STAR_FROM = 4.5;
const DESCRIPTION_LENGTH = 100;

/** The card's teaser: the first 100 UTF-16 units, always followed by "...". */
export const teaser = (description: string): string =>
  `${description.slice(0, DESCRIPTION_LENGTH)}...`;

/**
 * `memo` compares the props by identity, so a parent that passes a new `onOpen` function at each
 * render loses the saving.
 */
export const CharacterCard = memo(function CharacterCard({
  figure,
  scale,
  pictureSize,
  onOpen,
}: {
  figure: FigureCard;
  /**
   * An animated value, so the card can grow or shrink without being rendered again.
   */
  scale: Animated.Value;
  /**
   * Used as both width and height. A card without a picture gets an empty box of the same size, so
   * its text starts at the same height.
   */
  pictureSize: number;
  /**
   * The id may be null and is passed on as it is; the receiver has to handle that.
   */
  onOpen: (id: Id | null, title: string) => void;
}) {
  // The title enters the button's name through a function, because `replace` would read signs such
  // as `$&` in a plain string as a pattern.
  const { id, title, description, imguri } = figure;
  const starred = figure['AVG(star)'] >= STAR_FROM;
  return (
    <Animated.View style={[styles.card, { transform: [{ scale }] }]} testID="character-card">
      <View style={styles.cardBody} pointerEvents="box-none">
        {starred ? (
          <View
            style={styles.star}
            accessible
            accessibilityRole="image"
            accessibilityLabel={Translate('homeScreen', 'topRated')}
          >
            <Icon name="ios-star" size={24} color={colors.gold} />
          </View>
        ) : null}
        {imguri !== '' ? (
          <Image
            testID="character-picture"
            source={{ uri: pictureOf(imguri) }}
            style={[styles.picture, { width: pictureSize, height: pictureSize }]}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
          />
        ) : (
          <View style={[styles.picture, { width: pictureSize, height: pictureSize }]} />
        )}
        <Text style={styles.cardTitle}>{title}</Text>
        <View style={styles.divider} />
        <Text style={styles.description}>{teaser(description)}</Text>
      </View>
      <Button
        label={Translate('home', 'speakbtn')}
        // Six cards say the same word: the name says to whom.
        name={Translate('shell', 'talkTo').replace('{title}', () => title)}
        onPress={() => onOpen(id, title)}
        style={styles.speak}
      />
    </Animated.View>
  );
});

/**
 * The theme's `card` is spread first so that the entries after it win. `overflow` cuts the
 * square-cornered button to the card's outline.
 */
const styles = StyleSheet.create({
  card: {
    ...card,
    // The button runs along the card's bottom edge: the body inside carries the padding.
    padding: 0,
    overflow: 'hidden',
    alignSelf: 'center',
    width: '90%',
    maxWidth: sizes.columnWidth,
    marginTop: space[4],
  },
  cardBody: {
    alignItems: 'center',
    paddingTop: space[5],
    paddingHorizontal: space[4.5],
    paddingBottom: space[4],
  },
  star: { position: 'absolute', top: space[2.5], right: space[3] },
  picture: { borderRadius: 12, backgroundColor: colors.page },
  cardTitle: {
    marginTop: space[3],
    fontFamily: fonts.bold,
    fontSize: type.title,
    color: colors.text,
  },
  divider: { width: 48, height: 2, marginVertical: space[2.5], backgroundColor: colors.brand },
  description: {
    fontFamily: fonts.light,
    fontSize: type.body,
    lineHeight: lineHeights.body,
    color: colors.textMuted,
    textAlign: 'center',
  },
  speak: { borderRadius: 0 },
});
