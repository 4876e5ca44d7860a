/*
 * Holds the fixed part of the board's look, evaluated once when the module loads. Sizes that
 * follow the screen width, such as the add button's diameter and the title's font, are therefore
 * set in the page while rendering.
 */
import { StyleSheet } from 'react-native';

import { colors, fonts, shadow, sizes, space, type } from '../../../core/theme';

/**
 * The list's flex gives it the height left over by the title and the sort bar. The add button is
 * absolute and takes no room, so the list's own bottom padding has to allow for its offset of 15.
 * In a card row, the title's flex makes long text wrap instead of pushing its neighbour out.
 */
export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  sortBar: {
    width: '90%',
    alignSelf: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.inactive,
  },
  // The page's own colour, so the picker shows none of its own on the page.
  picker: {
    color: colors.text,
    fontFamily: fonts.medium,
    fontSize: type.large,
    backgroundColor: colors.page,
    borderWidth: 0,
    paddingVertical: space[2.5],
    minHeight: sizes.touchTarget,
  },
  list: { flex: 1, width: '100%' },
  card: {
    paddingHorizontal: space[4],
    paddingVertical: space[3],
    gap: space[1.5],
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.inactive,
  },
  pressed: { opacity: 0.7 },
  cardRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space[3],
  },
  cardTitle: { flex: 1, fontFamily: fonts.bold, fontSize: type.subtitle, color: colors.text },
  preview: { fontFamily: fonts.regular, fontSize: type.body, color: colors.dialogText },
  time: {
    fontFamily: fonts.light,
    fontStyle: 'italic',
    fontSize: type.small,
    color: colors.textMuted,
  },
  answers: { flexDirection: 'row', alignItems: 'center' },
  answerCount: { fontFamily: fonts.bold, fontSize: type.label, color: colors.text },
  spinner: { width: '100%', alignSelf: 'center', paddingVertical: space[6] },
  // Lies over the list that scrolls beneath it.
  add: {
    position: 'absolute',
    right: 15,
    bottom: 15,
    backgroundColor: colors.addButton,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow.floating,
  },
});
