import * as Clipboard from 'expo-clipboard';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Id } from '../core/api/records';
import { debugLog } from '../core/debugLog';
import { Translate } from '../core/strings';
import { colors, fonts, type } from '../core/theme';
import { Overlay } from './feedback';

export type MenuItem = { label: string; onPress: () => void };

type Chosen = { text: string; id: Id | null; label: string; theirs: boolean };

/**
 * What the long-press menu of a conversation does: the other side's message can be reported,
 * one's own deleted (the server tells the two apart by the id), either copied. The chosen
 * message outlives the closing so that the menu fades out unchanged.
 */
export function useMessageMenu({
  onDelete,
  onReport = onDelete,
  logTag,
}: {
  onDelete: (id: Id | null) => void;
  /** What "report" does with the other side's message; the same request as a deletion unless given. */
  onReport?: (id: Id | null) => void;
  logTag: string;
}) {
  const [visible, setVisible] = useState(false);
  const [chosen, setChosen] = useState<Chosen>({ text: '', id: null, label: '', theirs: false });

  const open = useCallback((message: { text: string; id: Id | null }, theirs: boolean) => {
    setChosen({
      text: message.text,
      id: message.id,
      label: Translate('chatPage', theirs ? 'report' : 'delete'),
      theirs,
    });
    setVisible(true);
  }, []);

  const actions: MenuItem[] = [
    {
      label: chosen.label,
      onPress: () => {
        setVisible(false);
        (chosen.theirs ? onReport : onDelete)(chosen.id);
      },
    },
    {
      label: Translate('chatPage', 'copy'),
      onPress: () => {
        setVisible(false);
        Clipboard.setStringAsync(chosen.text).catch(() => debugLog(`${logTag}: copy failed`));
      },
    },
    { label: Translate('global', 'cancel'), onPress: () => setVisible(false) },
  ];

  return { open, menuProps: { visible, actions } };
}

/**
 * The long-press menu of a message: a light box of text actions over a dimmed screen. Only its
 * actions close it. By default the box is the screen's width less a margin, at most 400 wide;
 * `narrow` makes it 70% of the screen with tighter actions.
 */
export function MessageMenu({
  visible,
  actions,
  narrow = false,
}: {
  visible: boolean;
  actions: readonly MenuItem[];
  narrow?: boolean;
}) {
  return (
    <Overlay visible={visible} label={Translate('chatScreen', 'menu')}>
      <View style={[styles.layer, !narrow && styles.layerMargin]}>
        <View style={[styles.box, narrow ? styles.boxNarrow : styles.boxWide]}>
          {actions.map(({ label, onPress }, index) => (
            <Pressable
              // The labels change with the message; the places do not.
              key={index}
              style={({ pressed }) => [
                styles.action,
                narrow && styles.actionNarrow,
                pressed && styles.pressed,
              ]}
              onPress={onPress}
              accessibilityRole="button"
              accessibilityLabel={label}
            >
              <Text style={styles.actionText}>{label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  layerMargin: { padding: 24 },
  box: { backgroundColor: colors.white, borderRadius: 12, paddingVertical: 12, overflow: 'hidden' },
  boxWide: { width: '100%', maxWidth: 400 },
  boxNarrow: { width: '70%' },
  action: { paddingVertical: 14, paddingHorizontal: 20 },
  actionNarrow: { paddingHorizontal: 16 },
  actionText: {
    fontFamily: fonts.medium,
    fontSize: type.large,
    color: colors.brand,
    textAlign: 'center',
  },
  pressed: { backgroundColor: colors.page },
});
