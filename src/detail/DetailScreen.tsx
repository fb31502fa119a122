import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DetailPost } from '../catalogue/records';
import { detailRequests } from '../catalogue/requests';
import { describeError, logError } from '../services/log';
import { AppBar } from '../ui/AppBar';
import { CentredProgress } from '../ui/CircularProgress';
import { LoadError } from '../ui/LoadError';
import { useClosePage, type RouteArgs } from '../ui/navigation';
import { colors } from '../ui/theme';
import { DetailView } from './DetailView';

export const NOT_FOUND = 'This title could not be found.';

type Outcome =
  | { kind: 'loading' }
  | { kind: 'failed'; description: string }
  | { kind: 'loaded'; posts: readonly DetailPost[] };

/** The detail page's body: loads the title's detail, then shows the detail view. */
export function DetailScreen({ routeArgs }: { routeArgs: RouteArgs }) {
  const no = routeArgs.no ?? 'null';
  const title = routeArgs.title ?? 'null';
  const [attempt, setAttempt] = useState(0);
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'loading' });

  useEffect(() => {
    let open = true;
    detailRequests.getDetail(no).then(
      (posts) => {
        if (open) setOutcome({ kind: 'loaded', posts });
      },
      (error: unknown) => {
        if (!open) return;
        const description = describeError(error);
        logError(`Detail of ${no} failed: ${description}`);
        setOutcome({ kind: 'failed', description });
      },
    );
    // A late answer for a closed page is dropped.
    return () => {
      open = false;
    };
  }, [no, attempt]);

  const retry = () => {
    setOutcome({ kind: 'loading' });
    setAttempt((n) => n + 1);
  };
  return (
    // The page brings no chrome of its own: keep clear of the status bar and the gesture area.
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <DetailBody outcome={outcome} title={title} onRetry={retry} />
    </SafeAreaView>
  );
}

function DetailBody({
  outcome,
  title,
  onRetry,
}: {
  outcome: Outcome;
  title: string;
  onRetry: () => void;
}) {
  switch (outcome.kind) {
    case 'loading':
      return <CentredProgress />;
    case 'failed':
      return (
        <WithTitleBar title={title}>
          <LoadError detail={outcome.description} onRetry={onRetry} />
        </WithTitleBar>
      );
    case 'loaded':
      if (outcome.posts.length === 0) {
        return (
          <WithTitleBar title={title}>
            <View style={styles.centre} accessibilityRole="alert">
              <Text style={styles.message}>{NOT_FOUND}</Text>
            </View>
          </WithTitleBar>
        );
      }
      return <DetailView posts={outcome.posts} title={title} />;
  }
}

/** The way back when there is no detail view to carry the title bar. */
function WithTitleBar({ title, children }: { title: string; children: ReactNode }) {
  const closePage = useClosePage();
  return (
    <View style={styles.page}>
      <AppBar title={title} onBack={closePage} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, color: colors.text, textAlign: 'center' },
});
