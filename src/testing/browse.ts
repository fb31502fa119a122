// Helpers shared by the browsing screens' component tests.
import { act, fireEvent, screen } from '@testing-library/react-native';

/** A promise settled by the test, so that answers arrive exactly when the test says. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export type Deferred<T> = ReturnType<typeof deferred<T>>;

/**
 * A stand-in for one request operation: every call is kept with its arguments and its answer,
 * which the test gives later.
 */
export function pendingCalls<A extends unknown[], R>() {
  const calls: { args: A; answer: Deferred<R> }[] = [];
  const fn = jest.fn((...args: A) => {
    const answer = deferred<R>();
    calls.push({ args, answer });
    return answer.promise;
  });
  return { fn, calls, args: () => calls.map((c) => c.args) };
}

/** A scroll-position update of the grid: a view `viewport` high over content `content` high. */
export function scrollGrid(offset: number, content = 3000, viewport = 800, event = 'scroll') {
  fireEvent(screen.getByTestId('posts-grid'), event, {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: content },
      layoutMeasurement: { width: 400, height: viewport },
    },
  });
}

/** 200 short of the end of the default geometry: a scroll here asks for the next page. */
export const NEAR_END = 2000;

/** The names on the tiles shown, in order. */
export function tileNames(): string[] {
  // Drawn for the eye only: screen readers hear the tile's label instead.
  return screen
    .queryAllByTestId('tile-name', { includeHiddenElements: true })
    .map((t) => String(t.props.children ?? ''));
}

/** An answer body of comic records with these names. */
export function comics(...names: string[]): string {
  return JSON.stringify(
    names.map((name, i) => ({
      cover: `http://127.0.0.1/c/${i}.jpg`,
      name,
      latest: `${i}`,
      no: `${i}`,
      rn: `r${i}`,
    })),
  );
}

/** The grid's pull-to-refresh control, if it has one (the list's mock does not draw it). */
export function refreshControlOf(): { refreshing: boolean; onRefresh: () => void } | undefined {
  const control = screen.getByTestId('posts-grid').props.refreshControl as
    { props: { refreshing: boolean; onRefresh: () => void } } | undefined;
  return control?.props;
}

/** Pulls the grid down. */
export function pullToRefresh() {
  const control = refreshControlOf();
  if (!control) throw new Error('the grid has no refresh control');
  act(() => control.onRefresh());
}
