/*
 * Shows the page of new chapters. It waits for a push token, asks the server for updates with it
 * and keeps the outcome in one state value that decides what the body draws. A server that answers
 * UNKNOWN leads to a second request, for the followed titles, of which those with a changed badge
 * are listed. Whether an update is unread depends on two sources: the stored time up to which
 * everything counts as read, and the chapters recorded in the reading log. The notification switch
 * above the list works on its own and does not reload it.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { pushRequests, UNKNOWN, type UpdateRecord } from '../catalogue/pushRequests';
import { comicRecord, parsePosts, type ComicPost } from '../catalogue/records';
import { favoritesRequests } from '../catalogue/requests';
import { describeError, logError } from '../device/console/log';
import { keyValue } from '../device/keyValue/keyValue';
import { usePushTokenWait } from '../device/push/pushTokenWait';
import { useClosePage, usePush } from '../shell/navigation';
import { notifications, useNotifications } from '../state/notifications';
import { readingLog, useReading } from '../state/readingHistory';
import { AppBar } from '../ui/AppBar';
import { CentredProgress } from '../ui/CircularProgress';
import { sizedCover } from '../catalogue/sizedPictures';
import { CoverImage } from '../ui/CoverImage';
import { EmptyState, type EmptyText } from '../ui/EmptyState';
import { MIN_TOUCH, readableColumn } from '../ui/layout';
import { LoadError } from '../ui/LoadError';
import { themedStyles } from '../ui/theme';
import { comicRoute } from './Tile';
import { PUSH_SILENT } from './TabScreen';

/**
 * Used both for the box in the row and for the picture size asked for, so the two stay in step.
 */
const THUMBNAIL_WIDTH = 48;

/** Updates that arrived up to this time are read: what "Mark all as read" keeps. */
const SEEN_KEY = 'pustavo.updates.seen';

/**
 * Shown for an empty list of updates and also when no followed title has a changed badge.
 */
export const NO_UPDATES: EmptyText = {
  title: 'No new chapters yet',
  hint: 'New chapters of the titles you follow show up here.',
};

/**
 * Stands in for the list in every state but "updates", so the reading log selector has an array to
 * filter from the first render.
 */
const NONE: readonly UpdateRecord[] = [];

/**
 * Each state carries just the data its body needs, so a message cannot exist beside a list. A new
 * status also needs a case in the body's switch.
 */
type Shown =
  | { status: 'waiting' }
  | { status: 'failed'; message: string }
  | { status: 'updates'; updates: UpdateRecord[] }
  /** The server keeps no updates: the followed titles with a "New" mark stand in. */
  | { status: 'marks'; titles: ComicPost[] };

