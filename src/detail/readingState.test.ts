import type { Chapter } from '../catalogue/records';
import type { ChapterRecord } from '../state/readingHistory';
import {
  cardLabel,
  cardState,
  chaptersBefore,
  continueTarget,
  nextUnread,
  orderedChapters,
} from './readingState';

function record(over: Partial<ChapterRecord>): ChapterRecord {
  return { page: 0, fraction: 0, pages: 10, read: false, atEnd: false, at: 1, ...over };
}

describe('chapter card', () => {
  test.each([
    ['never opened', undefined, 'Chapter 3'],
    ['opened, still at the top', record({}), 'Chapter 3'],
    ['begun', record({ page: 3, fraction: 0.95 }), 'Chapter 3, 40 % read'],
    ['just begun', record({ page: 0, fraction: 0.01 }), 'Chapter 3, 1 % read'],
    [
      'at the last page, not yet counted',
      record({ page: 9, fraction: 0.99 }),
      'Chapter 3, 99 % read',
    ],
    ['read', record({ read: true, page: 2 }), 'Chapter 3, read'],
  ])('%s', (_name, saved, label) => {
    expect(cardLabel('Chapter 3', cardState(saved))).toBe(label);
  });
});

describe('Continue', () => {
  const chapters: Chapter[] = [
    { no: '10', cName: 'Chapter 1' },
    { no: '11', cName: 'Chapter 2' },
    { no: '12', cName: 'Chapter 3' },
  ];

  test.each([
    ['nothing opened: the first chapter', {}, '10', 'Start reading'],
    [
      'the chapter opened last',
      { '10': record({ at: 5 }), '11': record({ at: 3 }) },
      '10',
      'Continue Chapter 1',
    ],
    [
      'the last one read: the one after it',
      { '11': record({ at: 9, read: true }) },
      '12',
      'Continue Chapter 3',
    ],
    [
      'the last chapter read: it stays',
      { '12': record({ at: 9, read: true }) },
      '12',
      'Continue Chapter 3',
    ],
    [
      'an older read chapter does not count',
      { '10': record({ at: 1, read: true }), '12': record({ at: 4 }) },
      '12',
      'Continue Chapter 3',
    ],
  ])('%s', (_name, saved: Record<string, ChapterRecord>, no, label) => {
    const target = continueTarget(chapters, (n) => saved[n]);
    expect([target?.chapter.no, target?.label]).toEqual([no, label]);
  });

  test('a title without chapters has no Continue', () => {
    expect(continueTarget([], () => undefined)).toBeUndefined();
  });
});

describe('Download the next 5 unread', () => {
  const chapters: Chapter[] = Array.from({ length: 9 }, (_, i) => ({
    no: String(20 + i),
    cName: `Chapter ${i + 1}`,
  }));
  const none = () => ({ status: 'none' }) as const;
  const nos = (picked: Chapter[]) => picked.map((c) => c.no);

  test.each([
    ['nothing read: the first five', {}, none, ['20', '21', '22', '23', '24']],
    [
      'read up to chapter 2: from chapter 3 on',
      { '20': record({ read: true, at: 1 }), '21': record({ read: true, at: 2 }) },
      none,
      ['22', '23', '24', '25', '26'],
    ],
    [
      'begun chapter 3: it is among them',
      { '22': record({ page: 4, at: 3 }) },
      none,
      ['22', '23', '24', '25', '26'],
    ],
    [
      'read ones further on, kept and queued ones are skipped',
      { '20': record({ read: true, at: 1 }), '23': record({ read: true, at: 0 }) },
      (no: string) =>
        no === '21'
          ? ({ status: 'complete', pages: 3, bytes: 9 } as const)
          : no === '22'
            ? ({ status: 'queued' } as const)
            : ({ status: 'none' } as const),
      ['24', '25', '26', '27', '28'],
    ],
    ['near the end: what there is', { '26': record({ read: true, at: 5 }) }, none, ['27', '28']],
  ])('%s', (_name, saved: Record<string, ChapterRecord>, statusOf, expected) => {
    expect(nos(nextUnread(chapters, (no) => saved[no], statusOf))).toEqual(expected);
  });
});

describe('chapter list order', () => {
  const list = (...nos: string[]) => nos.map((no) => ({ no, cName: `Chapter ${no}` }));
  test.each([
    ['listed oldest first, newest wanted', list('1', '2', '3'), 'newestFirst', ['3', '2', '1']],
    ['listed oldest first, oldest wanted', list('1', '2', '3'), 'oldestFirst', ['1', '2', '3']],
    [
      'listed newest first, oldest wanted',
      list('30', '20', '10'),
      'oldestFirst',
      ['10', '20', '30'],
    ],
    ['listed newest first, as listed', list('30', '20', '10'), 'asListed', ['30', '20', '10']],
    ['numbers that are no numbers: as oldest first', list('b', 'a'), 'newestFirst', ['a', 'b']],
  ] as const)('%s', (_, chapters, order, want) =>
    expect(orderedChapters(chapters, order).map((c) => c.no)).toEqual(want),
  );

  test('the chapters before one, in reading order, whichever way the list runs', () => {
    const oldest = list('1', '2', '3', '4');
    expect(chaptersBefore(oldest, oldest[2]!).map((c) => c.no)).toEqual(['1', '2']);
    const newest = list('4', '3', '2', '1');
    expect(chaptersBefore(newest, newest[1]!).map((c) => c.no)).toEqual(['1', '2']);
    expect(chaptersBefore(newest, newest[3]!)).toEqual([]);
  });
});
