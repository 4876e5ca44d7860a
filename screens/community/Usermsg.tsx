import { View } from 'react-native';

// Being written; replaced by the real screen.
export function Usermsg() {
  return <View testID="screen-Usermsg" />;
}
