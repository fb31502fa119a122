import type { Metrics } from 'react-native-safe-area-context';

/** The window's size and insets as they are at start, or none where they are not known yet. */
export type InitialSafeArea = () => Metrics | null;
