import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { IconProps } from './iconPaths';

export type { IconName, IconProps } from './iconPaths';

/** A Material icon; phones draw it from the bundled icon font. */
export function Icon({ name, size, color, testID }: IconProps) {
  return <MaterialIcons name={name} size={size} color={color} testID={testID} />;
}
