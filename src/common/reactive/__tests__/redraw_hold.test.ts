/*
 * Drives redraw holds with hand-fired timers, so a cap passes when a test says so and no real time
 * is spent. The tests queue callbacks while holds are on, end the holds by release, by cap or all
 * together, and count how often the callbacks ran. The number of pending timers shows whether an
 * ended hold also cleared its own.
 */
import { RedrawHold, type HoldTimers } from '../redraw_hold';

/** Timers that fire only when the test says so. */
function manualTimers(): HoldTimers & { fireAll(): void; pending(): number } {
  const timers = new Map<number, () => void>();
  let next = 1;
  return {
    setTimeout(callback) {
      const id = next++;
      timers.set(id, callback);
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    fireAll() {
      // Copying and clearing first means a callback that clears its own timer finds nothing left
      // to delete, and a timer set by a callback waits for the next `fireAll`.
      const due = [...timers.values()];
      timers.clear();
      for (const callback of due) callback();
    },
    pending: () => timers.size,
  };
}

describe('RedrawHold', () => {
  it('runs what waits once, when the last of several holds ends, and at once when none is on', () => {
    const timers = manualTimers();
    const hold = new RedrawHold(timers);
    const ran: string[] = [];
    hold.whenReleased(() => ran.push('free'));
    expect(ran).toEqual(['free']);

    const first = hold.hold(1000);
    const second = hold.hold(1000);
    hold.whenReleased(() => ran.push('after both'));
    first();
    // Each release is tied to its own hold's id, so calling it twice cannot use up the second
    // hold.
    first();
    expect(hold.held).toBe(true);
    expect(ran).toEqual(['free']);
    second();
    expect(hold.held).toBe(false);
    expect(ran).toEqual(['free', 'after both']);
    // Released holds leave no timer behind, and a late release changes nothing.
    expect(timers.pending()).toBe(0);
    second();
    expect(ran).toEqual(['free', 'after both']);
  });

  it.each([
    ['its cap passes', (timers: ReturnType<typeof manualTimers>, hold: RedrawHold) => (timers.fireAll(), hold)],
    ['the listener touches the screen', (_timers: ReturnType<typeof manualTimers>, hold: RedrawHold) => (hold.releaseAll(), hold)],
  ])('ends every hold when %s', (_what, end) => {
    const timers = manualTimers();
    const hold = new RedrawHold(timers);
    hold.hold(1000);
    hold.hold(500);
    let ran = 0;
    hold.whenReleased(() => (ran += 1));
    // Both ways end the holds one by one. The first to end leaves the other on, so the waiting
    // callback runs only when the second goes, which gives 1 and not 2.
    end(timers, hold);
    expect(hold.held).toBe(false);
    expect(ran).toBe(1);
    expect(timers.pending()).toBe(0);
  });
});

describe('a listener that keeps to the holds', () => {
  it('is called at once while none is on, once after the holds for all calls meanwhile, and never once cancelled', () => {
    const timers = manualTimers();
    const hold = new RedrawHold(timers);
    let calls = 0;
    const listener = hold.deferring(() => (calls += 1));
    listener.notify();
    expect(calls).toBe(1);

    const end = hold.hold(1000);
    // The first call queues the callback and the next two find it already waiting, so the release
    // adds a single call: 1 becomes 2.
    listener.notify();
    listener.notify();
    listener.notify();
    expect(calls).toBe(1);
    end();
    expect(calls).toBe(2);

    // Notified again under a new hold, it waits again; cancelled meanwhile, it stays quiet.
    hold.hold(1000);
    listener.notify();
    listener.cancel();
    // The queued entry still runs when the cap fires, but finds the listener cancelled and calls
    // nothing. The `notify` after it comes with no hold on, so only the cancelled state keeps it
    // quiet.
    timers.fireAll();
    listener.notify();
    expect(calls).toBe(2);
  });
});
