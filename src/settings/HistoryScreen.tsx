import { useCallback, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { readingLog, useReading, type Snapshot } from '../state/readingHistory';
import { AppBar, IconButton } from '../ui/AppBar';
import { EmptyState } from '../ui/EmptyState';
import { readableColumn } from '../ui/layout';
import { useListRowStyles } from '../ui/listRow';
import { useClosePage, usePush } from '../shell/navigation';
import { SnackBar } from '../ui/SnackBar';
import { themedStyles, useColors } from '../ui/theme';

/** "4 Jan 2027, 09:12": the day and time a chapter was last read, in the user's own form. */
export function readAt(at: number): string {
  return new Date(at).toLocaleString(undefined, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

interface Undo {
  message: string;
  gone: Snapshot;
}

/** The chapters read on this device, the latest first; each can go, or all, with an undo. */
export function HistoryScreen() {
  const styles = useStyles();
  const rows = useListRowStyles();
  const colors = useColors();
  const closePage = useClosePage();
  const push = usePush();
  // A text of the entries' keys and times: any save redraws the list, nothing else does.
  useReading((log) =>
    log
      .history()
      .map((e) => `${e.no}@${e.record.at}`)
      .join(),
  );
  const entries = readingLog.history();
  const [undo, setUndo] = useState<Undo>();
  const closeUndo = useCallback(() => setUndo(undefined), []);

  const forget = (nos: string[], message: string) =>
    setUndo({ message, gone: readingLog.forget(nos) });

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <AppBar
        title="History"
        onBack={closePage}
        actions={
          entries.length ? (
            <IconButton
              icon="delete-sweep"
              label="Clear history"
              onPress={() =>
                forget(
                  entries.map((e) => e.no),
                  'History cleared.',
                )
              }
            />
          ) : undefined
        }
      />
      {entries.length === 0 ? (
        <EmptyState
          title="No reading history"
          hint="Chapters you read on this device are listed here, the latest first."
        />
      ) : (
        <FlatList
          contentContainerStyle={styles.list}
          data={entries}
          keyExtractor={(entry) => entry.no}
          testID="history-list"
          renderItem={({ item }) => {
            const chapter = item.record.name ?? `Chapter ${item.no}`;
            const title = item.titleName ?? 'Unknown title';
            return (
              <View style={rows.row} testID={`history-${item.no}`}>
                <Pressable
                  style={rows.texts}
                  accessibilityRole="button"
                  onPress={() => push('/screen2', { chapter, no: item.no })}
                >
                  <Text style={rows.title} numberOfLines={1}>
                    {title}
                  </Text>
                  <Text style={rows.detail} numberOfLines={1}>
                    {`${chapter} · ${item.record.read ? 'read' : `page ${item.record.page + 1}`} · ${readAt(item.record.at)}`}
                  </Text>
                </Pressable>
                <IconButton
                  icon="delete"
                  label={`Remove ${title}, ${chapter} from the history`}
                  color={colors.textSecondary}
                  onPress={() => forget([item.no], `${chapter} removed from the history.`)}
                />
              </View>
            );
          }}
        />
      )}
      {undo ? (
        <SnackBar
          text={undo.message}
          actions={[
            {
              label: 'Undo',
              onPress: () => {
                readingLog.restore(undo.gone);
                closeUndo();
              },
            },
          ]}
          bottom
          onTimeout={closeUndo}
          testID="snackbar"
        />
      ) : null}
    </SafeAreaView>
  );
}

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.background },
  list: { ...readableColumn, paddingBottom: 80 },
}));
