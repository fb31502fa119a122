import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FloatingBanner } from '../ui/FloatingBanner';
import { sendAnalyticsEvent } from '../device/analytics/analytics';
import { usePushTokenWait } from '../device/push/pushTokenWait';
import { CentredProgress } from '../ui/CircularProgress';
import { failureMessage } from '../catalogue/failureMessage';
import { AppBar } from '../ui/AppBar';
import { LoadError } from '../ui/LoadError';
import { useClosePageIfAny, type RouteArgs } from '../shell/navigation';
import { useRequest } from '../ui/useRequest';
import { useKeptChapters } from '../catalogue/keptChapters';
import { chapterOrKept, type ChapterPages } from './chapterSource';
import { ReaderBody } from './ReaderBody';

export { TOKEN_WAIT_MS } from '../device/push/pushTokenWait';

export const TOKEN_MISSING =
  'Reading needs the push service, which has not answered. Check your connection.';
export const NO_CHAPTER = 'No chapter was given to open.';
export const EMPTY_CHAPTER = 'This chapter has no pages.';
export const NOT_KEPT = 'This chapter is not available offline: it was not downloaded.';

interface LoadedChapter extends ChapterPages {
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
  // The chapter the page opened with; the address follows the chapters read after it.
  const [chapterNo] = useState(routeArgs.no ?? '');
  const {
    token,
    late: tokenLate,
    retry: retryToken,
  } = usePushTokenWait({
    iosPermission: true,
    tokenLine: 'TOKENs : ',
  });
  const { state: shown, send, retry: retryLoad } = useRequest<LoadedChapter>();
  useKeptChapters();

  // Declared after the registration, so it runs right after it.
  useEffect(() => {
    sendAnalyticsEvent('manga_read');
  }, []);

  useEffect(() => {
    if (!token || !chapterNo) return;
    send({
      send: () =>
        // The request goes out as always; what was kept stands in for an answer that did not come.
        chapterOrKept(chapterNo, token).then((pages) => ({ ...pages, token })),
    });
  }, [token, chapterNo, send]);

  let body;
  // The reader's pages bring their own controls with Back; every other state has a title bar for
  // the way out.
  let withBar = true;
  if (!chapterNo) body = <LoadError message={NO_CHAPTER} />;
  else if (!token)
    body = tokenLate ? (
      <LoadError message={TOKEN_MISSING} onRetry={retryToken} />
    ) : (
      <CentredProgress />
    );
  else if (shown.status === 'waiting') body = <CentredProgress />;
  else if (shown.status === 'failed')
    body = <LoadError message={`${failureMessage(shown.error)} ${NOT_KEPT}`} onRetry={retryLoad} />;
  else if (shown.value.records.length === 0)
    body = <LoadError message={EMPTY_CHAPTER} onRetry={retryLoad} />;
  else {
    withBar = false;
    body = (
      <>
        <ReaderBody
          posts={shown.value.records}
          token={shown.value.token}
          chapterNo={chapterNo}
          chapterName={routeArgs.chapter}
          routeArgs={routeArgs}
          offline={shown.value.offline}
          onClose={onClose ?? closePage}
        />
        {/* One banner for the page, kept while the chapters change under it. */}
        {shown.value.offline ? null : <FloatingBanner />}
      </>
    );
  }

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="reader-screen">
      {withBar ? (
        <AppBar title={routeArgs.chapter ?? 'Reader'} onBack={onClose ?? closePage} />
      ) : null}
      <View style={styles.body}>{body}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch' },
  body: { flex: 1 },
});
