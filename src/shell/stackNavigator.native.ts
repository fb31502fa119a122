import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { CreateStackNavigator } from './stackNavigator.types';

// Phones: the platform's own stack, with its transitions and back gestures.
export const createStackNavigator: CreateStackNavigator = createNativeStackNavigator;
