import { clampView, inWindow, loadOrder, viewOf } from './pageWindow';

const reach = { ahead: 3, behind: 2 };

test.each([
  ['the first page', { first: 0, last: 0 }, 20, [0, 1, 2, 3]],
  ['two pages in view, mid-chapter', { first: 5, last: 6 }, 20, [5, 6, 7, 8, 9, 4, 3]],
  ['near the end', { first: 18, last: 19 }, 20, [18, 19, 17, 16]],
  ['a view past the end is held to the last page', { first: 25, last: 30 }, 20, [19, 18, 17]],
  ['a view before the start is held to the first page', { first: -3, last: -1 }, 5, [0, 1, 2, 3]],
  ['an empty chapter', { first: 0, last: 0 }, 0, []],
])('loadOrder: %s', (_name, view, count, order) => {
  expect(loadOrder(view, count, reach)).toEqual(order);
});

test('inWindow and clampView agree with loadOrder', () => {
  const view = { first: 7, last: 8 };
  const order = loadOrder(view, 40, reach);
  const inside = Array.from({ length: 40 }, (_, i) => i).filter((i) => inWindow(i, view, reach));
  expect([...order].sort((a, b) => a - b)).toEqual(inside);
  expect(clampView({ first: 4.7, last: 2 }, 10)).toEqual({ first: 4, last: 4 });
});

test.each([
  [[3, 1, 2], { first: 1, last: 3 }],
  [[null, 4], { first: 4, last: 4 }],
  [[], undefined],
  [[null], undefined],
])('viewOf(%j)', (indices, view) => {
  expect(viewOf(indices)).toEqual(view);
});
