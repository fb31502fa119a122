import { readerBackground, readerIsDark, useReaderBackground } from '../state/readerBackground';
import { useColors } from '../ui/theme';

/** The reader's background as chosen in its controls, and whether it is dark now. */
export function useReaderLook() {
  const background = useReaderBackground();
  const dark = readerIsDark(background, useColors().scheme);
  return { background, dark, choose: readerBackground.set.bind(readerBackground) };
}
