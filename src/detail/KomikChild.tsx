import { View } from 'react-native';

import type { RouteArgs } from '../ui/navigation';

/** Comic detail body; its content lands with the detail page. */
export function KomikChild(_props: { routeArgs: RouteArgs }) {
  return <View testID="komik-child" style={{ flex: 1 }} />;
}
