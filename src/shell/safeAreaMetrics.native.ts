import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { InitialSafeArea } from './safeAreaMetrics.types';

/** Phones hand the insets to the bundle before it runs. */
export const initialSafeArea: InitialSafeArea = () => initialWindowMetrics;
