import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { GenreChild } from '../browse/GenreChild';
import { KomikChild } from '../detail/KomikChild';
import { BacaKomik } from '../reader/BacaKomik';
import type { RouteArgs } from '../ui/navigation';
import { FavoriteWidget } from './FavoriteWidget';

/** The page that holds the tab shell. */
export function MyHomePage({ startTab }: { startTab: number }) {
  return <FavoriteWidget startTab={startTab} />;
}

/** A page without app bar or bottom bar whose body brings its own chrome. */
function Page({ children }: { children: ReactNode }) {
  return <View style={styles.page}>{children}</View>;
}

export function KomikInfo({ routeArgs }: { routeArgs: RouteArgs }) {
  return (
    <Page>
      <KomikChild routeArgs={routeArgs} />
    </Page>
  );
}

export function GenreInfo({ routeArgs }: { routeArgs: RouteArgs }) {
  return (
    <Page>
      <GenreChild routeArgs={routeArgs} />
    </Page>
  );
}

export function Reader({ routeArgs }: { routeArgs: RouteArgs }) {
  return (
    <Page>
      <BacaKomik routeArgs={routeArgs} />
    </Page>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: '#FAFAFA' },
});
