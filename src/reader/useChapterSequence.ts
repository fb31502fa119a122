import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

import type { PagePost } from '../catalogue/records';
import { log, logError } from '../device/console/log';
import { readingLog, useReading, type ChapterRef } from '../state/readingHistory';
import { chapterOrKept, type ChapterPages } from './chapterSource';
import type { PageSizes } from './pageSizes';
import { prefetchPage } from './prefetchPage';

export interface ShownChapter {
  readonly records: readonly PagePost[];
  /** Counts loaded chapters; a new one gets a fresh view that starts at its top. */
  readonly generation: number;
  readonly no: string;
  readonly name?: string;
  /** Opens at the saved place (the chapter first opened, a previous one), not at its top. */
  readonly restore: boolean;
  /** Shown from what was kept, because the catalogue did not answer. */
  readonly offline: boolean;
}

export type NextState = 'idle' | 'loading' | 'failed';

/** The next chapter's first pictures fetched with its page list, so that it opens at once. */
const FIRST_PAGES_AHEAD = 2;

interface Asked {
  readonly no: string;
  readonly answer: Promise<ChapterPages>;
  failed: boolean;
}

/** The chapter before `no` in its title's list; the list's direction is read from `nextNo`. */
export function previousChapter(
  list: readonly ChapterRef[] | undefined,
  no: string,
  nextNo: string,
): ChapterRef | undefined {
  if (!list) return undefined;
  const at = list.findIndex((c) => c.no === no);
  if (at < 0) return undefined;
  // Newest-first lists name the next chapter before this one.
  const newestFirst = nextNo !== '' && list[at - 1]?.no === nextNo;
  return newestFirst ? list[at + 1] : list[at - 1];
}

/**
 * The chapters the reader goes through in one page: the one shown, the next one (named by the
 * first record's pRef, asked for once when `prepareNext` is called near the end and opened from
 * that answer) and the previous one from the title's list. `onLeave` runs just before another
 * chapter replaces the one shown, while the shown one's place can still be read.
 */
