import type { Chapter } from '../catalogue/records';
import type { ChapterRecord } from '../services/reading';
import { cardLabel, cardState, continueTarget } from './readingState';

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
