import { useEffect } from 'react';

import { chapterRefs, rememberChapterNames } from '../catalogue/chapterNames';
import { readsRightToLeft } from '../catalogue/records';
import { detailRequests } from '../catalogue/requests';
import { describeError, logError } from '../device/console/log';
import { readingLog } from '../state/readingHistory';
import { whenIdle } from '../ui/idle';
import { useReplaceArgs, type RouteArgs } from '../shell/navigation';

/** The address is replaced at the latest this long after the chapter changed. */
const ADDRESS_WAIT_MS = 500;

/** The reader's argument naming the title's number, beside "chapter", "title" and "no". */
export const TITLE_ARG = 'komik';

/**
 * The page's address follows the chapter read: replaced (not pushed) when another chapter opens,
 * and naming the title where it is known, so that a reload or a shared address opens the
 * chapter being read with its title's name and previous chapter.
 */
export function useChapterAddress({
  routeArgs,
  chapterNo,
  chapterName,
  titleNo,
}: {
  routeArgs: RouteArgs;
  chapterNo: string;
  chapterName?: string;
  titleNo?: string;
}) {
  const replaceArgs = useReplaceArgs();
  useEffect(() => {
    const args: RouteArgs = {
      ...routeArgs,
      no: chapterNo,
      ...(chapterName === undefined ? {} : { chapter: chapterName }),
      ...(titleNo === undefined ? {} : { [TITLE_ARG]: titleNo }),
    };
    const same = Object.keys(args).every((key) => routeArgs[key] === args[key]);
    if (same) return;
    // Once the chapter is painted: the navigator's update redraws the whole page.
    return whenIdle(() => replaceArgs(args), ADDRESS_WAIT_MS);
    // Only what is read: the arguments the page had are merged in, not followed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chapterNo, chapterName, titleNo, replaceArgs]);
}

/**
 * A reader opened by an address that names the title, on a device whose history does not know the
 * title's chapters: they are asked for with the title's detail, for the previous chapter, the
 * chapter names and the catalogue's direction. Nothing is asked when the history knows them.
 */
export function useTitleFromAddress(titleNo: string | undefined, chapterNo: string) {
  useEffect(() => {
    if (!titleNo || readingLog.chapterList(titleNo)) return;
    let open = true;
    detailRequests.getDetail(titleNo).then(
      (records) => {
        if (!open) return;
        readingLog.setChapterList(titleNo, chapterRefs(records));
        rememberChapterNames(records[0]?.chapter ?? []);
        readingLog.setRightToLeft(titleNo, readsRightToLeft(records[0]));
        readingLog.openChapter(chapterNo, { title: titleNo });
      },
      (error: unknown) =>
        logError(`The chapters of title ${titleNo} could not be loaded: ${describeError(error)}`),
    );
    return () => {
      open = false;
    };
    // The chapter the page opened with: later ones are opened by the reader itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [titleNo]);
}
