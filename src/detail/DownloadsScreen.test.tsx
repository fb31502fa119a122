/*
 * Checks that keptByTitle sorts by name with digits compared as numbers, whatever order the
 * records arrive in.
 */
import { keptByTitle } from './DownloadsScreen';

test('kept chapters are grouped by title, titles by name and chapters in their order', () => {
  // Sorting by no would put Chapter 2 (10) before Chapter 1 (11); plain text order would put
  // Chapter 10 before Chapter 2.
  const kept = [
    { no: '12', name: 'Chapter 10', titleNo: '2', title: 'Endless Road' },
    { no: '3', name: 'Chapter 1', titleNo: '9', title: 'Anonymous Letters' },
    { no: '10', name: 'Chapter 2', titleNo: '2', title: 'Endless Road' },
    { no: '11', name: 'Chapter 1', titleNo: '2', title: 'Endless Road' },
  ];
  // Whatever order they were kept in, the same list.
  for (const order of [kept, [...kept].reverse()]) {
    expect(keptByTitle(order).map((group) => [group.title, group.data.map((c) => c.name)])).toEqual(
      [
        ['Anonymous Letters', ['Chapter 1']],
        ['Endless Road', ['Chapter 1', 'Chapter 2', 'Chapter 10']],
      ],
    );
  }
});
