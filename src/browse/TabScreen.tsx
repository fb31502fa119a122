import { useCallback, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePushTokenWait } from '../device/push/pushTokenWait';
import { AppBar } from '../ui/AppBar';
import type { EmptyText } from '../ui/EmptyState';
import { LoadError } from '../ui/LoadError';
import { OpenDownloadsButton, ShellLinks } from '../shell/ShellLinks';
import { useScreenStyles, useTileCell } from './cells';
import { BodyView, useLatestBody } from './latestBody';
import { ComicGrid, type GridParams } from './ComicGrid';
import { RefreshButton, useRefresh } from './refresh';
import type { CellKind, TileStyle } from './Tile';

export const PUSH_SILENT =
  'This list needs the push service, which has not answered. Check your connection.';

/** What sets one list tab apart from the others. */
export interface TabScreenParams<T> {
  title: string;
  /** The tab's list request, sent with the push token once the registration hands it over. */
  request: (token: string) => Promise<string>;
  cells: CellKind<T>;
  look: TileStyle;
  grid: GridParams<T>;
  /** Said when the catalogue has nothing for this device yet. */
  empty: EmptyText;
  /** Pull to refresh repeats the tab's request. */
  refreshable: boolean;
  /** Buttons of the tab's own, before the refresh button. */
  actions?: ReactNode;
}

/**
 * A tab that lists what the catalogue keeps for this device's push token: the progress indicator
 * until the answer, then the whole answer in one grid.
 */
export function TabScreen<T>({
  title,
  request,
  cells,
  look,
  grid,
  empty,
  refreshable,
  actions,
}: TabScreenParams<T>) {
  const screenStyles = useScreenStyles();
  const body = useLatestBody();
  const { send } = body;
  const wait = usePushTokenWait({
    iosPermission: true,
    tokenLine: 'TOKENs : ',
    rebuildOnToken: false,
    onToken: (token) => send({ send: () => request(token), arrivalLine: 'INIT', empty }),
  });
  const renderCell = useTileCell(cells, look);
  const shownRequest = body.shown.status === 'waiting' ? undefined : body.shown.request;
  const again = useCallback(() => {
    if (shownRequest) send(shownRequest);
  }, [send, shownRequest]);
  const refresh = useRefresh(body.shown, again);

  return (
    <View style={screenStyles.page}>
      <AppBar
        title={title}
        centerTitle
        actions={
          <View style={styles.actions}>
            {actions}
            {refreshable && body.shown.status === 'ready' ? (
              <RefreshButton refresh={refresh} />
            ) : null}
            <ShellLinks />
          </View>
        }
      />
      <View style={screenStyles.body}>
        {wait.late ? (
          <LoadError message={PUSH_SILENT} onRetry={wait.retry} also={<OpenDownloadsButton />} />
        ) : (
          <BodyView
            shown={body.shown}
            kind={cells.records}
            onRetry={body.retry}
            grid={(posts) => (
              <ComicGrid
                posts={posts}
                renderCell={renderCell}
                refresh={refreshable ? refresh : undefined}
                {...grid}
              />
            )}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', alignItems: 'center' },
});
