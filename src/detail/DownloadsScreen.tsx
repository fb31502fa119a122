import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { downloads, useKeptChapters } from '../catalogue/keptChapters';
import { formatBytes, type DownloadStatus } from '../state/downloads';
import { describeError, logError } from '../device/console/log';
import { AppBar, IconButton } from '../ui/AppBar';
import { useClosePage, usePush } from '../shell/navigation';
import { colors } from '../ui/theme';

function statusText(status: DownloadStatus): string {
  switch (status.status) {
    case 'complete':
      return `${status.pages} pages`;
    case 'downloading':
      return `Downloading, ${status.done} of ${status.total} pages`;
    case 'queued':
      return 'Waiting to download';
    case 'failed':
      return status.message;
    default:
      return '';
  }
}

function removing(what: Promise<void>): void {
  what.catch((error: unknown) => logError(`Could not delete: ${describeError(error)}`));
}

/** The chapters kept for offline reading, the space they use, and deleting them. */
export function DownloadsScreen() {
  useKeptChapters();
  const closePage = useClosePage();
  const push = usePush();
  const kept = downloads.list();

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <AppBar
        title="Downloads"
        onBack={closePage}
        actions={
          kept.length ? (
            <IconButton
              icon="delete-sweep"
              label="Delete all"
              onPress={() => removing(downloads.removeAll())}
            />
          ) : undefined
        }
      />
      <Text style={styles.used} testID="downloads-used">
        {`Space used: ${formatBytes(downloads.usedBytes())}`}
      </Text>
      {kept.length === 0 ? (
        <Text style={styles.empty}>No chapters are kept for offline reading.</Text>
      ) : (
        <FlatList
          data={kept}
          keyExtractor={(record) => record.no}
          renderItem={({ item }) => (
            <View style={styles.row} testID={`downloads-${item.no}`}>
              <Pressable
                style={styles.texts}
                accessibilityRole="button"
                accessibilityLabel={`Read ${item.title ? `${item.title}, ` : ''}${item.name}`}
                onPress={() => push('/screen2', { chapter: item.name, no: item.no })}
              >
                {/* A title opened without a name keeps none: its chapter stands alone. */}
                {item.title ? (
                  <Text style={styles.title} numberOfLines={1}>
                    {item.title}
                  </Text>
                ) : null}
                <Text style={styles.detail} numberOfLines={2}>
                  {`${item.name} · ${formatBytes(item.bytes)} · ${statusText(downloads.statusOf(item.no))}`}
                </Text>
              </Pressable>
              <IconButton
                icon="delete"
                label={`Delete ${item.name}`}
                color={colors.textSecondary}
                onPress={() => removing(downloads.remove(item.no))}
              />
            </View>
          )}
        />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  used: { paddingHorizontal: 16, paddingVertical: 12, color: colors.textSecondary },
  empty: { padding: 24, textAlign: 'center', color: colors.textSecondary },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.ripple,
  },
  texts: { flex: 1, paddingVertical: 10 },
  title: { fontSize: 16, color: colors.text },
  detail: { fontSize: 13, color: colors.textSecondary },
});
