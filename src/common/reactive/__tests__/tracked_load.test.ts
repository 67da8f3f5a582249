/*
 * Checks which status a tracked operation shows at once and which it shows after settling, for
 * outcomes known beforehand and for those still open. The tests read the state with `peek` and use
 * a zero-delay timer to let promise callbacks run in between.
 */
import { followOutcome, fulfilledNow } from '../../utils/known_outcome';
import { TrackedLoad } from '../tracked_load';

const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('TrackedLoad with operations whose outcome may be known', () => {
  it.each([
    ['a fresh operation', 'pending', 'done', () => Promise.resolve()],
    ['a followed one that has come', 'done', 'done', () => followOutcome(Promise.resolve(1))],
    ['a followed one that has failed', 'failed', 'failed', () => followOutcome(Promise.reject(new Error('HTTP 500')))],
    ['one fulfilled now', 'done', 'done', () => fulfilledNow(undefined)],
  ] as const)('%s: %s at once, %s later', async (_name, atOnce, later, make) => {
    const operation = make();
    // Gives the failing case a rejection handler before the tick; otherwise it would count as an
    // unhandled rejection.
    operation.catch(() => undefined);
    // Let a followed operation settle before it is tracked.
    await tick();
    const load = new TrackedLoad();
    const changes: string[] = [];
    load.state.listen(() => changes.push(load.state.peek().status));
    void load.track(operation);
    expect(load.state.peek().status).toBe(atOnce);
    await tick();
    expect(load.state.peek().status).toBe(later);
    // A known outcome is shown once, not shown again when its promise calls back.
    expect(changes).toEqual(atOnce === later ? [atOnce] : [atOnce, later]);
  });

  it('a followed operation still pending is pending, and failing after a later one was shown changes nothing', async () => {
    // The promise executor runs synchronously, so `fail` holds the real reject as soon as `slow`
    // exists.
    let fail: (error: Error) => void = () => undefined;
    const slow = followOutcome(new Promise<void>((_resolve, reject) => (fail = reject)));
    const load = new TrackedLoad();
    const tracked = load.track(slow);
    expect(load.state.peek().status).toBe('pending');
    // Tracking again raises the operation number, so the rejection of `slow` arrives with an
    // outdated one and is ignored. `tracked` still fulfils, because `track` handles both outcomes.
    void load.track(fulfilledNow(undefined));
    fail(new Error('timed out'));
    await tracked;
    expect(load.state.peek().status).toBe('done');
  });
});
