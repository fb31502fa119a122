import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PagePost } from '../catalogue/records';
import { readerRequests } from '../catalogue/requests';
import { FloatingBanner } from '../ui/FloatingBanner';
import { sendAnalyticsEvent } from '../device/analytics/analytics';
import { describeError, logError } from '../device/console/log';
import { usePushTokenWait } from '../device/push/pushTokenWait';
import { CentredProgress } from '../ui/CircularProgress';
import { failureMessage } from '../catalogue/failureMessage';
import { LoadError } from '../ui/LoadError';
import { useClosePageIfAny, type RouteArgs } from '../shell/navigation';
import { useRequest } from '../ui/useRequest';
import { keptChapterPages, useKeptChapters } from '../catalogue/keptChapters';
import { PageStrip } from './PageStrip';

export { TOKEN_WAIT_MS } from '../device/push/pushTokenWait';

export const TOKEN_MISSING =
  'Reading needs the push service, which has not answered. Check your connection.';
export const NO_CHAPTER = 'No chapter was given to open.';
export const EMPTY_CHAPTER = 'This chapter has no pages.';
export const NOT_KEPT = 'This chapter is not available offline: it was not downloaded.';

interface LoadedChapter {
  records: readonly PagePost[];
  /** The token the chapter was loaded with, for the next chapter's request. */
  token: string;
}

/**
 * The chapter reader: waits for the push token, loads the chapter named by "no" with it and shows
 * its pages, with the banner floating over the lower edge. It has no title bar; back closes it.
 */
export function ReaderScreen({
  routeArgs,
  onClose,
}: {
  routeArgs: RouteArgs;
  /** Closes the reader page (the controls' back); by default the navigator's back. */
  onClose?: () => void;
}) {
  const closePage = useClosePageIfAny();
  const chapterNo = routeArgs.no ?? '';
  const {
    token,
    late: tokenLate,
    retry: retryToken,
  } = usePushTokenWait({
    iosPermission: true,
    tokenLine: 'TOKENs : ',
  });
  const {
    state: shown,
    send,
    retry: retryLoad,
  } = useRequest<LoadedChapter>({
    onFailure: (error) =>
      logError(`Chapter ${chapterNo} could not be loaded: ${describeError(error)}`),
  });
  useKeptChapters();

  // Declared after the registration, so it runs right after it.
  useEffect(() => {
    sendAnalyticsEvent('manga_read');
  }, []);

  useEffect(() => {
    if (!token || !chapterNo) return;
    send({
      send: () =>
        readerRequests.getChapterPages(chapterNo, token).then((records) => ({ records, token })),
    });
  }, [token, chapterNo, send]);

  let body;
  if (!chapterNo) body = <LoadError message={NO_CHAPTER} />;
  else if (!token)
    body = tokenLate ? (
      <LoadError message={TOKEN_MISSING} onRetry={retryToken} />
    ) : (
      <CentredProgress />
    );
  else if (shown.status === 'waiting') body = <CentredProgress />;
  else if (shown.status === 'failed') {
    // The request went out as always; what was kept stands in for the answer that did not come.
    const kept = keptChapterPages(chapterNo);
    body = kept ? (
      <PageStrip
        posts={kept}
        token={token}
        chapterNo={chapterNo}
        chapterName={routeArgs.chapter}
        offline
        onClose={onClose ?? closePage}
      />
    ) : (
      <LoadError message={`${failureMessage(shown.error)} ${NOT_KEPT}`} onRetry={retryLoad} />
    );
  } else if (shown.value.records.length === 0)
    body = <LoadError message={EMPTY_CHAPTER} onRetry={retryLoad} />;
  else
    body = (
      <>
        <PageStrip
          posts={shown.value.records}
          token={shown.value.token}
          chapterNo={chapterNo}
          chapterName={routeArgs.chapter}
          onClose={onClose ?? closePage}
        />
        {/* One banner for the page, kept while the strip changes under it. */}
        <FloatingBanner />
      </>
    );

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="reader-screen">
      <View style={styles.body}>{body}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch' },
  body: { flex: 1 },
});
