import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A view turning round once a second for as long as it is shown. */
export type SpinningView = (props: { style: StyleProp<ViewStyle> }) => ReactElement;
