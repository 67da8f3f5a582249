/*
 * Checks how the player panel and the play-queue sheet share the browser's back button, using an
 * in-memory history instead of a browser. Opening the panel or the sheet adds a history entry;
 * going back closes whichever is on top, and closing by other means goes back over the entry. The
 * fake history, the panel's position and the listeners live in one set-up per test, and the cursor
 * shows how many entries lie below the current one.
 */
import { ReactiveValue } from '../../../../common/reactive/reactive';
import { closeOnEscapeAndBack, type SheetEvent } from '../../../../common/weight/player_page/sheet_history';
import { followPanelWithHistory, type WindowLike } from '../panel_history';

/** A browser history of entries with a cursor, and the panel as a plain position. */
function setUp(first: unknown = 'app') {
  const entries: unknown[] = [first];
  let cursor = 0;
  const listeners = new Set<() => void>();
  const keyListeners = new Set<(event: SheetEvent) => void>();
  const target: WindowLike = {
    history: {
      pushState(data) {
        // Drops everything after the cursor, as a browser does: with entries a, b and the cursor
        // on a, pushing c leaves a, c.
        entries.splice(cursor + 1, entries.length, data);
        cursor += 1;
      },
      back() {
        if (cursor === 0) return;
        cursor -= 1;
        // Walks a copy, because a listener may remove itself while being called. It all happens
        // within `back()`, so tests can read the result on the next line.
        for (const listener of [...listeners]) listener();
      },
      get state() {
        return entries[cursor];
      },
    },
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
  const position = new ReactiveValue(1);
  let at = 0;
  const panel = {
    get isPanelOpen() {
      return at >= 1;
    },
    get isPanelClosed() {
      return at <= 0;
    },
    async close() {
      move(0);
    },
  };
  function move(to: number): void {
    // `at` changes first, so that a listener told of the new position finds `isPanelOpen` and
    // `isPanelClosed` already in step with it.
    at = to;
    position.value = to;
  }
  const stop = followPanelWithHistory(target, position, panel);
  /** The play-queue sheet over the panel: open until closed by Escape, back or its own button. */
  function openSheet() {
    let open = true;
    // The sheet shares the panel's history and popstate listeners, so one back reaches both and
    // the panel has to tell that it wasn't meant for it.
    const sheetWindow = {
      history: target.history,
      addEventListener: (type: 'popstate' | 'keydown', listener: (event: SheetEvent) => void) =>
        void (type === 'popstate' ? listeners.add(listener as () => void) : keyListeners.add(listener)),
      removeEventListener: (type: 'popstate' | 'keydown', listener: (event: SheetEvent) => void) =>
        void (type === 'popstate' ? listeners.delete(listener as () => void) : keyListeners.delete(listener)),
    };
    // The callback uses `cleanUp` before the declaration is complete, which works as long as it is
    // called only after `closeOnEscapeAndBack` has returned.
    const cleanUp = closeOnEscapeAndBack(sheetWindow, () => {
      open = false;
      // The sheet has gone once it has animated away.
      cleanUp();
    });
    return {
      isOpen: () => open,
      pressKey: (key: string) => {
        for (const listener of [...keyListeners]) listener({ key, stopImmediatePropagation: () => undefined, preventDefault: () => undefined });
      },
      closeByButton: () => {
        open = false;
        cleanUp();
      },
    };
  }
  return { move, back: () => target.history.back(), cursor: () => cursor, at: () => at, stop, openSheet };
}

describe('the browser back button and the player panel', () => {
  it('back with the panel open closes the panel and stays on the page', () => {
    const env = setUp();
    env.move(0);
    // On the way up nothing is pushed; the entry comes only with the panel fully open.
    env.move(0.4);
    expect(env.cursor()).toBe(0);
    env.move(1);
    expect(env.cursor()).toBe(1);
    env.back();
    expect(env.at()).toBe(0);
    expect(env.cursor()).toBe(0);
  });

  it('closing the panel otherwise gives its history entry back', () => {
    const env = setUp();
    env.move(1);
    // Half closed keeps the entry, since the panel may yet open again; only position 0 gives it
    // back.
    env.move(0.5);
    expect(env.cursor()).toBe(1);
    env.move(0);
    expect(env.cursor()).toBe(0);
    env.move(1);
    env.move(0);
    expect(env.cursor()).toBe(0);
  });

  it.each(['back', 'Escape', 'button'])('with the queue sheet open, %s closes the sheet and leaves the panel open', (how) => {
    const env = setUp();
    env.move(1);
    const sheet = env.openSheet();
    // Three entries: the app at 0, the panel at 1, the sheet at 2.
    expect(env.cursor()).toBe(2);
    if (how === 'back') env.back();
    else if (how === 'Escape') sheet.pressKey('Escape');
    else sheet.closeByButton();
    expect(sheet.isOpen()).toBe(false);
    expect(env.at()).toBe(1);
    expect(env.cursor()).toBe(1);
    // The next back is the panel's.
    env.back();
    expect(env.at()).toBe(0);
    expect(env.cursor()).toBe(0);
  });

  it('after a reload onto an old panel entry, back still closes a newly opened panel', () => {
    // The current entry already carries the panel's key, yet opening must push a new one. Without
    // it the cursor would stay at 0, where back does nothing, and the panel would stay open.
    const env = setUp({ 'sonaria-player-panel': 'from-before-the-reload' });
    env.move(1);
    env.back();
    expect(env.at()).toBe(0);
  });

  it('stops following when the shell goes', () => {
    const env = setUp();
    env.stop();
    env.move(1);
    expect(env.cursor()).toBe(0);
  });
});
