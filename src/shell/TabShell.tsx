import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Favorites } from '../browse/Favorites';
import { Genre } from '../browse/Genre';
import { Recent } from '../browse/Recent';
import { HomeScreen } from '../browse/HomeScreen';
import { FloatingBanner } from '../ui/FloatingBanner';
import { log } from '../device/console/log';
import { usePushRegistration } from '../device/push/push';
import { BottomNavigationBar } from './BottomNavigationBar';
import {
  RAIL_EDGE,
  RAIL_FROM_WIDTH,
  RAIL_LINK_HEIGHT,
  RAIL_LINKS,
  RAIL_WIDTH,
  TAB_ITEMS,
} from './tabItems';
import { Icon } from '../ui/Icon';
import { usePush } from './navigation';
import { LinksInRailContext } from './ShellLinks';
import { themedStyles, useColors } from '../ui/theme';
import { useTabTitle } from './documentTitle';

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

export { RAIL_FROM_WIDTH };

/**
 * The main page: a tab screen over the bottom navigation bar (beside a rail on a wide window),
 * with the banner floating above it.
 */
export function TabShell({ startTab }: { startTab: number }) {
  const styles = useStyles();
  // The start tab is taken over in the very first build, so the first frame shows it.
  const [index, setIndex] = useState(startTab);
  // Once per shell; the shell does nothing with the token beyond its console line.
  usePushRegistration({ iosPermission: true, tokenLine: 'TOKENs : ', onToken: () => undefined });
  const wide = useWindowDimensions().width >= RAIL_FROM_WIDTH;
  useTabTitle(TAB_ITEMS[index]?.label);

  const onTap = (i: number) => {
    setIndex(i);
    log(i);
  };

  return (
    // The bar comes first in the reading and Tab order and is drawn at the bottom (at the left as
    // a rail).
    <SafeAreaView
      style={[styles.page, wide ? styles.wide : null]}
      edges={['top', 'left', 'right', 'bottom']}
    >
      <View role="navigation" style={wide ? styles.railColumn : null}>
        <BottomNavigationBar items={TAB_ITEMS} selected={index} onTap={onTap} vertical={wide} />
        {wide ? <RailLinks /> : null}
      </View>
      <LinksInRailContext.Provider value={wide}>
        <View style={styles.body} role="main">
          {/* Keyed by tab: another tab starts afresh, the same tab keeps its state. */}
          <View key={index} style={styles.layer}>
            {tabScreen(index)}
          </View>
          <FloatingBanner />
        </View>
      </LinksInRailContext.Provider>
    </SafeAreaView>
  );
}

function RailLinks() {
  const styles = useStyles();
  const colors = useColors();
  const push = usePush();
  return (
    <View style={styles.links}>
      {RAIL_LINKS.map((link) => (
        <Pressable
          key={link.route}
          accessibilityRole="button"
          accessibilityLabel={link.label}
          onPress={() => push(link.route)}
          style={styles.link}
        >
          <Icon name={link.icon} size={24} color={colors.textSecondary} />
          <Text style={styles.linkLabel} numberOfLines={1}>
            {link.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, flexDirection: 'column-reverse', backgroundColor: colors.background },
  wide: { flexDirection: 'row' },
  railColumn: {
    backgroundColor: colors.surface,
    borderRightWidth: RAIL_EDGE,
    borderRightColor: colors.divider,
  },
  links: { marginTop: 16, borderTopWidth: 1, borderTopColor: colors.divider, paddingTop: 8 },
  link: {
    height: RAIL_LINK_HEIGHT,
    width: RAIL_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  linkLabel: { marginTop: 2, fontSize: 12, color: colors.textSecondary },
  body: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill },
}));
