/*
 * Draws one post as a pressable card with its title, gender mark, shortened body, age and number
 * of answers. Pressing hands the same post back through onOpen, and memo skips the render while
 * both props keep their identity.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { PostRecord } from '../../../core/api/records';
import { relativeTimeOf } from '../../../core/relativeTime';
import { Translate } from '../../../core/strings';
import { colors } from '../../../core/theme';
import { Icon } from '../../../widgets/Icon';
import { GenderMark } from '../GenderMark';
import { styles } from './styles';

const PREVIEW_LENGTH = 40;

export const PostCard = memo(function PostCard({
  post,
  onOpen,
}: {
  post: PostRecord;
  /**
   * Must be a stable function; a new one on each parent render would redraw every card.
   */
  onOpen: (post: PostRecord) => void;
}) {
  // Any gender other than 0 is shown as male.
  const female = post.gender === 0;
  // Up to 40 UTF-16 units, then '...' even when nothing was cut: 'abc' becomes 'abc...'.
  const preview = `${post.body.slice(0, PREVIEW_LENGTH)}...`;
  const time = relativeTimeOf(post.date);
  const answers = `${post.answers} ${Translate('shotPage', 'answers')}`;
  return (
    // Named by what it shows, in its order; the two icons say in words what they mean.
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(post)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.cardRow}>
        <Text style={styles.cardTitle} numberOfLines={2}>
          {post.title}
        </Text>
        <GenderMark
          female={female}
          label={Translate('shotPage', female ? 'female' : 'male')}
          size={20}
        />
      </View>
      <Text style={styles.preview}>{preview}</Text>
      <View style={styles.cardRow}>
        <Text style={styles.time}>{time}</Text>
        <View style={styles.answers} accessible role="img" aria-label={answers}>
          <Text style={styles.answerCount}>{`${post.answers} `}</Text>
          <Icon name="md-chatboxes" size={18} color={colors.textMuted} />
        </View>
      </View>
    </Pressable>
  );
});
