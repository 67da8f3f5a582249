/*
 * Checks the mapping between route names, pages, screens and links, and the parsing of folder ids
 * from typed links. Most cases are tables of inputs and results; one test instead reads the app
 * directory, so that the route table and the screen files cannot drift apart. Folder ids appear as
 * numbers and as bigints, since large ones do not fit a number exactly.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { NAVIGATOR_SCREENS, onGenerateRoute, parseFolderId, ROUTES, routeHref, routeNameOfScreen } from '../s_n_r_page';

describe('onGenerateRoute', () => {
  it.each([
    [{ name: '/' }, { page: 'HomePage' }],
    [{ name: '/fav', arguments: { oid: 3546 } }, { page: 'FavListPage', oid: 3546 }],
    [{ name: '/fav', arguments: { oid: 9007199254740993n } }, { page: 'FavListPage', oid: 9007199254740993n }],
    [{ name: '/setting' }, { page: 'Setting' }],
  ])('%p shows %p and carries its settings', (settings, expected) => {
    expect(onGenerateRoute(settings)).toEqual({ ...expected, settings });
  });

  it('makes no page for a name outside the table', () => {
    expect(onGenerateRoute({ name: '/search' })).toBeNull();
    expect(onGenerateRoute({ name: 'fav' })).toBeNull();
  });

  // An unknown name yields null, but a known name with a missing, textual, fractional or misplaced
  // id throws.
  it.each([[undefined], [{}], [{ oid: '12' }], [{ oid: 1.5 }], [[12]]])('"/fav" with arguments %j is a programming error', (args) => {
    expect(() => onGenerateRoute({ name: '/fav', arguments: args })).toThrow(/oid/);
  });
});

describe('links and screens', () => {
  it('writes the folder id into the "/fav" link', () => {
    expect(routeHref({ name: '/fav', arguments: { oid: 77 } })).toBe('/fav?oid=77');
    expect(routeHref({ name: '/fav', arguments: { oid: 9007199254740993n } })).toBe('/fav?oid=9007199254740993');
    expect(routeHref({ name: '/setting' })).toBe('/setting');
  });

  it.each([
    ['index', '/'],
    ['fav', '/fav'],
    ['setting', '/setting'],
    ['search', '/search'],
  ])('screen %s is the route %s', (screen, name) => {
    expect(routeNameOfScreen(screen)).toBe(name);
  });

  it('has a file under app/ for each screen of the table, and no screen file beside them', () => {
    // Files starting with an underscore are left out of the comparison. Comparing sets catches a
    // table screen without a file as well as a file without a table entry.
    const appFiles = readdirSync(path.resolve(__dirname, '../../../../app'))
      .filter((file) => file.endsWith('.tsx') && !file.startsWith('_'))
      .map((file) => file.replace(/\.tsx$/, ''));
    expect(new Set(appFiles)).toEqual(NAVIGATOR_SCREENS);
    for (const route of Object.values(ROUTES)) expect(routeNameOfScreen(route.screen)).toBe(route.name);
  });

  // A repeated parameter counts by its first entry. Ids past the safe integer range become
  // bigints, and 9223372036854775808, one above the largest signed 64-bit integer, is refused.
  // `toBe` also tells 12 from 12n, so the type is checked too.
  it.each([
    ['12', 12],
    [['-4', '5'], -4],
    ['1.5', null],
    ['12abc', null],
    ['', null],
    [undefined, null],
    ['99999999999999999', 99999999999999999n],
    ['9223372036854775808', null],
    ['123456789012345678901', null],
  ])('a typed folder id %p reads as %p', (raw, expected) => {
    expect(parseFolderId(raw)).toBe(expected);
  });
});
