import type { createNativeStackNavigator } from '@react-navigation/native-stack';

/**
 * The root stack's factory: the same navigator, screens and screen props on every platform. Only
 * `headerShown: false` is given as an option: every page draws its own app bar.
 */
export type CreateStackNavigator = typeof createNativeStackNavigator;
