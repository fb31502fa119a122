import { useEffect, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DetailPost } from '../catalogue/records';
import { detailRequests } from '../catalogue/requests';
import { describeError, logError } from '../device/console/log';
import { AppBar } from '../ui/AppBar';
import { CentredProgress } from '../ui/CircularProgress';
import { failureMessage } from '../catalogue/failureMessage';
import { LoadError } from '../ui/LoadError';
import { OpenDownloadsButton } from '../shell/ShellLinks';
import { useClosePage, type RouteArgs } from '../shell/navigation';
import { themedStyles } from '../ui/theme';
import { useRequest, type RequestState } from '../ui/useRequest';
import { DetailView } from './DetailView';
import { KeepTitleContext } from './KeepButton';
import { keptDetail, useKeptChapters } from '../catalogue/keptChapters';

export const NOT_FOUND = 'This title could not be found.';

type Outcome = RequestState<readonly DetailPost[]>;

/** The detail page's body: loads the title's detail, then shows the detail view. */
export function DetailScreen({ routeArgs }: { routeArgs: RouteArgs }) {
  const styles = useStyles();
  const { no } = routeArgs;
  // An absent title stays absent: the title bar is left empty rather than naming it "null".
  const title = routeArgs.title ?? '';
  const { state, send, retry } = useRequest<readonly DetailPost[]>({
    onFailure: (error) => logError(`Detail of ${no} failed: ${describeError(error)}`),
  });
  // Without a number there is nothing to ask for: the page says the title cannot be found.
  useEffect(() => {
    if (no !== undefined) send({ send: () => detailRequests.getDetail(no) });
  }, [no, send]);

  return (
    // The page brings no chrome of its own: keep clear of the status bar and the gesture area.
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <DetailBody outcome={state} title={title} no={no} onRetry={retry} />
    </SafeAreaView>
  );
}

function DetailBody({
  outcome,
  no,
  title,
  onRetry,
}: {
  outcome: Outcome;
  /** The title's number ("no" of the route); absent, nothing is kept or filed under it. */
  no: string | undefined;
  title: string;
  onRetry: () => void;
}) {
  useKeptChapters();
  if (no === undefined) return <NotFound title={title} />;
  switch (outcome.status) {
    case 'waiting':
      return <CentredProgress />;
    case 'failed': {
      // A title with kept chapters opens from the answer kept with them.
      const kept = keptDetail(no);
      if (kept?.length) {
        return (
          <KeepTitleContext.Provider value={{ titleNo: no, title, detail: kept }}>
            <DetailView posts={kept} title={title} titleNo={no} offline />
          </KeepTitleContext.Provider>
        );
      }
      return (
        <WithTitleBar title={title}>
          <LoadError
            message={failureMessage(outcome.error)}
            onRetry={onRetry}
            also={<OpenDownloadsButton />}
          />
        </WithTitleBar>
      );
    }
    case 'ready':
      if (outcome.value.length === 0) return <NotFound title={title} />;
      return (
        <KeepTitleContext.Provider value={{ titleNo: no, title, detail: outcome.value }}>
          <DetailView posts={outcome.value} title={title} titleNo={no} />
        </KeepTitleContext.Provider>
      );
  }
}

/** No such title: an empty answer, or a page opened without a title number. */
function NotFound({ title }: { title: string }) {
  const styles = useStyles();
  return (
    <WithTitleBar title={title}>
      <View style={styles.centre} accessibilityRole="alert">
        <Text style={styles.message}>{NOT_FOUND}</Text>
      </View>
    </WithTitleBar>
  );
}

/** The way back when there is no detail view to carry the title bar. */
function WithTitleBar({ title, children }: { title: string; children: ReactNode }) {
  const styles = useStyles();
  const closePage = useClosePage();
  return (
    <View style={styles.page}>
      <AppBar title={title} onBack={closePage} />
      {children}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, alignSelf: 'stretch' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, color: colors.text, textAlign: 'center' },
}));
