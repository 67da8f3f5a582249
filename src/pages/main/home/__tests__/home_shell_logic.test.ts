/*
 * Checks the decisions behind the home shell as plain values, with nothing drawn: whether the
 * shell counts as being on "/", how large the bottom bar's box is, how high the collapsed player
 * panel is, and what back does. The route tests feed navigation events or whole stacks to an
 * observer and read the outcome from the controller it was built with. The geometry tests pass
 * numbers to functions and compare what comes back.
 */
import { backAction, MainController } from '../../../../main_controller';
import { bottomBarBox, panelCollapsedHeight } from '../home_layout';
import { SNRNavigatorObserver } from '../snr_navigator_observer';

describe('SNRNavigatorObserver', () => {
  function observed(): { controller: MainController; observer: SNRNavigatorObserver } {
    const controller = new MainController();
    return { controller, observer: new SNRNavigatorObserver(controller) };
  }

  it('a push decides by the pushed route, a pop only when it uncovers "/"', () => {
    const { controller, observer } = observed();
    observer.didPush({ name: '/setting' }, { name: '/' });
    expect(controller.isHomeRoute.value).toBe(false);
    // "/fav" lies on "/setting", so popping it uncovers a page other than "/" and the flag has to
    // stay false.
    observer.didPush({ name: '/fav' }, { name: '/setting' });
    observer.didPop({ name: '/fav' }, { name: '/setting' });
    expect(controller.isHomeRoute.value).toBe(false);
    observer.didPop({ name: '/setting' }, { name: '/' });
    expect(controller.isHomeRoute.value).toBe(true);
    // A route without a name counts as a page other than "/", even directly over "/".
    observer.didPush({ name: null }, { name: '/' });
    expect(controller.isHomeRoute.value).toBe(false);
  });

  it.each([
    ['open a page', ['/'], ['/', '/setting'], false],
    ['open a folder from settings', ['/', '/setting'], ['/', '/setting', '/fav'], false],
    ['back to a pushed page', ['/', '/setting', '/fav'], ['/', '/setting'], false],
    ['back to "/"', ['/', '/setting'], ['/'], true],
    ['pop two at once', ['/', '/setting', '/fav'], ['/'], true],
    ['replace the top', ['/', '/setting'], ['/', '/fav'], false],
    ['replace the top with "/"', ['/', '/setting'], ['/', '/'], true],
    ['first route', [], ['/'], true],
  ])('following the stack: %s', (_what, previous, next, home) => {
    const { controller, observer } = observed();
    // The flag starts as the old stack's top implies. For the empty stack the index is -1, which
    // reads undefined and gives false.
    controller.isHomeRoute.value = previous[previous.length - 1] === '/';
    observer.followStack(previous, next);
    expect(controller.isHomeRoute.value).toBe(home);
  });
});

describe('bottom bar box', () => {
  // `toEqual` tells -0 from 0, and the bar's offset is a negated product: -(80 * 0) is -0, while
  // half open gives -(80 * 0.5) = -40.
  it.each([
    ['closed panel on "/"', 0, true, { durationMs: 0, height: 80, width: 390, barBottom: -0 }],
    ['half open panel on "/"', 0.5, true, { durationMs: 0, height: 40, width: 390, barBottom: -40 }],
    ['open panel on "/"', 1, true, { durationMs: 0, height: 0, width: 390, barBottom: -80 }],
    ['a pushed page', 0, false, { durationMs: 300, height: 0, width: 0, barBottom: -0 }],
  ])('%s', (_what, panelPosition, isHomeRoute, expected) => {
    expect(bottomBarBox({ barHeight: 80, panelPosition, isHomeRoute, screenWidth: 390 })).toEqual(expected);
  });

  it('is closed before the bar has been measured', () => {
    expect(bottomBarBox({ barHeight: 0, panelPosition: 0, isHomeRoute: true, screenWidth: 390 }).height).toBe(0);
  });
});

describe('player panel collapsed height', () => {
  it.each([
    [true, true, 50],
    [true, false, 50 + 24],
    [false, true, 0],
    [false, false, 0],
  ])('current item %s, on "/" %s: %d', (hasCurrentItem, isHomeRoute, height) => {
    expect(panelCollapsedHeight({ hasCurrentItem, isHomeRoute, bottomInset: 24 })).toBe(height);
  });
});

describe('MainController', () => {
  it('starts with the panel open, page 0 and on "/"', () => {
    const controller = new MainController();
    expect([controller.panelPosition.value, controller.pageIndex.value, controller.isHomeRoute.value]).toEqual([1, 0, true]);
  });

  it('selecting the selected page changes nothing', () => {
    const controller = new MainController();
    const seen: number[] = [];
    // The listener hears changes only, not the value at the time of listening, so `seen` has no
    // leading 0.
    controller.pageIndex.listen((index) => seen.push(index));
    expect(controller.selectPage(1)).toBe(true);
    expect(controller.selectPage(1)).toBe(false);
    expect(controller.selectPage(0)).toBe(true);
    expect(seen).toEqual([1, 0]);
  });

  // An open panel goes first whatever the stack holds; `canPop` counts only once the panel is
  // closed.
  it.each([
    [{ panelClosed: false, canPop: true }, 'closePanel'],
    [{ panelClosed: false, canPop: false }, 'closePanel'],
    [{ panelClosed: true, canPop: true }, 'pop'],
    [{ panelClosed: true, canPop: false }, 'leave'],
  ] as const)('back with %j: %s', (state, action) => {
    expect(backAction(state)).toBe(action);
  });
});
