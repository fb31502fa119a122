import { ICON_PATHS } from './iconPaths';
import type { IconView } from './Icon.types';

export type { IconName, IconProps } from './iconPaths';

/**
 * A Material icon drawn inline: no font to fetch before the first screen can show its icons.
 * Colour goes through `color` (and `currentColor`), as a text glyph's would.
 */
export const Icon: IconView = ({ name, size, color, testID }) => {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
      style={{ color, fill: 'currentColor', flexShrink: 0, display: 'block' }}
    >
      <path d={ICON_PATHS[name]} />
    </svg>
  );
};
