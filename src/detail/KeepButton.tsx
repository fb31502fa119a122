import { createContext, useContext } from 'react';
import { Pressable, Text } from 'react-native';

import { downloads, keepChapter, useKeptChapters } from '../catalogue/keptChapters';
import type { Chapter, DetailPost } from '../catalogue/records';
import { readingLog, useReading } from '../state/readingHistory';
import { Icon } from '../ui/Icon';
import { MIN_TOUCH } from '../ui/layout';
import { themedStyles, useColors } from '../ui/theme';
import { usePillStyles } from './ContinueButton';
import { NEXT_UNREAD, nextUnread } from './readingState';

/** The title whose chapters the cards keep: its number, name and detail answer. */
export interface KeepTitle {
  titleNo: string;
  title: string;
  detail: readonly DetailPost[];
}

const MARK_SIZE = 18;

export const KeepTitleContext = createContext<KeepTitle | undefined>(undefined);

/**
 * A chapter card's download control: keeps the chapter, shows its progress, cancels it, tries a
 * failed one again and marks a kept one.
 */
export function KeepButton({ chapter }: { chapter: Chapter }) {
  const styles = useStyles();
  const colors = useColors();
  useKeptChapters();
  const title = useContext(KeepTitleContext);
  const no = chapter.no;
  if (!title || no === undefined) return null;
  const status = downloads.statusOf(no);
  const keep = () =>
    keepChapter(
      { no, name: chapter.cName ?? no, titleNo: title.titleNo, title: title.title },
      title.detail,
    );
  const cancel = () => void downloads.cancel(no);
  const name = chapter.cName ?? no;

  let label: string;
  let onPress: (() => void) | undefined;
  let content;
  switch (status.status) {
    case 'none':
    case 'cancelled':
      label = `Download ${name}`;
      onPress = keep;
      content = <Icon name="download" size={MARK_SIZE} color={colors.onCard} />;
      break;
    case 'queued':
      label = `${name} waits to download; cancel`;
      onPress = cancel;
      content = <Icon name="schedule" size={MARK_SIZE} color={colors.onCard} />;
      break;
    case 'downloading':
      label = `Downloading ${name}, ${status.done} of ${status.total} pages; cancel`;
      onPress = cancel;
      content = (
        <Text style={styles.progress}>
          {status.total ? Math.floor((100 * status.done) / status.total) : 0}%
        </Text>
      );
      break;
    case 'complete':
      label = `${name} is kept for offline reading`;
      content = <Icon name="offline-pin" size={MARK_SIZE} color={colors.onCard} />;
      break;
    case 'failed':
      label = `${name} did not download: ${status.message} Try again`;
      onPress = keep;
      content = <Icon name="error-outline" size={MARK_SIZE} color={colors.red} />;
      break;
  }
  return (
    <Pressable
      testID={`keep-${no}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !onPress }}
      disabled={!onPress}
      onPress={onPress}
      style={styles.button}
    >
      {content}
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  // Under the card, never over it: a tap on the card always opens the chapter.
  button: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  progress: { fontSize: 12, fontWeight: '700', color: colors.onCard },
  failure: { color: colors.errorText, fontSize: 14, paddingHorizontal: 16, paddingBottom: 8 },
}));

/** Above the chapters, while a download of the title has failed: which one, and why. */
export function DownloadFailureNote() {
  const styles = useStyles();
  useKeptChapters();
  const title = useContext(KeepTitleContext);
  const failure = title && downloads.latestFailure(title.titleNo);
  if (!failure) return null;
  return (
    <Text style={styles.failure} accessibilityRole="alert" testID="download-failure">
      {`${failure.chapter.name} did not download. ${failure.message}`}
    </Text>
  );
}

/** Above the chapters: keeps the next unread chapters for offline reading in one go. */
export function KeepNextButton({ records }: { records: readonly DetailPost[] }) {
  const colors = useColors();
  const pillStyles = usePillStyles();
  useKeptChapters();
  const title = useContext(KeepTitleContext);
  const chapters = records[0]?.chapter ?? [];
  const key = useReading((log) =>
    nextUnread(
      chapters,
      (no) => log.chapter(no),
      (no) => downloads.statusOf(no),
    )
      .map((c) => c.no)
      .join('\n'),
  );
  if (!title || !key) return null;
  const keep = () => {
    for (const chapter of nextUnread(
      chapters,
      (no) => readingLog.chapter(no),
      (no) => downloads.statusOf(no),
    )) {
      const no = chapter.no!;
      keepChapter(
        { no, name: chapter.cName ?? no, titleNo: title.titleNo, title: title.title },
        title.detail,
      );
    }
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Download the next ${NEXT_UNREAD} unread chapters`}
      onPress={keep}
      style={pillStyles.button}
      android_ripple={{ color: colors.ripple, foreground: true }}
      testID="keep-next"
    >
      <Icon name="download" size={22} color={colors.onPill} />
      <Text style={pillStyles.label} numberOfLines={1}>
        {`Download the next ${NEXT_UNREAD} unread`}
      </Text>
    </Pressable>
  );
}
