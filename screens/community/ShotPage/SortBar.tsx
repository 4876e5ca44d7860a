/*
 * Renders a native picker over a fixed set of orders and reports a choice straight to its caller,
 * which owns the chosen value.
 */
import { Picker } from '@react-native-picker/picker';
import { View } from 'react-native';

import type { PostSort } from '../../../core/api/records';
import { Translate } from '../../../core/strings';
import { colors } from '../../../core/theme';
import { styles } from './styles';

/**
 * Each value serves as picker value, React key and string key under shotPage, so a new order also
 * needs a label there.
 */
const SORTS: readonly PostSort[] = ['newest', 'unanswered', 'sub'];

/** The order the board lists its posts in. */
export function SortBar({
  sort,
  onChoose,
}: {
  sort: PostSort;
  onChoose: (sort: PostSort) => void;
}) {
  return (
    <View style={styles.sortBar}>
      <Picker<PostSort>
        testID="sort-picker"
        accessibilityLabel={Translate('shotPage', 'sortLabel')}
        selectedValue={sort}
        onValueChange={onChoose}
        style={styles.picker}
        dropdownIconColor={colors.brand}
      >
        {SORTS.map((value) => (
          <Picker.Item key={value} label={Translate('shotPage', value)} value={value} />
        ))}
      </Picker>
    </View>
  );
}
