import { useState } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { RAIL_ITEM_HEIGHT, RAIL_WIDTH, type NavItem } from './tabItems';
import { BOTTOM_BAR_HEIGHT, themedStyles, useColors } from '../ui/theme';

export type { NavItem };

/** The key that moves the focus within a list of `count` tabs from `index`, and where to. */
function tabFocusTarget(
  key: string,
  index: number,
  count: number,
  vertical: boolean,
): number | undefined {
  // A rail takes its own axis's arrows as well as the bar's.
  switch (key) {
    case 'ArrowRight':
    case vertical ? 'ArrowDown' : 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
    case vertical ? 'ArrowUp' : 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

interface KeyEvent {
  key: string;
  preventDefault: () => void;
  currentTarget: HTMLElement;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
}

/**
 * Makes the focused tab the list's one stop at once, in the page itself: a Tab pressed before
 * the next render must already leave the list from here.
 */
function makeStop(tab: HTMLElement): void {
  for (const sibling of tab.parentElement?.children ?? []) {
    if (sibling instanceof HTMLElement) sibling.tabIndex = sibling === tab ? 0 : -1;
  }
}

/**
 * The web's keyboard tabs: the tab list is one Tab stop, at the selected tab, and at the focused
 * one while the focus is in the list, so that Tab always leaves it; arrows, Home and End move the
 * focus and Enter or Space select (the web's pressables answer only Enter for a tab). Moving does
 * not select: each tab starts its screen afresh, with its requests, so passing over a tab must not
 * load it. Phones have none of this: their screen readers move by swipes.
 */
function webTabProps(tab: {
  index: number;
  isStop: boolean;
  count: number;
  vertical: boolean;
  onSwitch: () => void;
  setFocused: (index: number | undefined) => void;
}): object {
  if (Platform.OS !== 'web') return {};
  return {
    tabIndex: tab.isStop ? 0 : -1,
    onFocus: (event: { currentTarget: HTMLElement }) => {
      makeStop(event.currentTarget);
      tab.setFocused(tab.index);
    },
    onBlur: () => tab.setFocused(undefined),
    onKeyDown: (event: KeyEvent) => {
      if (event.key === ' ' || event.key === 'Spacebar') {
        // Not a scroll of the page.
        event.preventDefault();
        tab.onSwitch();
        return;
      }
      // Alt+Left is the browser's Back, and the like.
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const target = tabFocusTarget(event.key, tab.index, tab.count, tab.vertical);
      if (target === undefined) return;
      event.preventDefault();
      // The tabs are the list's own children, in order.
      const next = event.currentTarget.parentElement?.children[target];
      if (next instanceof HTMLElement) next.focus();
    },
  };
}

/**
 * A fixed Material bottom navigation bar: items keep their places and all labels show; a named
 * list of tabs. `vertical` draws it as a navigation rail down the side of a wide window, the same
 * items in the same order.
 */
export function BottomNavigationBar({
  items,
  selected,
  onTap,
  vertical = false,
}: {
  items: readonly NavItem[];
  selected: number;
  onTap: (index: number) => void;
  vertical?: boolean;
}) {
  const styles = useStyles();
  const colors = useColors();
  const [focused, setFocused] = useState<number>();
  const stop = focused ?? selected;
  return (
    <View
      style={vertical ? styles.rail : styles.bar}
      aria-orientation={vertical ? 'vertical' : 'horizontal'}
      accessibilityRole="tablist"
      accessibilityLabel="Sections"
      testID="bottom-navigation"
    >
      {items.map((item, index) => {
        const active = index === selected;
        const color = active ? colors.accent : colors.textSecondary;
        return (
          <Pressable
            key={item.label}
            accessibilityRole="tab"
            aria-selected={active}
            accessibilityState={{ selected: active }}
            accessibilityLabel={item.label}
            onPress={() => onTap(index)}
            {...webTabProps({
              index,
              isStop: index === stop,
              count: items.length,
              vertical,
              onSwitch: () => onTap(index),
              setFocused,
            })}
            style={vertical ? styles.railItem : styles.item}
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

const useStyles = themedStyles((colors) => ({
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
  rail: { width: RAIL_WIDTH, paddingTop: 8, backgroundColor: colors.surface },
  railItem: { height: RAIL_ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
}));
