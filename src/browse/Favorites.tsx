import { View } from 'react-native';

/** Tab screen; its content lands with the browsing screens. */
export function Favorites() {
  return <View testID="tab-Favorites" style={{ flex: 1 }} />;
}
