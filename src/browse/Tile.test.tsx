import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ComicPost } from '../catalogue/records';
import { readingLog } from '../state/readingHistory';
import { recordLog } from '../testing/logRecorder';
import {
  COMIC_LOOK,
  FAVORITES_LOOK,
  GENRE_LOOK,
  LISTING_LOOK,
  RECENT_LOOK,
  Tile,
  comicRoute,
  genreRoute,
  type TileStyle,
} from './Tile';

const COMIC: ComicPost = {
  cover: 'http://127.0.0.1/c/1.jpg',
  name: 'Sun Blade',
  latest: 'Ch 12',
  chapter: 'rn-7',
  no: '42',
};
const COMIC_ARGS = { nama: 'rn-7', title: 'Sun Blade', no: '42' };

function tap(target: 'tile' | 'tile-caption', look: TileStyle, kind: 'comic' | 'genre' = 'comic') {
  const push = jest.fn();
  const log = recordLog();
  if (kind === 'comic') render(<Tile kind="comic" post={COMIC} look={look} push={push} />);
  else
    render(
      <Tile
        kind="genre"
        post={{ cover: 'http://g/a.png', name: 'Action' }}
        look={look}
        push={push}
      />,
    );
  fireEvent.press(screen.getByTestId(target, { includeHiddenElements: true }));
  log.stop();
  return { pushes: push.mock.calls, lines: log.lines };
}

describe('taps', () => {
  test.each([
    ['home cover', COMIC_LOOK, 'tile', ['TUTUP BANNER']],
    ['home caption', COMIC_LOOK, 'tile-caption', ['TAP', 'TUTUP BANNER']],
    ['recent caption', RECENT_LOOK, 'tile-caption', ['TAP', 'TUTUP BANNER']],
    ['genre-listing cover', LISTING_LOOK, 'tile', []],
    // The caption opens the comic, not a listing named after it.
    ['genre-listing caption', LISTING_LOOK, 'tile-caption', []],
  ] as const)('%s opens the comic', (_name, look, target, lines) => {
    expect(tap(target, look)).toEqual({ pushes: [['/komik', COMIC_ARGS]], lines });
  });

  test.each(['tile', 'tile-caption'] as const)('a genre %s opens its listing', (target) => {
    expect(tap(target, GENRE_LOOK, 'genre')).toEqual({
      pushes: [['/genre', { nama: 'http://g/a.png', title: 'Action' }]],
      lines: [],
    });
  });
});

describe('for screen readers', () => {
  test.each([
    ['with its badge', COMIC, COMIC_LOOK, 'Sun Blade, Ch 12'],
    ['without a badge in the genre listing', COMIC, LISTING_LOOK, 'Sun Blade'],
    ['without a badge value', { ...COMIC, latest: undefined }, COMIC_LOOK, 'Sun Blade'],
  ])('a tile is one button named by what it shows, %s', (_name, post, look, label) => {
    render(<Tile kind="comic" post={post} look={look} push={jest.fn()} />);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([label]);
    expect(screen.getByTestId('tile-cover').props.accessibilityLabel).toBe('Sun Blade');
    // The caption answers taps but is no second stop for the keyboard or a screen reader.
    const caption = screen.getByTestId('tile-caption', { includeHiddenElements: true });
    expect(caption.props).toMatchObject({ accessible: false, focusable: false, tabIndex: -1 });
    expect(caption.props['aria-hidden']).toBe(true);
  });
});

describe('route maps', () => {
  test('keys in order, absent fields left out', () => {
    expect(Object.entries(comicRoute(COMIC))).toEqual(Object.entries(COMIC_ARGS));
    expect(comicRoute({ name: 'Only a name' })).toEqual({ title: 'Only a name' });
    expect(Object.keys(genreRoute({ cover: 'c', name: 'n' }))).toEqual(['nama', 'title']);
    expect(genreRoute({})).toEqual({});
  });
});

