import {
  getPathFromState as defaultPathFromState,
  type LinkingOptions,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Text, View } from 'react-native';

import { RouteResolverContext, type RouteArgs, type RouteTarget } from './navigation';
import { themedStyles } from '../ui/theme';
import { homePageTitle, pageTitle } from './documentTitle';
import { lazyBody, RoutePage, TabShellPage, type PageBody } from './pages';
import { HOME_PATH, HOME_SCREEN } from './screenViews';

/** A page of the table: its arguments' keys, its body's code, loaded when first opened, and its title. */
interface PageRoute<Key extends string, Screen extends string = string> {
  readonly kind: 'page';
  /** The stack screen of the one navigator that shows it. */
  readonly screen: Screen;
  /** Its address on web, after the origin and "/". */
  readonly path: string;
  /** The keys of its arguments, in the order a web address lists them; each value is a text or absent. */
  readonly keys: readonly Key[];
  /** The page body; the table wraps it in the page frame (Escape, focus return, main landmark). */
  readonly body: () => Promise<PageBody<Partial<Record<Key, string>>>>;
  /** What the error log calls it when its code cannot be loaded. */
  readonly what: string;
  /** The page's name for the document and for screen readers. */
  readonly title: (args: Partial<Record<Key, string>>) => string;
}

/** The tab shell as a pushed page, on one of its tabs. */
interface ShellRoute {
  readonly kind: 'shell';
  readonly screen: string;
  readonly path: string;
  readonly keys: readonly [];
  readonly startTab: number;
  readonly title: () => string;
}

function page<const Key extends string, const Screen extends string>(
  route: Omit<PageRoute<Key, Screen>, 'kind'>,
): PageRoute<Key, Screen> {
  return { kind: 'page', ...route };
}

/**
 * Every named route, by the name a screen pushes (compared exactly and case-sensitively).
 * Adding a page is one entry here: the stack screen, the web address and the lazy body follow.
 */
export const ROUTES = {
  '/': {
    kind: 'shell',
    screen: 'Favorites',
    path: 'favorites',
    keys: [],
    startTab: 1,
    title: () => 'Favorites',
  },
  '/screen2': page({
    screen: 'Reader',
    path: 'screen2',
    keys: ['chapter', 'title', 'no', 'komik'],
    body: () => import('../reader/ReaderScreen').then((m) => m.ReaderScreen),
    what: 'The reader',
    title: (args) => args.title ?? '',
  }),
  '/komik': page({
    screen: 'Detail',
    path: 'komik',
    keys: ['nama', 'title', 'no'],
    body: () => import('../detail/DetailScreen').then((m) => m.DetailScreen),
    what: 'The detail page',
    title: (args) => args.title ?? '',
  }),
  '/genre': page({
    screen: 'GenreListing',
    path: 'genre',
    keys: ['nama', 'title'],
    body: () => import('../browse/GenreListingScreen').then((m) => m.GenreListingScreen),
    what: 'The genre listing',
    title: (args) => args.title ?? '',
  }),
  // Without keys: pushed with no arguments.
  '/downloads': page<never, 'Downloads'>({
    screen: 'Downloads',
    path: 'downloads',
    keys: [],
    body: () => import('../detail/DownloadsScreen').then((m) => m.DownloadsScreen),
    what: 'The downloads',
    title: () => 'Downloads',
  }),
  '/updates': page<never, 'Updates'>({
    screen: 'Updates',
    path: 'updates',
    keys: [],
    body: () => import('../browse/UpdatesScreen').then((m) => m.UpdatesScreen),
    what: 'The updates',
    title: () => 'Updates',
  }),
  '/settings': page<never, 'Settings'>({
    screen: 'Settings',
    path: 'settings',
    keys: [],
    body: () => import('../settings/SettingsScreen').then((m) => m.SettingsScreen),
    what: 'The settings',
    title: () => 'Settings',
  }),
  '/history': page<never, 'History'>({
    screen: 'History',
    path: 'history',
    keys: [],
    body: () => import('../settings/HistoryScreen').then((m) => m.HistoryScreen),
    what: 'The reading history',
    title: () => 'History',
  }),
} as const satisfies Record<string, ShellRoute | PageRoute<string>>;

type Routes = typeof ROUTES;
export type RouteName = keyof Routes;
type Route = Routes[RouteName];

/** What each route is pushed with: its keys' texts, each there or left out; nothing for a route without keys. */
export type RouteArguments = {
  [N in RouteName]: [Routes[N]['keys'][number]] extends [never]
    ? undefined
    : Partial<Record<Routes[N]['keys'][number], string>>;
};

/** Stack screens of the one navigator: the home page, one per named route, and the fallback. */
export type StackParamList = { [HOME_SCREEN]: undefined; NoRoute: { name: string } } & {
  [N in RouteName as Routes[N]['screen']]: RouteArguments[N];
};

const ENTRIES = Object.entries(ROUTES) as [RouteName, Route][];
const byName = new Map<string, Route>(ENTRIES);
const byPath = new Map<string, Route>(ENTRIES.map(([, route]) => [`/${route.path}`, route]));

