import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { IconView } from './Icon.types';

export type { IconName, IconProps } from './iconPaths';

/** A Material icon; phones draw it from the bundled icon font. */
export const Icon: IconView = ({ name, size, color, testID }) => {
  return <MaterialIcons name={name} size={size} color={color} testID={testID} />;
};
