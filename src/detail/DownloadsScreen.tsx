import { useState } from 'react';
import { Pressable, SectionList, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { downloads, useKeptChapters } from '../catalogue/keptChapters';
import { formatBytes, type DownloadStatus } from '../state/downloads';
import { describeError, logError } from '../device/console/log';
import { AppBar, IconButton } from '../ui/AppBar';
import { ConfirmBar } from '../ui/ConfirmBar';
import { readableColumn } from '../ui/layout';
import { useListRowStyles } from '../ui/listRow';
import { useClosePage, usePush } from '../shell/navigation';
import { themedStyles, useColors } from '../ui/theme';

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

/** Kept chapters grouped by title: titles by name, chapters in their order within a title. */
export function keptByTitle<T extends { no: string; name: string; titleNo: string; title: string }>(
  kept: readonly T[],
): { titleNo: string; title: string; data: T[] }[] {
  const groups = new Map<string, { titleNo: string; title: string; data: T[] }>();
  for (const record of kept) {
    let group = groups.get(record.titleNo);
    if (!group) {
      group = { titleNo: record.titleNo, title: record.title, data: [] };
      groups.set(record.titleNo, group);
    }
    group.data.push(record);
  }
  const order = (a: string, b: string) => a.localeCompare(b, 'en', { numeric: true });
  for (const group of groups.values()) {
    group.data.sort((a, b) => order(a.name, b.name) || order(a.no, b.no));
  }
  return [...groups.values()].sort(
    (a, b) => order(a.title, b.title) || order(a.titleNo, b.titleNo),
  );
}

/** The chapters kept for offline reading, by title, the space they use, and deleting them. */
export function DownloadsScreen() {
  const styles = useStyles();
  const rows = useListRowStyles();
  const colors = useColors();
  useKeptChapters();
  const closePage = useClosePage();
  const push = usePush();
  const kept = downloads.list();
  const sections = keptByTitle(kept);
  const [confirming, setConfirming] = useState(false);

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
              onPress={() => setConfirming(true)}
            />
          ) : undefined
        }
      />
      <View style={styles.column}>
        <Text style={styles.used} testID="downloads-used">
          {`Space used: ${formatBytes(downloads.usedBytes())}`}
        </Text>
        {confirming && kept.length ? (
          <ConfirmBar
            question={`Delete all ${kept.length} kept chapters from this device? They cannot be read offline afterwards.`}
            action="Delete all"
            onCancel={() => setConfirming(false)}
            onConfirm={() => {
              setConfirming(false);
              removing(downloads.removeAll());
            }}
          />
        ) : null}
      </View>
      {kept.length === 0 ? (
        <Text style={styles.empty}>No chapters are kept for offline reading.</Text>
      ) : (
        <SectionList
          sections={sections}
          contentContainerStyle={styles.column}
          keyExtractor={(record) => record.no}
          renderSectionHeader={({ section }) => (
            <Text style={styles.section} accessibilityRole="header" aria-level={2}>
              {section.title || 'Chapters of a title without a name'}
            </Text>
          )}
          renderItem={({ item }) => (
            <View style={rows.row} testID={`downloads-${item.no}`}>
              {/* Named by what it shows, so that what is said is what is seen. */}
              <Pressable
                style={rows.texts}
                accessibilityRole="button"
                onPress={() => push('/screen2', { chapter: item.name, no: item.no })}
              >
                <Text style={rows.title} numberOfLines={1}>
                  {item.name}
                </Text>
                <Text style={rows.detail} numberOfLines={2}>
                  {`${formatBytes(item.bytes)} · ${statusText(downloads.statusOf(item.no))}`}
                </Text>
              </Pressable>
              <IconButton
                icon="delete"
                label={`Delete ${item.title ? `${item.title}, ` : ''}${item.name}`}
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

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.background },
  column: readableColumn,
  used: { paddingHorizontal: 16, paddingVertical: 12, color: colors.textSecondary },
  empty: { padding: 24, textAlign: 'center', color: colors.textSecondary },
  section: {
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 4,
    fontSize: 14,
    fontWeight: '600',
    color: colors.accent,
    backgroundColor: colors.background,
  },
}));
