import { View } from 'react-native';

/** Tab screen; its content lands with the browsing screens. */
export function Recent() {
  return <View testID="tab-Recent" style={{ flex: 1 }} />;
}