/** The keys of `route` that `args` holds, in the table's order; absent values stay absent. */
function argumentsOf(route: Route, args: RouteArgs): RouteArgs {
  const kept: Record<string, string> = {};
  for (const key of route.keys as readonly string[]) {
    const value = args[key];
    if (value !== undefined) kept[key] = value;
  }
  return kept;
}

/** Where a pushed name goes: its stack screen with its arguments, or the fallback. */
export function resolveRoute(name: string, args: RouteArgs): RouteTarget {
  const route = byName.get(name);
  if (!route) return { screen: 'NoRoute', params: { name } };
  return {
    screen: route.screen,
    params: route.keys.length ? argumentsOf(route, args) : undefined,
  };
}

/** The window's title for an open stack screen: the page's own name, then the app's. */
export function documentTitleFor(screen: string, params: object | undefined): string {
  if (screen === HOME_SCREEN) return homePageTitle();
  if (screen === 'NoRoute') return pageTitle('Page not found');
  const route = ENTRIES.find(([, r]) => r.screen === screen)?.[1];
  const args = (params ?? {}) as RouteArgs;
  return pageTitle(route?.title(args as never));
}

function NoRoutePage({ name }: { name: string }) {
  const styles = useStyles();
  return (
    <View style={styles.centre}>
      <Text style={styles.text}>{`No route defined for ${name}`}</Text>
    </View>
  );
}

/** The page a route shows, the wrapper built by the table around its lazy body. */
function pageOf(route: Route): (args: RouteArgs) => ReactElement {
  if (route.kind === 'shell') {
    return function ShellRoutePage() {
      return <TabShellPage startTab={route.startTab} />;
    };
  }
  const Body = lazyBody(route.what, route.body);
  return function NamedRoutePage(args) {
    return <RoutePage Body={Body} routeArgs={args} title={route.title(args)} />;
  };
}

const PAGES = new Map<Route, (args: RouteArgs) => ReactElement>(
  ENTRIES.map(([, route]) => [route, pageOf(route)]),
);

export interface RouteSettings {
  name: string;
  arguments?: RouteArgs;
}

/** The route factory: turns a pushed route name into its page; every name gets an answer. */
export function pageForRoute(settings: RouteSettings): ReactElement {
  const route = byName.get(settings.name);
  if (!route) return <NoRoutePage name={settings.name} />;
  return PAGES.get(route)!(argumentsOf(route, settings.arguments ?? {}));
}

/** The stack screen component of each named route: its page with the arguments it was pushed with. */
export const ROUTE_SCREENS: readonly {
  screen: Route['screen'];
  component: ComponentType<object>;
}[] = ENTRIES.map(([, route]) => {
  const show = PAGES.get(route)!;
  function RouteScreen({ route: { params } }: NativeStackScreenProps<StackParamList>) {
    return show((params as RouteArgs | undefined) ?? {});
  }
  return { screen: route.screen, component: RouteScreen as ComponentType<object> };
});

export function NoRouteScreen({ route }: NativeStackScreenProps<StackParamList, 'NoRoute'>) {
  return pageForRoute({ name: route.params?.name ?? '' });
}

/** An address's path, decoded where it can be; a malformed escape is shown as it came. */
function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

type LinkState = NonNullable<
  ReturnType<NonNullable<LinkingOptions<StackParamList>['getStateFromPath']>>
>;

/**
 * The web address to the page stack: the home page at "/", each route at exactly its path (no
 * other case, no trailing slash) with its keys from the query, and the fallback page for any
 * other path, named by that path. A page opened by its address has the home page below it.
 */
export function stateFromPath(address: string): LinkState {
  const [rawPath = '', query = ''] = address.split(/\?(.*)/s, 2);
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  if (path === `/${HOME_PATH}`) return { routes: [{ name: HOME_SCREEN }] };
  const route = byPath.get(path);
  const top = route
    ? {
        name: route.screen,
        params: route.keys.length
          ? argumentsOf(route, Object.fromEntries(new URLSearchParams(query)))
          : undefined,
      }
    : { name: 'NoRoute', params: { name: decodedPath(path) } };
  return { index: 1, routes: [{ name: HOME_SCREEN }, top] } as LinkState;
}

/** The page stack to the address bar: the fallback page keeps the address it was opened at. */
export function pathFromState(
  state: Parameters<typeof defaultPathFromState>[0],
  options: Parameters<typeof defaultPathFromState>[1],
): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  if (top?.name === 'NoRoute') {
    const name = (top.params as { name?: string } | undefined)?.name ?? '';
    return name.startsWith('/') ? encodeURI(name) : `/${encodeURI(name)}`;
  }
  return defaultPathFromState(state, options);
}

/** The address-bar mirror of the stack: every named route at its path. */
export const LINKING_SCREENS = {
  [HOME_SCREEN]: HOME_PATH,
  ...Object.fromEntries(ENTRIES.map(([, route]) => [route.screen, route.path])),
} as NonNullable<LinkingOptions<StackParamList>['config']>['screens'];

/** Gives every screen below it the way from route names to stack screens. */
export function RoutesProvider({ children }: { children: ReactNode }) {
  return (
    <RouteResolverContext.Provider value={resolveRoute}>{children}</RouteResolverContext.Provider>
  );
}

const useStyles = themedStyles((colors) => ({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  text: { color: colors.text },
}));