export function useChapterSequence({
  posts,
  chapterNo,
  chapterName,
  offline,
  token,
  titleNo: titleOfAddress,
  sizes,
  onLeave,
}: {
  posts: readonly PagePost[];
  chapterNo: string;
  chapterName?: string;
  offline: boolean;
  /** The push token the first chapter was loaded with; the next ones are asked with it. */
  token: string;
  /** The title named by the page's address, for a chapter the history does not file yet. */
  titleNo?: string;
  sizes: PageSizes;
  onLeave: () => void;
}) {
  const [chapter, setChapter] = useState<ShownChapter>(() => ({
    records: posts,
    generation: 0,
    no: chapterNo,
    name: chapterName,
    restore: true,
    offline,
  }));
  const [next, setNext] = useState<NextState>('idle');
  const alive = useRef(true);
  const shown = useRef(chapter);
  const leave = useRef(onLeave);
  useLayoutEffect(() => {
    shown.current = chapter;
    leave.current = onLeave;
  });
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const loaded = useReading((l) => l.loaded);
  const titleNo = useReading((l) => l.titleOf(chapter.no));
  const titleName = useReading((l) => (titleNo === undefined ? undefined : l.title(titleNo)?.name));
  const nextRef = chapter.records[0]?.pRef ?? '';
  const previous = previousChapter(
    titleNo === undefined ? undefined : readingLog.chapterList(titleNo),
    chapter.no,
    nextRef,
  );

  // Opening waits for the stored history, so an early open cannot hide a saved place.
  useEffect(() => {
    if (!loaded) return;
    const title = chapter.generation === 0 ? titleOfAddress : undefined;
    readingLog.openChapter(chapter.no, { name: chapter.name, title });
    // The address's title is read for the chapter the page opened with only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded, chapter]);

  const ahead = useChapterAhead({ token, nextRef, sizes, alive });
  const { take, prepareNext, forget } = ahead;

  const loadChapter = useCallback(
    (no: string, how: { restore: boolean; finished: boolean }) => {
      if (next === 'loading') return;
      setNext('loading');
      const entry = take(no);
      const enter = (records: readonly PagePost[], offline: boolean) => {
        // The place in the chapter left goes to the history before the view changes.
        leave.current();
        const left = shown.current;
        if (how.finished) readingLog.markRead(left.no);
        const title = readingLog.titleOf(left.no);
        const known = title === undefined ? undefined : readingLog.chapterList(title);
        if (title !== undefined) readingLog.openChapter(no, { title });
        setChapter((old) => ({
          records,
          generation: old.generation + 1,
          no,
          name: known?.find((c) => c.no === no)?.name,
          restore: how.restore,
          offline,
        }));
        forget();
        setNext('idle');
      };
      entry.answer.then(
        ({ records, offline }) => {
          if (!alive.current) return;
          if (!offline) log(JSON.stringify(records));
          if (records.length === 0) {
            logError(`Chapter ${no} has no pages.`);
            setNext('failed');
            return;
          }
          enter(records, offline);
        },
        () => {
          if (alive.current) setNext('failed');
        },
      );
    },
    [next, take, forget],
  );

  const goNext = useCallback(() => {
    if (!nextRef) {
      log('kosong');
      return;
    }
    if (next === 'loading') return;
    log('GO');
    loadChapter(nextRef, { restore: false, finished: true });
  }, [next, nextRef, loadChapter]);

  const previousNo = previous?.no;
  const goPrevious = useCallback(() => {
    if (previousNo) loadChapter(previousNo, { restore: true, finished: false });
  }, [previousNo, loadChapter]);

  return {
    chapter,
    loaded,
    titleNo,
    titleName,
    nextRef,
    next,
    goNext,
    goPrevious: previousNo ? goPrevious : undefined,
    prepareNext,
    /** The next chapter's page addresses, once its answer is in: a view may draw them ahead. */
    upcomingPages: ahead.upcomingPages,
  };
}

export type ChapterSequence = ReturnType<typeof useChapterSequence>;

/**
 * The next chapter asked for ahead, once (`prepareNext`), with its first pictures; `take` gives
 * the answer for a chapter about to open: the one asked ahead unless it failed, else a new ask.
 */
function useChapterAhead({
  token,
  nextRef,
  sizes,
  alive,
}: {
  token: string;
  nextRef: string;
  sizes: PageSizes;
  alive: RefObject<boolean>;
}) {
  const asked = useRef<Asked | undefined>(undefined);
  // The next chapter's records once they are in, before it is opened.
  const [upcoming, setUpcoming] = useState<{ no: string; records: readonly PagePost[] }>();

  const ask = useCallback(
    (no: string): Asked => {
      const entry: Asked = { no, answer: chapterOrKept(no, token), failed: false };
      // Marked so that a later tap asks again; the failure itself is logged where it happened.
      entry.answer.catch(() => (entry.failed = true));
      return entry;
    },
    [token],
  );

  const prepareNext = useCallback(() => {
    if (!nextRef || asked.current?.no === nextRef) return;
    const entry = ask(nextRef);
    asked.current = entry;
    entry.answer.then(
      ({ records }) => {
        if (!alive.current) return;
        setUpcoming({ no: entry.no, records });
        for (const { pUrl } of records.slice(0, FIRST_PAGES_AHEAD)) {
          if (!pUrl) continue;
          prefetchPage(pUrl, new AbortController().signal).then(
            (size) => {
              sizes.set(pUrl, size);
              sizes.setFetched(pUrl);
            },
            // The page's own view tries again when it is shown, and says so if it fails.
            () => undefined,
          );
        }
      },
      () => undefined,
    );
  }, [nextRef, ask, sizes, alive]);

  const take = useCallback(
    (no: string): Asked => {
      const ready = asked.current;
      asked.current = undefined;
      return ready && ready.no === no && !ready.failed ? ready : ask(no);
    },
    [ask],
  );

  const forget = useCallback(() => setUpcoming(undefined), []);
  const upcomingPages =
    upcoming && upcoming.no === nextRef ? upcoming.records.map((r) => r.pUrl ?? '') : undefined;
  return { prepareNext, take, forget, upcomingPages };
}
