import { type ReactElement, useCallback, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { useTimeout } from '../core/lifetime';
import { Translate } from '../core/strings';

/**
 * A screen's snack bar with an OK action, which the screen's own timer hides after `ms`. Every
 * snack starts its own timer and none is cancelled: an earlier timer may hide a later snack.
 * Place `snack` as a sibling of the padded content, so that it spans the page.
 */
export function useTimedSnack(): {
  showSnack: (text: string, ms: number) => void;
  snack: ReactElement;
} {
  const later = useTimeout();
  const [snacktext, setSnacktext] = useState('');
  const [snackvisible, setSnackvisible] = useState(false);
  const showSnack = useCallback(
    (text: string, ms: number) => {
      setSnacktext(text);
      setSnackvisible(true);
      later(() => setSnackvisible(false), ms);
    },
    [later],
  );
  const snack = (
    <Snackbar
      visible={snackvisible}
      onDismiss={() => setSnackvisible(false)}
      // The screen's own timers hide it.
      duration={Number.POSITIVE_INFINITY}
      action={{ label: Translate('global', 'ok'), onPress: () => {} }}
    >
      {snacktext}
    </Snackbar>
  );
  return { showSnack, snack };
}
