// Crisis help, one tap from every conversation, the board and Settings. Everything it shows is on
// the device: it opens and dials without a connection, and nothing about it reaches the server.
import { type ReactNode, useRef, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { firstLocale } from '../core/firstLocale';
import { type Help, type PhoneNumber, dialAddress, helpFor } from '../core/safety/helplines';
import { soundsLikeDanger } from '../core/safety/danger';
import { Translate, isTurkishDevice } from '../core/strings';
import { colors, fonts, lineHeights, sizes, space, type } from '../core/theme';
import { Button } from './Button';
import { ActionDialog, Overlay, showAlert } from './feedback';

const t = (key: Parameters<typeof Translate<'helpNow'>>[1]) => Translate('helpNow', key);

// The region is read once: it does not change while the app runs.
let help: Help | null = null;
const helpHere = (): Help =>
  (help ??= helpFor(firstLocale() ?? { regionCode: null, languageCode: null }));

/** For tests that play devices of other regions. */
export function forgetHelpRegion(): void {
  help = null;
}

function dial(number: string) {
  // A device without a phone (a tablet, a browser without a handler) still shows the number.
  Linking.openURL(dialAddress(number)).catch(() => showAlert(`${t('callFailed')} ${number}`));
}

function CallRow({ title, hint, entry }: { title: string; hint?: string; entry: PhoneNumber }) {
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        {hint ? <Text style={styles.hint}>{hint}</Text> : null}
        <Text style={styles.number} selectable>
          {entry.number}
        </Text>
      </View>
      <Button
        label={`${t('call')} ${entry.number}`}
        // The visible text first, then which line it calls.
        name={`${t('call')} ${entry.number}, ${title}`}
        onPress={() => dial(entry.number)}
        style={styles.call}
      />
    </View>
  );
}

/** The help for where the device is, as a layer over the whole window. */
export function HelpSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const here = helpHere();
  const turkish = isTurkishDevice();
  return (
    <Overlay visible={visible} label={t('title')} onRequestClose={onClose} animation="slide">
      <View style={styles.sheet} testID="help-now">
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.title} accessibilityRole="header">
            {t('title')}
          </Text>
          <Text style={styles.calm}>{t('calm')}</Text>
          {here.region === null ? (
            <>
              <Text style={styles.calm}>{t('noRegion')}</Text>
              <CallRow title={t('emergency')} entry={{ number: '112', source: '', checked: '' }} />
            </>
          ) : (
            <>
              {here.lines.map((line) => (
                <CallRow
                  key={line.number}
                  title={turkish ? line.name.tr : line.name.en}
                  hint={t(line.kind)}
                  entry={line}
                />
              ))}
              {here.emergency.map((entry, n) => (
                <CallRow
                  key={entry.number}
                  title={t('emergency')}
                  hint={n === 0 ? t('emergencyHint') : undefined}
                  entry={entry}
                />
              ))}
            </>
          )}
          <Text style={styles.free}>{t('free')}</Text>
          <Button label={t('close')} variant="outlined" onPress={onClose} style={styles.close} />
        </ScrollView>
      </View>
    </Overlay>
  );
}

/**
 * Header options for a screen whose header holds "Help now": the title gives way to what stands
 * at the right (it ends in an ellipsis), never the other way. Only the browser's header reads
 * them; a phone's own header already shortens its title.
 */
export const HEADER_BESIDE_HELP = {
  headerTitleContainerStyle: { flexShrink: 1, minWidth: 0 },
  headerRightContainerStyle: { flexBasis: 'auto', flexShrink: 0 },
} as const;

/** The header's "Help now", which opens the help over the screen; its label is always whole. */
export function HelpNowButton({ tint = colors.white }: { tint?: string }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={t('open')}
        accessibilityState={{ expanded: open }}
        style={({ pressed }) => [styles.headerButton, pressed && styles.pressed]}
        testID="help-now-button"
      >
        <Text style={[styles.headerLabel, { color: tint, borderColor: tint }]}>{t('open')}</Text>
      </Pressable>
      <HelpSheet visible={open} onClose={() => setOpen(false)} />
    </>
  );
}

/**
 * Before a text goes: when it holds words of danger, offer the help first; the writer can still
 * send. A text already offered help for goes without asking again. `check` takes the place of
 * sending; `layers` are the question and the help, to draw with the screen.
 */
export function useDangerCheck(): {
  check: (text: string, send: () => void) => void;
  layers: ReactNode;
} {
  const [asking, setAsking] = useState<{ send: () => void } | null>(null);
  const [open, setOpen] = useState(false);
  const asked = useRef<string | null>(null);
  const check = (text: string, send: () => void) => {
    if (asked.current === text || !soundsLikeDanger(text)) {
      send();
      return;
    }
    asked.current = text;
    setAsking({ send });
  };
  const layers = (
    <>
      <ActionDialog
        visible={asking !== null}
        title={t('promptTitle')}
        message={t('promptMessage')}
        actions={[
          {
            label: t('promptHelp'),
            onPress: () => {
              setAsking(null);
              setOpen(true);
            },
          },
          {
            label: t('promptSend'),
            onPress: () => {
              asking?.send();
              setAsking(null);
            },
          },
        ]}
        onClose={() => setAsking(null)}
      />
      <HelpSheet visible={open} onClose={() => setOpen(false)} />
    </>
  );
  return { check, layers };
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.page },
  content: {
    padding: space[5],
    paddingTop: space[8],
    gap: space[4],
    maxWidth: 560,
    width: '100%',
    alignSelf: 'center',
  },
  title: { fontFamily: fonts.bold, fontSize: type.display, color: colors.brand },
  calm: {
    fontFamily: fonts.regular,
    fontSize: type.large,
    lineHeight: lineHeights.reading,
    color: colors.text,
  },
  row: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: space[4],
    gap: space[3],
  },
  rowText: { gap: space[1] },
  rowTitle: { fontFamily: fonts.medium, fontSize: type.subtitle, color: colors.text },
  hint: { fontFamily: fonts.regular, fontSize: type.label, color: colors.textMuted },
  number: { fontFamily: fonts.bold, fontSize: type.heading, color: colors.brand },
  call: { alignSelf: 'stretch' },
  free: { fontFamily: fonts.regular, fontSize: type.label, color: colors.textMuted },
  close: { alignSelf: 'stretch' },
  headerButton: {
    flexShrink: 0,
    minHeight: sizes.touchTarget,
    minWidth: sizes.touchTarget,
    justifyContent: 'center',
    paddingHorizontal: space[3],
  },
  headerLabel: {
    fontFamily: fonts.medium,
    fontSize: type.label,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: space[2.5],
    paddingVertical: space[1],
    overflow: 'hidden',
    flexShrink: 0,
  },
  pressed: { opacity: 0.6 },
});
