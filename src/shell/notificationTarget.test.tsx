/*
 * Checks that the address the worker builds for a notification parses back to the same title in
 * the app, and which open window already shows that title.
 */
import { stateFromPath } from './routes';
import { titlePage, windowShowing } from '../../worker/notificationTarget';

const data = { no: '12', title: 'Salt & Pepper #1', chapter: '345' };

test('a notification opens the title page the app itself links to, whatever its name holds', () => {
  const page = titlePage(data);
  expect(stateFromPath(page).routes.at(-1)).toEqual({
    name: 'Detail',
    params: { title: 'Salt & Pepper #1', no: '12' },
  });
});

// In the third row 120 merely begins with 12 and the other address has a different path, so the
// result is -1.
test.each([
  [['http://a/komik?title=x&no=12'], 0],
  [['http://a/favorites', 'http://a/komik?no=12&title=y'], 1],
  [['http://a/komik?no=120', 'http://a/screen2?no=12'], -1],
  [[], -1],
])('of the windows %j, number %p shows the title', (addresses, index) => {
  expect(windowShowing(addresses, data)).toBe(index);
});
