import { View } from 'react-native';

import { colors } from '../../core/theme';
import { Icon } from '../../widgets/Icon';

/** The writer's gender beside a post's title: drawn as a glyph, heard as a word. */
export function GenderMark({
  female,
  label,
  size,
  testID,
}: {
  female: boolean;
  label: string;
  size: number;
  testID?: string;
}) {
  return (
    <View accessible role="img" aria-label={label} testID={testID}>
      <Icon
        name={female ? 'md-female' : 'md-male'}
        size={size}
        color={female ? colors.female : colors.male}
      />
    </View>
  );
}
