import { View } from 'react-native';

// Being written; replaced by the real screen.
export function GetCredit() {
  return <View testID="screen-GetCredit" />;
}
