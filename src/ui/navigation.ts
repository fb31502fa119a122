import { NavigationContext, StackActions, useNavigation } from '@react-navigation/native';
import { createContext, useCallback, useContext } from 'react';

/** Route arguments: text keys to text values, made by the sender at the push. */
export type RouteArgs = Record<string, string>;

/** Where a pushed route name goes: a stack screen and its parameters. */
export interface RouteTarget {
  screen: string;
  params?: object;
}

/** Supplied by the shell from its route table, so that screens push by route name alone. */
export const RouteResolverContext = createContext<
  ((name: string, args: RouteArgs) => RouteTarget) | undefined
>(undefined);

/** Pushes a named page with its argument map on top of the current one. */
export function usePushNamed(): (name: string, args?: RouteArgs) => void {
  const navigation = useNavigation();
  const resolve = useContext(RouteResolverContext);
  if (!resolve) throw new Error('usePushNamed needs the route table of the shell above it.');
  return useCallback(
    (name: string, args: RouteArgs = {}) => {
      const { screen, params } = resolve(name, args);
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
