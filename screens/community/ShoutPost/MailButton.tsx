/*
 * Provides the mail icon together with the callback type and the name formatting that the head and
 * the comment cards share.
 */
import { Pressable } from 'react-native';

import type { Id } from '../../../core/api/records';
import { Translate } from '../../../core/strings';
import { colors } from '../../../core/theme';
import { Icon } from '../../../widgets/Icon';
import { styles } from './styles';

/**
 * The id may be null, so an implementation has to accept a writer who is not known.
 */
export type WriteTo = (user: Id | null) => void;

/**
 * Ids may be numbers; they are turned into text for display only, and onWrite gets the id
 * unchanged.
 */
export const nameOf = (user: Id | null) => (user === null ? '' : String(user));

/** Opens a conversation with the writer of the post or of a comment. */
export function MailButton({ user, onWrite }: { user: Id | null; onWrite: WriteTo }) {
  return (
    <Pressable
      onPress={() => onWrite(user)}
      hitSlop={10}
      style={({ pressed }) => [styles.mail, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={`${nameOf(user)} ${Translate('shoutPost', 'writeTo')}`}
    >
      <Icon name="md-mail" size={24} color={colors.teal} />
    </Pressable>
  );
}
