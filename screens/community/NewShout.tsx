import { View } from 'react-native';

// Being written; replaced by the real screen.
export function NewShout() {
  return <View testID="screen-NewShout" />;
}
