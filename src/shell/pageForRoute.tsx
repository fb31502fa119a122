import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RouteArgs } from '../ui/navigation';
import { DetailPage, GenreListingPage, ReaderPage, TabShellPage } from './pages';
import { colors } from '../ui/theme';

export interface RouteSettings {
  name: string;
  arguments?: RouteArgs;
}

/** Turns a pushed route name into its page; every name gets an answer. */
export function pageForRoute(settings: RouteSettings): ReactElement {
  const args = settings.arguments ?? {};
  switch (settings.name) {
    case '/':
      return <TabShellPage startTab={1} />;
    case '/screen2':
      return <ReaderPage routeArgs={args} />;
    case '/komik':
      return <DetailPage routeArgs={args} />;
    case '/genre':
      return <GenreListingPage routeArgs={args} />;
    default:
      return <NoRoutePage name={settings.name} />;
  }
}

function NoRoutePage({ name }: { name: string }) {
  return (
    <View style={styles.centre}>
      <Text>{`No route defined for ${name}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
