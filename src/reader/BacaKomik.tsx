import { View } from 'react-native';

import type { RouteArgs } from '../ui/navigation';

/** Chapter reader body; its content lands with the reader. */
export function BacaKomik(_props: { routeArgs: RouteArgs }) {
  return <View testID="baca-komik" style={{ flex: 1 }} />;
}
