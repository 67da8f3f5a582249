/*
 * Checks when the code of a lazy view is fetched and what is shown meanwhile, and when work put
 * off for the first screen may run. The `lazyView` tests settle each fetch by hand through
 * `slowImporter`, so they can look at the screen before the code arrives. The `afterFirstScreen`
 * tests run on real timers, each with its own copy of the module, because the first load named
 * stays in a module variable.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { lazyView, prefetchWhenIdle } from '../lazy_view';

interface GreetingProps {
  name: string;
}

function Greeting({ name }: GreetingProps) {
  return <Text testID="greeting">你好，{name}</Text>;
}

/** An importer whose every fetch is settled by the test: the code arrives late, or not at all. */
function slowImporter() {
  // One entry for each call of the importer, in call order, so `fetches[1]` is the retry after a
  // failure.
  const fetches: { resolve: (view: ComponentType<GreetingProps>) => void; reject: (error: Error) => void }[] = [];
  const importer = jest.fn(
    () =>
      new Promise<ComponentType<GreetingProps>>((resolve, reject) => {
        // A promise runs its executor at once, so the entry exists as soon as the importer has
        // been called.
        fetches.push({ resolve, reject });
      }),
  );
  return { importer, fetches };
}

describe('lazyView', () => {
  it('shows nothing until the code arrives, then the view with its props; two showings fetch once', async () => {
    const { importer, fetches } = slowImporter();
    const lazy = lazyView('the greeting', importer);
    render(
      <>
        <lazy.View name="甲" />
        <lazy.View name="乙" />
      </>,
    );
    expect(screen.queryAllByTestId('greeting')).toHaveLength(0);
    // Both views already wait on the same pending promise, so settling the one fetch fills both.
    // The async `act` lets the promise callbacks and the state updates they cause finish before
    // the next check.
    await act(async () => fetches[0]?.resolve(Greeting));
    expect(screen.getAllByTestId('greeting').map((e) => e.textContent)).toEqual(['你好，甲', '你好，乙']);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('once fetched, a new showing has the view in its first render', async () => {
    const { importer, fetches } = slowImporter();
    const lazy = lazyView('the greeting', importer);
    const loading = lazy.load();
    fetches[0]?.resolve(Greeting);
    await loading;
    // No `act` or waiting follows: the view takes the loaded component as its initial state, so
    // there is no empty first render.
    render(<lazy.View name="丙" />);
    expect(screen.getByTestId('greeting').textContent).toBe('你好，丙');
  });

  it('logs a failed fetch by name, shows nothing, and fetches again on the next showing', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const { importer, fetches } = slowImporter();
      const lazy = lazyView('the greeting', importer);
      const first = render(<lazy.View name="丁" />);
      await act(async () => fetches[0]?.reject(new Error('chunk 404')));
      expect(screen.queryByTestId('greeting')).toBeNull();
      expect(log.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringContaining('the greeting could not be loaded: Error: chunk 404'));
      // A view that stays mounted does not try again, since its effect depends on `component`,
      // which is still null after the failure. Only a new mount starts another fetch.
      first.unmount();

      render(<lazy.View name="丁" />);
      expect(importer).toHaveBeenCalledTimes(2);
      await act(async () => fetches[1]?.resolve(Greeting));
      expect(screen.getByTestId('greeting').textContent).toBe('你好，丁');
    } finally {
      log.mockRestore();
    }
  });

  it('a prefetch fetches every view once, so that showing it later fetches nothing more', async () => {
    const greeting = slowImporter();
    const other = slowImporter();
    const lazyGreeting = lazyView('the greeting', greeting.importer);
    const lazyOther = lazyView('the other view', other.importer);
    prefetchWhenIdle([lazyGreeting, lazyOther]);
    // The prefetch starts at an idle moment, so it has to be waited for. The views are fetched in
    // list order; once the second has been asked for, the first has been too.
    await waitFor(() => expect(other.importer).toHaveBeenCalledTimes(1));
    expect(greeting.importer).toHaveBeenCalledTimes(1);
    await act(async () => greeting.fetches[0]?.resolve(Greeting));
    render(<lazyGreeting.View name="戊" />);
    expect(screen.getByTestId('greeting').textContent).toBe('你好，戊');
    expect(greeting.importer).toHaveBeenCalledTimes(1);
  });
});

describe('afterFirstScreen', () => {
  /** A fresh copy of the module: only the first load named counts, once per copy. */
  function freshModule(): typeof import('../lazy_view') {
    // `isolateModules` runs its callback synchronously, so the copy is set by the time it is
    // returned.
    let copy: typeof import('../lazy_view') | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      copy = require('../lazy_view') as typeof import('../lazy_view');
    });
    return copy as typeof import('../lazy_view');
  }
  // Without `requestIdleCallback`, `whenIdle` falls back to a timeout of 0; 20 ms leave room for
  // the two nested ones that `afterFirstScreen` uses.
  const idleMoments = () => new Promise((resolve) => setTimeout(resolve, 20));
  /** Waits until `work` has run (a loaded test machine may take more than a few idle moments), then checks it ran once. */
  async function ranOnce(work: jest.Mock): Promise<void> {
    await waitFor(() => expect(work).toHaveBeenCalled(), { timeout: 5000 });
    // A second run would come a little later than the first, so the count is read only after
    // another pause.
    await idleMoments();
    expect(work).toHaveBeenCalledTimes(1);
  }

  it.each([
    ['shows its cards', true],
    ['fails', false],
  ])('waits while the first screen loads, and runs once after it %s', async (_, succeeds) => {
    const { afterFirstScreen, markFirstScreenLoad } = freshModule();
    let settle: () => void = () => undefined;
    // The executor runs at once and replaces the empty `settle` with one that ends the load the
    // way the row asks.
    const load = new Promise<void>((resolve, reject) => (settle = succeeds ? resolve : () => reject(new Error('no network'))));
    markFirstScreenLoad(load);
    // A later load (another tab's) is not the first screen's.
    markFirstScreenLoad(Promise.resolve());
    const work = jest.fn();
    afterFirstScreen(work);
    // Had the second, already resolved load taken the first one's place, `work` would have run
    // during this pause.
    await idleMoments();
    expect(work).not.toHaveBeenCalled();
    settle();
    // In the failing row the awaited load rejects; the catch keeps that expected error from ending
    // the test.
    await load.catch(() => undefined);
    await ranOnce(work);
  });

  it('stops waiting for a first-screen load that does not settle once its wait is over', async () => {
    const { afterFirstScreen, markFirstScreenLoad } = freshModule();
    // A wait of 60 ms replaces the default of 2000. The pause of 20 ms below falls inside it, so
    // `work` must still be held back then.
    markFirstScreenLoad(new Promise<void>(() => undefined), 60);
    const work = jest.fn();
    afterFirstScreen(work);
    await idleMoments();
    expect(work).not.toHaveBeenCalled();
    await ranOnce(work);
  });

  it('runs at the next idle moments when no first-screen load was named', async () => {
    const { afterFirstScreen } = freshModule();
    const work = jest.fn();
    afterFirstScreen(work);
    // Even with no load to wait for, `work` does not run inside the call: it goes through a
    // promise and two idle moments first.
    expect(work).not.toHaveBeenCalled();
    await ranOnce(work);
  });
});
