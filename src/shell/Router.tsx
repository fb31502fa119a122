import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RouteArgs } from '../ui/navigation';
import { GenreInfo, KomikInfo, MyHomePage, Reader } from './pages';

export interface RouteSettings {
  name: string;
  arguments?: RouteArgs;
}

/** Turns a pushed route name into its page; every name gets an answer. */
function generateRoute(settings: RouteSettings): ReactElement {
  const args = settings.arguments ?? {};
  switch (settings.name) {
    case '/':
      return <MyHomePage startTab={1} />;
    case '/screen2':
      return <Reader routeArgs={args} />;
    case '/komik':
      return <KomikInfo routeArgs={args} />;
    case '/genre':
      return <GenreInfo routeArgs={args} />;
    default:
      return <NoRoutePage name={settings.name} />;
  }
}

export const Router = { generateRoute };

function NoRoutePage({ name }: { name: string }) {
  return (
    <View style={styles.centre}>
      <Text>{`No route defined for ${name}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FAFAFA' },
});
