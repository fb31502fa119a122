import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Favorites } from '../browse/Favorites';
import { Genre } from '../browse/Genre';
import { Recent } from '../browse/Recent';
import { HomeScreen } from '../browse/HomeScreen';
import { FloatingBanner } from '../ui/FloatingBanner';
import { log } from '../device/console/log';
import { usePushRegistration } from '../device/push/push';
import { BottomNavigationBar } from './BottomNavigationBar';
import { TAB_ITEMS } from './tabItems';
import { colors } from '../ui/theme';

export { TAB_ITEMS };

/** A new screen object for the tab index. */
export function tabScreen(index: number): ReactElement {
  switch (index) {
    case 1:
      return <Favorites />;
    case 2:
      return <Recent />;
    case 3:
      return <Genre />;
    default:
      return <HomeScreen />;
  }
}

/** The main page: a tab screen over the bottom navigation bar, with the banner floating above it. */
export function TabShell({ startTab }: { startTab: number }) {
  // The start tab is taken over in the very first build, so the first frame shows it.
  const [index, setIndex] = useState(startTab);
  // Once per shell; the shell does nothing with the token beyond its console line.
  usePushRegistration({ iosPermission: true, tokenLine: 'TOKENs : ', onToken: () => undefined });

  const onTap = (i: number) => {
    setIndex(i);
    log(i);
  };

  return (
    // The bar comes first in the reading and Tab order and is drawn at the bottom.
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <View role="navigation">
        <BottomNavigationBar items={TAB_ITEMS} selected={index} onTap={onTap} />
      </View>
      <View style={styles.body} role="main">
        {/* Keyed by tab: another tab starts afresh, the same tab keeps its state. */}
        <View key={index} style={styles.layer}>
          {tabScreen(index)}
        </View>
        <FloatingBanner />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'column-reverse', backgroundColor: colors.background },
  body: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill },
});
