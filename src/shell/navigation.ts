import { NavigationContext, StackActions, useNavigation } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

import type { RouteArguments, RouteName } from './routes';

/** What a page body reads from its arguments: texts by key, each there or absent. */
export type RouteArgs = { readonly [key: string]: string | undefined };

/** Where a pushed route name goes: a stack screen and its parameters. */
export interface RouteTarget {
  screen: string;
  params?: object;
}

/** Supplied by the shell from its route table, so that screens push by route name alone. */
export const RouteResolverContext = createContext<
  ((name: string, args: RouteArgs) => RouteTarget) | undefined
>(undefined);

/** The arguments a push of `N` takes, if any. */
type PushArgs<N extends RouteName> = RouteArguments[N] extends undefined ? [] : [RouteArguments[N]];

/** Pushes a named page of the route table with its arguments, checked by the compiler. */
export type Push = <N extends RouteName>(name: N, ...args: PushArgs<N>) => void;

/** Pushes a named page with its arguments on top of the current one. */
export function usePush(): Push {
  const navigation = useNavigation();
  const resolve = useContext(RouteResolverContext);
  if (!resolve) throw new Error('usePush needs the route table of the shell above it.');
  return useCallback<Push>(
    (name: RouteName, ...args: [] | [RouteArgs | undefined]) => {
      const { screen, params } = resolve(name, args[0] ?? {});
      rememberOpener(navigation);
      navigation.dispatch(StackActions.push(screen, params));
    },
    [navigation, resolve],
  );
}

/** Closes the top page, as the system back action does. */
export function useClosePage(): () => void {
  const navigation = useNavigation();
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
}

/**
 * As useClosePage, for a view that may also be shown outside a navigator (its own tests): there
 * it does nothing.
 */
export function useClosePageIfAny(): () => void {
  const navigation = useContext(NavigationContext);
  return useCallback(() => {
    if (navigation?.canGoBack()) navigation.goBack();
  }, [navigation]);
}

/**
 * Replaces the open page's arguments, so that its address names what it shows now (on the web
 * the address is replaced, not pushed: back still leaves the page). Outside a navigator (a
 * view's own tests) it does nothing.
 */
export function useReplaceArgs(): (args: RouteArgs) => void {
  const navigation = useContext(NavigationContext);
  return useCallback((args: RouteArgs) => navigation?.setParams(args as never), [navigation]);
}

// What had the keyboard focus on a page when it opened another, by the page's navigation object.
const openers = new WeakMap<object, Element>();

function rememberOpener(page: object): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (document.activeElement) openers.set(page, document.activeElement);
}

/**
 * On the web, a page that comes back on top gives the focus back to what opened the page above
 * it (a tile, a chapter card), so that a keyboard user goes on from there, not from the top.
 */
export function useFocusReturn(): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (Platform.OS !== 'web' || !navigation) return;
    return navigation.addListener('focus', () => {
      const opener = openers.get(navigation);
      openers.delete(navigation);
      if (opener instanceof HTMLElement && opener.isConnected)
        opener.focus({ preventScroll: true });
    });
  }, [navigation]);
}

/** How long a page that loads may take to show its heading before the focus stops waiting. */
const HEADING_WAIT_MS = 5000;

/**
 * On the web, a page that opens takes the keyboard focus to its heading once it shows one (a page
 * that loads shows it later), so that a keyboard or screen reader user starts from the page's
 * name rather than from the page left behind. A focus the user has put inside the page meanwhile
 * is left where it is.
 */
export function useFocusHeadingOnOpen(page: RefObject<unknown>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const root = page.current;
    if (!(root instanceof HTMLElement)) return;
    const until = Date.now() + HEADING_WAIT_MS;
    let frame = 0;
    const look = () => {
      if (root.contains(document.activeElement) || Date.now() > until) return;
      // react-native-web draws a header as an h1 (with aria-level, h2 and on).
      const heading = root.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]');
      if (!heading) {
        frame = requestAnimationFrame(look);
        return;
      }
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    };
    look();
    return () => cancelAnimationFrame(frame);
  }, [page]);
}
