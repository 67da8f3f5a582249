import { ReactiveValue } from '../../../../common/reactive/reactive';
import { followPanelWithHistory, type WindowLike } from '../panel_history';

/** A browser history of entries with a cursor, and the panel as a plain position. */
function setUp() {
  const entries: unknown[] = ['app'];
  let cursor = 0;
  const listeners = new Set<() => void>();
  const target: WindowLike = {
    history: {
      pushState(data) {
        entries.splice(cursor + 1, entries.length, data);
        cursor += 1;
      },
      back() {
        if (cursor === 0) return;
        cursor -= 1;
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
    at = to;
    position.value = to;
  }
  const stop = followPanelWithHistory(target, position, panel);
  return { move, back: () => target.history.back(), cursor: () => cursor, at: () => at, stop };
}

describe('the browser back button and the player panel', () => {
  it('back with the panel open closes the panel and stays on the page', () => {
    const env = setUp();
    env.move(0);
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
    env.move(0.5);
    expect(env.cursor()).toBe(1);
    env.move(0);
    expect(env.cursor()).toBe(0);
    env.move(1);
    env.move(0);
    expect(env.cursor()).toBe(0);
  });

  it('stops following when the shell goes', () => {
    const env = setUp();
    env.stop();
    env.move(1);
    expect(env.cursor()).toBe(0);
  });
});
