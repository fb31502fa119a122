/*
 * Checks the three ways through the route table: an address to a page stack, a stack back to an
 * address, and a pushed name to a screen with its parameters. All of them share the fallback page,
 * which carries the unmatched name or path along so that it can be shown and written back.
 */
import { pathFromState, resolveRoute, stateFromPath } from './routes';

// The query is split off before the path is looked up, so "/Komik?no=7" looks for "/Komik", finds
// nothing because case counts, and the fallback's name holds no query.
describe('web addresses match the route table exactly', () => {
  test.each([
    ['/', [{ name: 'Home' }]],
    [
      '/komik?no=7&title=Judul%20Satu',
      [{ name: 'Detail', params: { title: 'Judul Satu', no: '7' } }],
    ],
    // Keys the route does not take are left out; absent ones stay absent.
    ['/komik?no=7&x=1', [{ name: 'Detail', params: { no: '7' } }]],
    ['/genre?title=Action', [{ name: 'GenreListing', params: { title: 'Action' } }]],
    ['/screen2?no=11', [{ name: 'Reader', params: { no: '11' } }]],
    ['/favorites', [{ name: 'Favorites' }]],
    ['/downloads', [{ name: 'Downloads' }]],
    ['/komik/', [{ name: 'NoRoute', params: { name: '/komik/' } }]],
    ['/Komik?no=7', [{ name: 'NoRoute', params: { name: '/Komik' } }]],
    ['/screen2/x', [{ name: 'NoRoute', params: { name: '/screen2/x' } }]],
    ['/no%20such', [{ name: 'NoRoute', params: { name: '/no such' } }]],
  ])('%s', (address, top) => {
    const { routes } = stateFromPath(address);
    // Every page opened by its address has the home page below it.
    const expected = top[0]!.name === 'Home' ? top : [{ name: 'Home' }, ...top];
    expect(routes).toEqual(expected);
  });

  test('the fallback page keeps the address it was opened at; named pages get their path', () => {
    // The fallback needs no entry here, because its address is made from its own name before the
    // library's function is reached.
    const options = { screens: { Home: '', Detail: 'komik' } };
    expect(
      pathFromState(
        { index: 1, routes: [{ name: 'Home' }, { name: 'NoRoute', params: { name: '/Komik' } }] },
        options,
      ),
    ).toBe('/Komik');
    expect(
      pathFromState(
        { index: 1, routes: [{ name: 'Home' }, { name: 'Detail', params: { no: '7' } }] },
        options,
      ),
    ).toBe('/komik?no=7');
  });
});

test('a push hands on only the keys that are there: an absent one is never "undefined" or "null"', () => {
  expect(resolveRoute('/komik', { nama: 'n', title: undefined, no: '7' })).toEqual({
    screen: 'Detail',
    params: { nama: 'n', no: '7' },
  });
  // A route without keys gets no parameters object at all, not an empty one.
  expect(resolveRoute('/downloads', {})).toEqual({ screen: 'Downloads', params: undefined });
  // The trailing slash makes this an unknown name, so the pushed number is dropped and only the
  // name is handed on.
  expect(resolveRoute('/komik/', { no: '7' })).toEqual({
    screen: 'NoRoute',
    params: { name: '/komik/' },
  });
});
