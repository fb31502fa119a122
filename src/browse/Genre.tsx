import { View } from 'react-native';

/** Tab screen; its content lands with the browsing screens. */
export function Genre() {
  return <View testID="tab-Genre" style={{ flex: 1 }} />;
}
