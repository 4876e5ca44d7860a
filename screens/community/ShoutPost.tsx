import { View } from 'react-native';

// Being written; replaced by the real screen.
export function ShoutPost() {
  return <View testID="screen-ShoutPost" />;
}
