import { View } from 'react-native';

import type { RouteArgs } from '../ui/navigation';

/** Genre listing; its content lands with the browsing screens. */
export function GenreChild(_props: { routeArgs: RouteArgs }) {
  return <View testID="genre-child" style={{ flex: 1 }} />;
}
