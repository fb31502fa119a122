import type { ReactElement } from 'react';

import type { IconProps } from './iconPaths';

/** A Material icon, as each platform draws it: the bundled font on phones, inline SVG on web. */
export type IconView = (props: IconProps) => ReactElement;
