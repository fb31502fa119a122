import { useCallback, useState, type ReactElement } from 'react';
import { Platform, RefreshControl, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { IconButton } from '../ui/AppBar';
import { CircularProgress } from '../ui/CircularProgress';
import { useColors, type Palette } from '../ui/theme';
import type { Shown } from './latestBody';

export interface Refresh {
  /** A refresh was asked for and its answer (or failure) has not been taken over yet. */
  refreshing: boolean;
  onRefresh: () => void;
}

/**
 * Pull to refresh over a screen's request state: `again` sends the list request anew, and the
 * refresh lasts until the next answer or failure replaces what is shown.
 */
export function useRefresh(shown: Shown, again: () => void): Refresh {
  const [pendingOver, setPendingOver] = useState<Shown | undefined>(undefined);
  const onRefresh = useCallback(() => {
    setPendingOver(shown);
    again();
  }, [shown, again]);
  return { refreshing: pendingOver !== undefined && pendingOver === shown, onRefresh };
}

// Phones pull the list down; the web has no such gesture in its scroll views, so a button.
const PULL = Platform.OS !== 'web';

/** The grid's pull-to-refresh control: the platform's own on phones, none on the web. */
export function refreshControl(
  refresh: Refresh | undefined,
  colors: Palette,
): ReactElement<RefreshControlProps> | undefined {
  if (!PULL || !refresh) return undefined;
  return (
    <RefreshControl
      testID="refresh-control"
      refreshing={refresh.refreshing}
      onRefresh={refresh.onRefresh}
      colors={[colors.accent]}
      tintColor={colors.accent}
    />
  );
}

/** The app bar's refresh action on the web; it turns while the refresh is under way. */
export function RefreshButton({ refresh }: { refresh: Refresh }) {
  const colors = useColors();
  if (PULL) return null;
  if (refresh.refreshing) {
    return (
      <View style={styles.busy} accessibilityLabel="Refreshing">
        <CircularProgress size={22} strokeWidth={3} color={colors.onPrimary} />
      </View>
    );
  }
  return <IconButton icon="refresh" label="Refresh" onPress={refresh.onRefresh} />;
}

const styles = StyleSheet.create({
  busy: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
