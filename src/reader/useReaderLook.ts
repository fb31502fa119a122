import { useColorScheme } from 'react-native';

import { readerBackground, useReaderBackground } from '../state/readerBackground';

/** The reader's background as chosen in its controls, and whether it is dark now. */
export function useReaderLook() {
  const background = useReaderBackground();
  const scheme = useColorScheme();
  const dark = background === 'dark' || (background === 'system' && scheme === 'dark');
  return { background, dark, choose: readerBackground.set.bind(readerBackground) };
}
