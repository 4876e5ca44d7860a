import { View } from 'react-native';

// Being written; replaced by the real screen.
export function ShotPage() {
  return <View testID="screen-ShotPage" />;
}
