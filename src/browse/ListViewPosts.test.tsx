import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { recordLog } from '../services/log';
import { ListViewPosts, type ListViewPostsProps } from './ListViewPosts';
import { NEAR_END, pendingCalls, scrollGrid } from './testing';

function pager() {
  const { fn, calls } = pendingCalls<[number], string[]>();
  return { nextPage: fn, asked: calls, pages: () => calls.map((c) => c.args[0]) };
}

const cell = (post: string) => <Text>{post}</Text>;

function grid(props: Partial<ListViewPostsProps<string>> & { posts: readonly string[] }) {
  return <ListViewPosts<string> renderCell={cell} columns={3} bandAfter={false} {...props} />;
}

const FIRST = ['a1', 'a2', 'a3'];

function shownTexts(): string[] {
  return screen.queryAllByText(/^[a-z]\d+$/).map((t) => String(t.props.children));
}

describe('paging', () => {
  test.each([
    ['exactly 500 before the end', 1700, 3000, true],
    ['501 before the end', 1699, 3000, false],
    ['resting at the end', 2200, 3000, false],
    ['pulled past the end', 2300, 3000, false],
    ['a list shorter than the view', 0, 600, false],
  ])('%s (offset %i of content %i): loads %s', (_name, offset, content, loads) => {
    const { nextPage } = pager();
    render(grid({ posts: FIRST, nextPage }));
    scrollGrid(offset, content);
    expect(nextPage).toHaveBeenCalledTimes(loads ? 1 : 0);
  });

  test('drags and scroll ends do not load, even near the end', () => {
    const { nextPage } = pager();
    render(grid({ posts: FIRST, nextPage }));
    for (const event of ['scrollBeginDrag', 'scrollEndDrag', 'momentumScrollEnd']) {
      scrollGrid(NEAR_END, 3000, 800, event);
    }
    expect(nextPage).not.toHaveBeenCalled();
  });

  test('one request at a time; pages are asked and appended in order', async () => {
    const log = recordLog();
    const { asked, nextPage, pages } = pager();
    render(grid({ posts: FIRST, nextPage }));

    scrollGrid(NEAR_END);
    scrollGrid(NEAR_END + 10);
    scrollGrid(NEAR_END - 10); // towards the top still counts
    expect(pages()).toEqual([2]);
    await act(async () => asked[0]!.answer.resolve(['b1', 'b2']));
    expect(shownTexts()).toEqual(['a1', 'a2', 'a3', 'b1', 'b2']);

    scrollGrid(NEAR_END - 30);
    expect(pages()).toEqual([2, 3]);
    await act(async () => asked[1]!.answer.resolve(['c1']));
    expect(shownTexts()).toEqual(['a1', 'a2', 'a3', 'b1', 'b2', 'c1']);
    log.stop();
    expect(log.lines).toEqual(['Moabis', 'SKRG HALAMAN : 1', 'Moabis', 'SKRG HALAMAN : 2']);
  });

  test('pages stay when the same list is handed over again; another list starts at page 2', async () => {
    const { asked, nextPage, pages } = pager();
    const view = render(grid({ posts: FIRST, nextPage }));
    scrollGrid(NEAR_END);
    await act(async () => asked[0]!.answer.resolve(['b1']));

    view.rerender(grid({ posts: FIRST, nextPage, columns: 3 }));
    expect(shownTexts()).toEqual(['a1', 'a2', 'a3', 'b1']);

    const other = ['x1', 'x2'];
    view.rerender(grid({ posts: other, nextPage }));
    expect(shownTexts()).toEqual(['x1', 'x2']);
    scrollGrid(NEAR_END);
    expect(pages()).toEqual([2, 2]);
  });

  test('a page asked for the old list is dropped when another list has come', async () => {
    const { asked, nextPage, pages } = pager();
    const view = render(grid({ posts: FIRST, nextPage }));
    scrollGrid(NEAR_END);
    view.rerender(grid({ posts: ['x1'], nextPage }));
    // The new list is not held up by the old list's request.
    scrollGrid(NEAR_END);
    expect(pages()).toEqual([2, 2]);
    await act(async () => asked[0]!.answer.resolve(['b1']));
    expect(shownTexts()).toEqual(['x1']);
    await act(async () => asked[1]!.answer.resolve(['y1']));
    expect(shownTexts()).toEqual(['x1', 'y1']);
  });

  test('a failed page is asked again by a later scroll', async () => {
    const log = recordLog();
    const { asked, nextPage, pages } = pager();
    render(grid({ posts: FIRST, nextPage }));
    scrollGrid(NEAR_END);
    await act(async () => asked[0]!.answer.reject(new Error('connection refused')));
    expect(shownTexts()).toEqual(FIRST);
    scrollGrid(NEAR_END);
    expect(pages()).toEqual([2, 2]);
    log.stop();
    expect(log.errors).toEqual(['Page 2 could not be loaded: connection refused']);
    expect(log.lines).toEqual(['Moabis', 'SKRG HALAMAN : 1', 'Moabis', 'SKRG HALAMAN : 1']);
  });

  test('an empty page ends paging until another list comes', async () => {
    const { asked, nextPage, pages } = pager();
    const view = render(grid({ posts: FIRST, nextPage }));
    scrollGrid(NEAR_END);
    await act(async () => asked[0]!.answer.resolve([]));
    scrollGrid(NEAR_END);
    scrollGrid(NEAR_END + 50);
    expect(asked).toHaveLength(1);
    view.rerender(grid({ posts: ['x1'], nextPage }));
    scrollGrid(NEAR_END);
    expect(pages()).toEqual([2, 2]);
  });

  test('without a page source nothing is ever asked; create and remove run once each', () => {
    const onCreate = jest.fn();
    const onRemove = jest.fn();
    const view = render(grid({ posts: FIRST, onCreate, onRemove }));
    scrollGrid(NEAR_END);
    view.rerender(grid({ posts: ['x1'], onCreate, onRemove }));
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onRemove).not.toHaveBeenCalled();
    view.unmount();
    expect(onRemove).toHaveBeenCalledTimes(1);
  });
});
