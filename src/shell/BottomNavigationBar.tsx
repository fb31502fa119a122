import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../ui/Icon';
import { BOTTOM_BAR_HEIGHT, colors } from '../ui/theme';

export interface NavItem {
  label: string;
  icon: IconName;
}

/** Space switches a tab as Enter does; the web's pressables answer only Enter for a tab. */
function spaceSwitches(onSwitch: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      // Not a scroll of the page.
      event.preventDefault();
      onSwitch();
    },
  };
}

/**
 * A fixed Material bottom navigation bar: items keep their places and all labels show. It is the
 * page's navigation landmark, a named list of tabs.
 */
export function BottomNavigationBar({
  items,
  selected,
  onTap,
}: {
  items: readonly NavItem[];
  selected: number;
  onTap: (index: number) => void;
}) {
  return (
    <View
      style={styles.bar}
      accessibilityRole="tablist"
      accessibilityLabel="Sections"
      testID="bottom-navigation"
    >
      {items.map((item, index) => {
        const active = index === selected;
        const color = active ? colors.primary : colors.textSecondary;
        return (
          <Pressable
            key={item.label}
            accessibilityRole="tab"
            aria-selected={active}
            accessibilityState={{ selected: active }}
            accessibilityLabel={item.label}
            onPress={() => onTap(index)}
            {...spaceSwitches(() => onTap(index))}
            style={styles.item}
          >
            <Icon name={item.icon} size={24} color={color} />
            <Text style={[styles.label, { color, fontSize: active ? 14 : 12 }]} numberOfLines={1}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: BOTTOM_BAR_HEIGHT,
    flexDirection: 'row',
    backgroundColor: colors.surface,
    elevation: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -1 },
  },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 6,
    paddingBottom: 8,
  },
  label: { marginTop: 2 },
});
