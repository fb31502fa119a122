import { useCallback, useState } from 'react';

import {
  modeForTitle,
  readerSettings,
  useReaderSettings,
  type PageFit,
  type ReadingMode,
} from '../state/readerSettings';
import { readingLog, useReading } from '../state/readingHistory';

/**
 * The reading mode of the title being read, and how to change it: the user's choice for the
 * title, kept with its reading history; else the catalogue's direction; else the default. A
 * title the history does not know keeps a choice for as long as the reader is open.
 */
export function useReaderMode(titleNo: string | undefined) {
  const settings = useReaderSettings();
  const title = useReading((log) => (titleNo === undefined ? undefined : log.title(titleNo)));
  const [unfiled, setUnfiled] = useState<ReadingMode | undefined>(undefined);
  const mode =
    titleNo === undefined ? (unfiled ?? settings.mode) : modeForTitle(title, settings.mode);
  const chooseMode = useCallback(
    (next: ReadingMode) => {
      if (titleNo === undefined) setUnfiled(next);
      else readingLog.setTitleMode(titleNo, next);
    },
    [titleNo],
  );
  const chooseFit = useCallback((fit: PageFit) => void readerSettings.set({ fit }), []);
  const chooseSpeed = useCallback(
    (autoScrollSpeed: number) => void readerSettings.set({ autoScrollSpeed }),
    [],
  );
  /** The mode read now becomes the one that titles without a choice open in. */
  const makeDefault = useCallback(() => void readerSettings.set({ mode }), [mode]);
  return { mode, settings, chooseMode, chooseFit, chooseSpeed, makeDefault };
}
