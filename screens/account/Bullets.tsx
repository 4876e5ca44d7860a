/*
 * Renders a column of texts, each in a row behind a small round dot. The rows are keyed by their
 * own text, so the items passed in must differ from one another.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, lineHeights, space, type } from '../../core/theme';

/** A short list of what a screen of the account is about, one dot per line. */
export function Bullets({ items }: { items: readonly string[] }) {
  return (
    <View style={styles.list}>
      {items.map((item) => (
        <View key={item} style={styles.item}>
          <View style={styles.bullet} />
          <Text style={styles.text}>{item}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The row aligns to the top, so the dot's top margin lowers it towards the first line of a wrapped
 * text.
 */
const styles = StyleSheet.create({
  list: { gap: space[1.5] },
  item: { flexDirection: 'row', alignItems: 'flex-start' },
  bullet: {
    width: space[1.5],
    height: space[1.5],
    borderRadius: space[1],
    backgroundColor: colors.brand,
    marginTop: space[2],
    marginRight: space[2.5],
  },
  text: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: type.body,
    lineHeight: lineHeights.body,
    color: colors.text,
  },
});
