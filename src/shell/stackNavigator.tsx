import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import type { CreateStackNavigator } from './stackNavigator.types';

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  { headerShown?: boolean },
  Record<string, never>,
  unknown
> &
  StackRouterOptions;

/**
 * The web's stack: what the native stack does in a browser, without the header, frame and
 * safe-area layers it brings (a package of its own on the start path, and a forced layout in the
 * first commit). Every page draws its own app bar, so none of them is needed. Pages under the open
 * one stay mounted as they were left (scroll place, the tile to focus on the way back), out of
 * sight and out of the accessibility tree; history, deep links and back are the container's.
 */
function WebStackNavigator(props: Props) {
  // Nothing but the builder's own options: the web stack has no options of its own.
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, props);
  const background = { backgroundColor: useTheme().colors.background };
  return (
    <NavigationContent>
      <View style={styles.stack}>
        {state.routes.map((route, index) => {
          const open = index === state.index;
          return (
            <View
              key={route.key}
              aria-hidden={!open}
              style={[StyleSheet.absoluteFill, background, !open && styles.hidden]}
            >
              {descriptors[route.key]!.render()}
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

// The library types the factory loosely; the contract gives it the native stack's props and screens.
export const createStackNavigator: CreateStackNavigator = createNavigatorFactory(WebStackNavigator);

const styles = StyleSheet.create({
  stack: { flex: 1 },
  hidden: { display: 'none' },
});
