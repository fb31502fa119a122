import type { LinkingOptions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Text, View } from 'react-native';

import { RouteResolverContext, type RouteArgs, type RouteTarget } from '../ui/navigation';
import { themedStyles } from '../ui/theme';
import {
  DetailPage,
  DownloadsPage,
  GenreListingPage,
  HistoryPage,
  ReaderPage,
  SettingsPage,
  TabShellPage,
} from './pages';
import { homePageTitle, pageTitle } from './documentTitle';
import { HOME_PATH, HOME_SCREEN } from './screenViews';

/** How a route takes its arguments: the sender's text map, or none at all. */
type ArgumentKind = 'map' | 'none';

interface RouteEntry {
  /** The name a screen pushes, compared exactly and case-sensitively. */
  readonly name: string;
  /** The stack screen of the one navigator that shows it. */
  readonly screen: string;
  /** Its address on web, after the origin. */
  readonly path: string;
  readonly args: ArgumentKind;
  readonly page: (args: RouteArgs) => ReactElement;
  /** The page's name in the window's title. */
  readonly title: (args: RouteArgs) => string | undefined;
}

/** Every named route. Adding one is an entry here plus its page. */
export const ROUTES = [
  {
    name: '/',
    screen: 'Favorites',
    path: 'favorites',
    args: 'none',
    page: () => <TabShellPage startTab={1} />,
    title: () => 'Favorites',
  },
  {
    name: '/screen2',
    screen: 'Reader',
    path: 'screen2',
    args: 'map',
    page: (args) => <ReaderPage routeArgs={args} />,
    title: (args) => args.chapter ?? 'Reader',
  },
  {
    name: '/komik',
    screen: 'Detail',
    path: 'komik',
    args: 'map',
    page: (args) => <DetailPage routeArgs={args} />,
    title: (args) => args.title,
  },
  {
    name: '/genre',
    screen: 'GenreListing',
    path: 'genre',
    args: 'map',
    page: (args) => <GenreListingPage routeArgs={args} />,
    title: (args) => args.title,
  },
  {
    name: '/downloads',
    screen: 'Downloads',
    path: 'downloads',
    args: 'none',
    page: () => <DownloadsPage />,
    title: () => 'Downloads',
  },
  {
    name: '/settings',
    screen: 'Settings',
    path: 'settings',
    args: 'none',
    page: () => <SettingsPage />,
    title: () => 'Settings',
  },
  {
    name: '/history',
    screen: 'History',
    path: 'history',
    args: 'none',
    page: () => <HistoryPage />,
    title: () => 'History',
  },
] as const satisfies readonly RouteEntry[];

type Route = (typeof ROUTES)[number];
type ParamsOf<K extends ArgumentKind> = K extends 'map' ? RouteArgs : undefined;

/** Stack screens of the one navigator: the home page, one per named route, and the fallback. */
export type StackParamList = { [HOME_SCREEN]: undefined; NoRoute: { name: string } } & {
  [R in Route as R['screen']]: ParamsOf<R['args']>;
};

const byName = new Map<string, Route>(ROUTES.map((r) => [r.name, r]));

function routeFor(name: string): Route | undefined {
  return byName.get(name);
}

/** Where a pushed name goes: its stack screen with a copy of the arguments, or the fallback. */
export function resolveRoute(name: string, args: RouteArgs): RouteTarget {
  const route = routeFor(name);
  if (!route) return { screen: 'NoRoute', params: { name } };
  return { screen: route.screen, params: route.args === 'map' ? { ...args } : undefined };
}

export interface RouteSettings {
  name: string;
  arguments?: RouteArgs;
}

/** The window's title for an open stack screen: the page's own name, then the app's. */
export function documentTitleFor(screen: string, params: object | undefined): string {
  if (screen === HOME_SCREEN) return homePageTitle();
  if (screen === 'NoRoute') return pageTitle('Page not found');
  const route = ROUTES.find((r) => r.screen === screen);
  return pageTitle(route?.title((params as RouteArgs | undefined) ?? {}));
}

/** The route factory: turns a pushed route name into its page; every name gets an answer. */
export function pageForRoute(settings: RouteSettings): ReactElement {
  const route = routeFor(settings.name);
  if (!route) return <NoRoutePage name={settings.name} />;
  return route.page(settings.arguments ?? {});
}

/** The stack screen component of each named route: its page with the arguments it was pushed with. */
export const ROUTE_SCREENS: readonly {
  screen: Route['screen'];
  component: ComponentType<object>;
}[] = ROUTES.map((route) => ({
  screen: route.screen,
  component: function RouteScreen({ route: { params } }: NativeStackScreenProps<StackParamList>) {
    return route.page((params as RouteArgs | undefined) ?? {});
  } as ComponentType<object>,
}));

/** The address-bar mirror of the stack: every named route at its path, the fallback at its own. */
export const LINKING_SCREENS = {
  [HOME_SCREEN]: HOME_PATH,
  ...Object.fromEntries(ROUTES.map((r) => [r.screen, r.path])),
  NoRoute: 'no-route',
} as NonNullable<LinkingOptions<StackParamList>['config']>['screens'];

/** Gives every screen below it the way from route names to stack screens. */
export function RoutesProvider({ children }: { children: ReactNode }) {
  return (
    <RouteResolverContext.Provider value={resolveRoute}>{children}</RouteResolverContext.Provider>
  );
}

function NoRoutePage({ name }: { name: string }) {
  const styles = useStyles();
  return (
    <View style={styles.centre}>
      <Text>{`No route defined for ${name}`}</Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
}));
