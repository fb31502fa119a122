import {
  Component,
  lazy,
  Suspense,
  useRef,
  useState,
  type ComponentRef,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { describeError, logError } from '../device/console/log';
import { AppBar } from '../ui/AppBar';
import { CentredProgress } from '../ui/CircularProgress';
import { FAILURE_MESSAGES } from '../catalogue/failureMessage';
import { useEscapeKey } from '../ui/escapeKey';
import { LoadError } from '../ui/LoadError';
import { useClosePage, useFocusHeadingOnOpen, useFocusReturn, type RouteArgs } from './navigation';
import { TabShell } from './TabShell';
import { themedStyles } from '../ui/theme';

/** The page that holds the tab shell. */
export function TabShellPage({ startTab }: { startTab: number }) {
  useFocusReturn();
  return <TabShell startTab={startTab} />;
}

/** A page body: it reads the route's arguments. */
export type PageBody<Args> = ComponentType<{ routeArgs: Args }>;

type BodyProps = { routeArgs: RouteArgs; title: string };

class LoadBoundary extends Component<
  { name: string; title: string; onRetry: () => void; children: ReactNode },
  { error?: unknown }
> {
  state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  componentDidCatch(error: unknown) {
    logError(`${this.props.name} could not be loaded: ${describeError(error)}`);
  }

  render() {
    if (this.state.error === undefined) return this.props.children;
    return (
      <PageLoadFailed
        title={this.props.title}
        onRetry={() => {
          this.props.onRetry();
          this.setState({ error: undefined });
        }}
      />
    );
  }
}

/** A page whose code could not be fetched: still a title bar with the way back, and Retry. */
function PageLoadFailed({ title, onRetry }: { title: string; onRetry: () => void }) {
  const styles = useStyles();
  const close = useClosePage();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <AppBar title={title} onBack={close} />
      <LoadError message={FAILURE_MESSAGES.pageCode} onRetry={onRetry} />
    </SafeAreaView>
  );
}

/**
 * A page body that the Home start does not need: the web build fetches its code the first time
 * the page opens (phones have it in the bundle already), with the progress indicator meanwhile
 * and Retry when the fetch fails.
 */
export function lazyBody(
  name: string,
  load: () => Promise<PageBody<RouteArgs>>,
): ComponentType<BodyProps> {
  const make = () => lazy(() => load().then((body) => ({ default: body })));
  // Shared by every page of this kind, so that a loaded body renders at once the next time.
  let Body: LazyExoticComponent<PageBody<RouteArgs>> = make();
  function LazyBody(props: BodyProps) {
    // A failed load stays failed in React.lazy: Retry starts a fresh one.
    const [Loading, setLoading] = useState(() => Body);
    const retry = () => {
      if (Loading === Body) Body = make();
      setLoading(() => Body);
    };
    return (
      <LoadBoundary name={name} title={props.title} onRetry={retry}>
        <Suspense fallback={<CentredProgress />}>
          <Loading routeArgs={props.routeArgs} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyBody;
}

/**
 * A page without app bar or bottom bar whose body brings its own chrome. On the web, Escape
 * closes it, as the back action does on a phone.
 */
function Page({ children }: { children: ReactNode }) {
  const styles = useStyles();
  useEscapeKey(useClosePage());
  useFocusReturn();
  const main = useRef<ComponentRef<typeof View>>(null);
  useFocusHeadingOnOpen(main);
  return (
    <View ref={main} style={styles.page} role="main">
      {children}
    </View>
  );
}

/** A named route's page: the frame, with its body. */
export function RoutePage({
  Body,
  routeArgs,
  title,
}: {
  Body: ComponentType<BodyProps>;
  routeArgs: RouteArgs;
  title: string;
}) {
  return (
    <Page>
      <Body routeArgs={routeArgs} title={title} />
    </Page>
  );
}

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: colors.background },
}));
