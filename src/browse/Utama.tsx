import { View } from 'react-native';

/** Tab screen; its content lands with the browsing screens. */
export function Utama() {
  return <View testID="tab-Utama" style={{ flex: 1 }} />;
}