describe('drawing', () => {
  test('cover, caption and badge of a full record', () => {
    render(<Tile kind="comic" post={COMIC} look={RECENT_LOOK} push={jest.fn()} />);
    const cover = screen.getByTestId('tile-cover');
    expect(cover.props.source).toEqual([expect.objectContaining({ uri: COMIC.cover })]);
    // The texts are drawn for the eye; a screen reader hears the tile's label.
    expect(screen.queryByText('Ch 12')).toBeNull();
    expect(
      screen.getByTestId('tile-badge-text', { includeHiddenElements: true }),
    ).toHaveTextContent('Ch 12');
    const caption = screen.getAllByText('Sun Blade', { includeHiddenElements: true }).at(-1)!;
    expect(caption.props.numberOfLines).toBe(1);
    expect(StyleSheet.flatten(caption.props.style)).toMatchObject({
      fontStyle: 'italic',
      color: '#FFFFFF',
    });
  });

  test.each([
    ['no badge in the genre listing', COMIC, LISTING_LOOK],
    ['no badge without a value', { ...COMIC, latest: undefined }, COMIC_LOOK],
    ['no badge for an empty value', { ...COMIC, latest: '' }, COMIC_LOOK],
  ])('%s', (_name, post, look) => {
    render(<Tile kind="comic" post={post} look={look} push={jest.fn()} />);
    expect(screen.queryByTestId('tile-badge', { includeHiddenElements: true })).toBeNull();
  });

  test('a record without cover or name shows an empty box and caption and still opens', () => {
    const push = jest.fn();
    render(<Tile kind="comic" post={{ no: '5' }} look={COMIC_LOOK} push={push} />);
    expect(screen.queryByTestId('tile-cover')).toBeNull();
    fireEvent.press(screen.getByTestId('tile'));
    expect(push).toHaveBeenCalledWith('/komik', { no: '5' });
  });
});

// The marks are drawn for the eye; the tile's one label says them to screen readers.
const HIDDEN = { includeHiddenElements: true };

describe('reading marks on tiles', () => {
  test('"New" on a followed title whose badge changed since it was opened; opening clears it', () => {
    const push = jest.fn();
    const seen = { ...COMIC, no: '900', latest: 'Ch 3' };
    const { rerender } = render(
      <Tile kind="comic" post={seen} look={FAVORITES_LOOK} push={push} />,
    );
    // Never opened on this device: nothing to compare with.
    expect(screen.queryByTestId('tile-new', HIDDEN)).toBeNull();
    fireEvent.press(screen.getByTestId('tile'));
    const updated = { ...seen, latest: 'Ch 4' };
    rerender(<Tile kind="comic" post={updated} look={FAVORITES_LOOK} push={push} />);
    expect(screen.getByTestId('tile-new', HIDDEN)).toBeTruthy();
    expect(screen.getByTestId('tile').props.accessibilityLabel).toBe('Sun Blade, Ch 4, New');
    // The home grid shows the same record without the mark.
    rerender(<Tile kind="comic" post={updated} look={COMIC_LOOK} push={push} />);
    expect(screen.queryByTestId('tile-new', HIDDEN)).toBeNull();
    rerender(<Tile kind="comic" post={updated} look={FAVORITES_LOOK} push={push} />);
    fireEvent.press(screen.getByTestId('tile'));
    expect(screen.queryByTestId('tile-new', HIDDEN)).toBeNull();
  });

  test('a Recent tile names the chapter read last, small, under the name', () => {
    const post = { ...COMIC, no: '901' };
    render(<Tile kind="comic" post={post} look={RECENT_LOOK} push={jest.fn()} />);
    expect(screen.queryByTestId('tile-last-read', HIDDEN)).toBeNull();
    act(() => {
      readingLog.setChapterList('901', [{ no: '9011', name: 'Chapter 5' }]);
      readingLog.openChapter('9011');
    });
    expect(screen.getByTestId('tile-last-read', HIDDEN).props.children).toBe('Chapter 5');
    expect(screen.getByTestId('tile').props.accessibilityLabel).toBe(
      'Sun Blade, Ch 12, last read Chapter 5',
    );
  });
});