/** "just now", "5 min ago", "3 h ago", then the date. */
export function arrivalText(at: string, now = Date.now()): string {
  // A time that cannot be parsed gives an empty text, which the row's label then leaves out.
  const time = Date.parse(at);
  if (Number.isNaN(time)) return '';
  // Rounded down at each step: 90 seconds is "1 min ago", 59 minutes still counts in minutes, 119
  // minutes is "1 h ago", and from 1440 minutes on the date is shown.
  const minutes = Math.floor((now - time) / 60_000);
  // An arrival ahead of the device's clock gives a negative number and also lands here.
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)} h ago`;
  return new Date(time).toLocaleDateString();
}

/**
 * Holds the read mark in state and in the device's storage. A failed read or write is only logged,
 * and the page goes on with the mark it has in memory.
 */
function useSeen(): [string, (at: string) => void] {
  const [seen, setSeen] = useState('');
  useEffect(() => {
    keyValue.entries(SEEN_KEY).then(
      (entries) => setSeen(entries.find(([key]) => key === SEEN_KEY)?.[1] ?? ''),
      (error: unknown) =>
        logError(`The read mark of updates could not be read: ${describeError(error)}`),
    );
  }, []);
  // The state changes first, so the rows lose their marks at once while the write runs behind. If
  // the write fails, they stay read only for as long as this page is open.
  const mark = useCallback((at: string) => {
    setSeen(at);
    keyValue
      .set(SEEN_KEY, at)
      .catch((error: unknown) =>
        logError(`The read mark of updates could not be kept: ${describeError(error)}`),
      );
  }, []);
  return [seen, mark];
}

/**
 * New chapters of the followed titles, newest first, with the time each arrived; unread ones are
 * marked until they are opened or "Mark all as read". A server that keeps no updates is stood in
 * for by the followed titles whose badge has changed since they were last opened.
 */
export function UpdatesScreen() {
  const styles = useStyles();
  const closePage = useClosePage();
  const push = usePush();
  const [shown, setShown] = useState<Shown>({ status: 'waiting' });
  const [seen, markSeen] = useSeen();
  const allOn = useNotifications((choices) => choices.all);
  // What the last switch change reported, or undefined when there is nothing to tell.
  const [switchMessage, setSwitchMessage] = useState<string | undefined>(undefined);
  // Provides the token once it arrives, a flag that it is late, and a retry. The page sends
  // nothing while the token is undefined.
  const wait = usePushTokenWait({ iosPermission: false, tokenLine: 'TOKENs : ' });
  const token = wait.token;

  // Waiting already when the page opens; Retry shows it again before it sends.
  const load = useCallback((known: string) => {
    // The error handler sits in the last step, so it covers both requests as well as a favourites
    // answer that cannot be parsed. Each of these ends in the same message on screen, with the
    // cause in the log.
    pushRequests
      .updates(known)
      .then(async (updates): Promise<Shown> => {
        if (updates !== UNKNOWN) return { status: 'updates', updates };
        const titles = parsePosts(comicRecord, await favoritesRequests.getFavorites(known));
        // The filter runs once, when the answer arrives. The kept list does not follow later
        // changes in the reading log, unlike the marks of the "updates" list.
        return { status: 'marks', titles: titles.filter((t) => readingLog.isNew(t.no, t.latest)) };
      })
      .then(setShown, (error: unknown) => {
        logError(`Updates could not be loaded: ${describeError(error)}`);
        setShown({ status: 'failed', message: 'The updates could not be loaded.' });
      });
  }, []);

  // Loads when the token arrives and again if it changes. load is built once by useCallback; a new
  // function on each render would make this effect send a request after every render.
  useEffect(() => {
    if (token !== undefined) load(token);
  }, [token, load]);

  const listed = shown.status === 'updates' ? shown.updates : NONE;
  // A text, so that the page renders again only when what it shows as opened changes.
  const opened = useReading((log) =>
    listed
      .filter((update) => log.chapter(update.no) !== undefined)
      .map((update) => update.no)
      .join(' '),
  );
  // The times are compared as text, which matches their order in time as long as they share one
  // format and zone: "T09:30" sorts before "T10:05" on the same day. Splitting the opened numbers
  // compares them whole; a plain text search would find "50" inside "501".
  const isUnread = (update: UpdateRecord) =>
    update.at > seen && !opened.split(' ').includes(update.no);
  // "Mark all as read" takes the latest arrival among these, starting from the current mark, so
  // the mark never moves back. With the mark at 10:00 and unread rows from 10:05 and 12:30 it
  // becomes 12:30, and neither row is later than that any more. An update that arrives afterwards
  // is unread again.
  const unread = shown.status === 'updates' ? shown.updates.filter(isUnread) : [];

  const body = (() => {
    // Checked before the status: without a token nothing is loaded, so the status would stay at
    // "waiting" and the spinner would never end.
    if (wait.late) return <LoadError message={PUSH_SILENT} onRetry={wait.retry} />;
    switch (shown.status) {
      case 'waiting':
        return <CentredProgress />;
      case 'failed':
        return (
          <LoadError message={shown.message} onRetry={token ? () => load(token) : undefined} />
        );
      // Every row here is unread by definition, as only titles with a changed badge were kept. A
      // row opens the title's page, since no single chapter is known. A title without a number
      // falls back to its position as the list key.
      case 'marks':
        if (shown.titles.length === 0) return <EmptyState {...NO_UPDATES} />;
        return (
          <FlatList
            data={shown.titles}
            keyExtractor={(title, i) => title.no ?? String(i)}
            renderItem={({ item }) => (
              <UpdateRow
                cover={item.cover}
                title={item.name ?? ''}
                detail={item.latest ?? ''}
                when="New"
                unread
                onPress={() => push('/komik', comicRoute(item))}
              />
            )}
          />
        );
      // The rows keep the order the server sent; nothing here sorts them. The update's number is
      // the list key, so it has to be unique within the answer.
      case 'updates':
        if (shown.updates.length === 0) return <EmptyState {...NO_UPDATES} />;
        return (
          <FlatList
            data={shown.updates}
            contentContainerStyle={styles.column}
            keyExtractor={(update) => update.no}
            renderItem={({ item }) => (
              <UpdateRow
                cover={item.cover}
                title={item.title}
                detail={item.cTitle ? `${item.cName}: ${item.cTitle}` : item.cName}
                when={arrivalText(item.at)}
                unread={isUnread(item)}
                onPress={() =>
                  // With its title's number: the reader then knows the title of a chapter too
                  // new for any list this device holds (its name, previous chapter, history).
                  push('/screen2', {
                    chapter: item.cName,
                    title: item.cTitle,
                    no: item.no,
                    komik: item.manga,
                  })
                }
              />
            )}
          />
        );
    }
  })();

  return (
    <View style={styles.page}>
      <AppBar title="Updates" onBack={closePage} />
      <View style={styles.tools}>
        <View style={styles.switchRow}>
          <Text style={styles.label} nativeID="notify-all-label">
            Notifications for new chapters
          </Text>
          <Switch
            value={allOn}
            onValueChange={(on) => {
              // Clears the earlier message before the new attempt, so that an old failure does not
              // stand beside it. The switch shows the value from the notifications state, not a
              // copy of its own, and the token passed on may still be undefined.
              setSwitchMessage(undefined);
              void notifications.setAll(on, token).then(setSwitchMessage);
            }}
            accessibilityLabel="Notifications for new chapters"
            aria-labelledby="notify-all-label"
            testID="notify-all"
          />
        </View>
        {switchMessage ? (
          <Text style={styles.message} accessibilityRole="alert">
            {switchMessage}
          </Text>
        ) : null}
        {unread.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => markSeen(unread.reduce((a, u) => (u.at > a ? u.at : a), seen))}
            style={styles.markAll}
            testID="mark-all-read"
          >
            <Text style={styles.markAllText}>Mark all as read</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * Draws one row for both lists and holds no state. Its label joins the non-empty parts, as in
 * "Moon Road, 1, New, unread". Unread is shown three ways: in the label, by the bold title and by
 * the dot.
 */
function UpdateRow({
  cover,
  title,
  detail,
  when,
  unread,
  onPress,
}: {
  /**
   * Without a cover the box keeps its size, so the texts of all rows start at the same edge.
   */
  cover?: string;
  title: string;
  detail: string;
  /**
   * An arrival text for an update, or the word "New" for a title that stands in.
   */
  when: string;
  unread: boolean;
  onPress: () => void;
}) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[title, detail, when, unread ? 'unread' : ''].filter(Boolean).join(', ')}
      onPress={onPress}
      style={styles.row}
      testID="update-row"
    >
      <View style={styles.cover}>
        {cover ? <CoverImage uri={sizedCover(cover, THUMBNAIL_WIDTH)} /> : null}
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, unread && styles.unreadText]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.detail} numberOfLines={2}>
          {detail}
        </Text>
        <Text style={styles.when}>{when}</Text>
      </View>
      {unread ? <View style={styles.dot} testID="unread-mark" /> : null}
    </Pressable>
  );
}

/**
 * The 64 high cover with 8 of padding above and below makes a row at least 80 high. In texts, flex
 * with minWidth 0 lets a long title shrink and end in an ellipsis instead of pushing the dot out
 * of the row.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  tools: { ...readableColumn, paddingHorizontal: 16, paddingVertical: 8, gap: 4 },
  column: readableColumn,
  switchRow: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  label: { color: colors.text, fontSize: 14, flexShrink: 1 },
  message: { color: colors.errorText, fontSize: 13 },
  markAll: { alignSelf: 'flex-end', minHeight: MIN_TOUCH, justifyContent: 'center' },
  markAllText: { color: colors.accent, fontSize: 14, fontWeight: '500' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 12,
    minHeight: 72,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.textSecondary,
  },
  cover: { width: THUMBNAIL_WIDTH, height: 64, borderRadius: 4, overflow: 'hidden' },
  texts: { flex: 1, minWidth: 0 },
  title: { color: colors.text, fontSize: 15 },
  unreadText: { fontWeight: '700' },
  detail: { color: colors.textSecondary, fontSize: 13 },
  when: { color: colors.textSecondary, fontSize: 12 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent },
}));
