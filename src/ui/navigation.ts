import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';

/** Route arguments: text keys to text values, made by the sender at the push. */
export type RouteArgs = Record<string, string>;

/** Stack screens of the one navigator; every named page is pushed as one of these. */
export type StackParamList = {
  Home: undefined;
  Favorites: undefined;
  Reader: RouteArgs;
  Detail: RouteArgs;
  GenreListing: RouteArgs;
  NoRoute: { name: string };
};

export type StackScreen = keyof StackParamList;

/** Route names that the factory knows, compared exactly and case-sensitively. */
export const NAMED_SCREENS: Readonly<Record<string, Exclude<StackScreen, 'Home' | 'NoRoute'>>> = {
  '/': 'Favorites',
  '/screen2': 'Reader',
  '/komik': 'Detail',
  '/genre': 'GenreListing',
};

export function screenForName(name: string): Exclude<StackScreen, 'Home'> {
  return Object.prototype.hasOwnProperty.call(NAMED_SCREENS, name)
    ? (NAMED_SCREENS[name] as Exclude<StackScreen, 'Home' | 'NoRoute'>)
    : 'NoRoute';
}

type Nav = NativeStackNavigationProp<StackParamList>;

/** Pushes a named page with its argument map on top of the current one. */
export function usePushNamed(): (name: string, args?: RouteArgs) => void {
  const navigation = useNavigation<Nav>();
  return useCallback(
    (name: string, args: RouteArgs = {}) => {
      const screen = screenForName(name);
      if (screen === 'NoRoute') navigation.push('NoRoute', { name });
      else if (screen === 'Favorites') navigation.push('Favorites');
      else navigation.push(screen, { ...args });
    },
    [navigation],
  );
}

/** Closes the top page, as the system back action does. */
export function useClosePage(): () => void {
  const navigation = useNavigation<Nav>();
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
}
