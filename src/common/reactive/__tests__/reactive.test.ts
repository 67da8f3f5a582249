/*
 * Checks observable values, observable lists and read tracking through the notifications they send
 * out. The value and list tests attach a recording listener, mutate the source and compare
 * everything recorded with the expected sequence, so a missing notification fails as surely as a
 * surplus one. The tracking test needs no listener: it reads sources inside nested builds and
 * inspects the dependency sets that come back.
 */
import { ReactiveList, ReactiveValue, trackReads } from '../reactive';

function recorder<T>(source: { listen(cb: (v: T) => void): { cancel(): void } }) {
  const seen: T[] = [];
  const subscription = source.listen((v) => seen.push(v));
  return { seen, subscription };
}

describe('ReactiveValue', () => {
  it('notifies the first write even when it equals the initial value, then only changes', () => {
    const value = new ReactiveValue(1);
    const { seen } = recorder(value);
    // The first write notifies although 1 equals the initial value; the second 1 is dropped. Then
    // 2 notifies, its repeat is dropped, and the return to 1 counts as a change.
    value.value = 1;
    value.value = 1;
    value.value = 2;
    value.value = 2;
    value.value = 1;
    expect(seen).toEqual([1, 2, 1]);
  });

  it('refresh notifies without a change', () => {
    const value = new ReactiveValue('a');
    const { seen } = recorder(value);
    value.refresh();
    expect(seen).toEqual(['a']);
  });

  it('a cancelled subscription hears nothing more, others go on', () => {
    const value = new ReactiveValue<number | null>(null);
    const first = recorder(value);
    const second = recorder(value);
    value.value = 1;
    first.subscription.cancel();
    value.value = 2;
    expect(first.seen).toEqual([1]);
    expect(second.seen).toEqual([1, 2]);
  });

  it('compares objects by identity unless given an equality', () => {
    const byIdentity = new ReactiveValue({ n: 1 });
    const byContent = new ReactiveValue({ n: 1 }, (a, b) => a.n === b.n);
    const identitySeen = recorder(byIdentity).seen;
    const contentSeen = recorder(byContent).seen;
    // One round could not tell the two apart, because a first write notifies under either
    // equality. In the second round the new object is a different identity but has equal content,
    // hence 2 notifications against 1.
    for (let i = 0; i < 2; i++) {
      byIdentity.value = { n: 1 };
      byContent.value = { n: 1 };
    }
    expect(identitySeen).toHaveLength(2);
    expect(contentSeen).toHaveLength(1);
  });
});

describe('ReactiveList', () => {
  it.each<[string, (list: ReactiveList<string>) => void, string[]]>([
    ['add', (l) => l.add('d'), ['a', 'b', 'c', 'd']],
    ['addAll', (l) => l.addAll(['d', 'e']), ['a', 'b', 'c', 'd', 'e']],
    ['insert', (l) => l.insert(1, 'x'), ['a', 'x', 'b', 'c']],
    ['removeAt', (l) => void l.removeAt(0), ['b', 'c']],
    ['index write', (l) => l.set(2, 'z'), ['a', 'b', 'z']],
    ['whole replacement', (l) => (l.value = ['q']), ['q']],
    ['refresh', (l) => l.refresh(), ['a', 'b', 'c']],
  ])('%s notifies exactly once with the new contents', (_name, mutate, expected) => {
    const list = new ReactiveList(['a', 'b', 'c']);
    const { seen } = recorder(list);
    mutate(list);
    // The outer array has one element, so this checks the count as well as the contents: `addAll`
    // with two items must still notify once.
    expect(seen).toEqual([expected]);
    expect(list.value).toEqual(expected);
  });

  it('refuses positions outside the list without notifying', () => {
    const list = new ReactiveList(['a']);
    const { seen } = recorder(list);
    // With one item, `insert` accepts 0 and 1, since an index equal to the length appends, while
    // `removeAt` and `set` accept only 0. The range check comes before the mutation, so a refused
    // call leaves nothing to notify.
    expect(() => list.insert(2, 'x')).toThrow(RangeError);
    expect(() => list.removeAt(1)).toThrow(RangeError);
    expect(() => list.set(-1, 'x')).toThrow(RangeError);
    expect(seen).toEqual([]);
  });

  it('a notified snapshot does not change with later mutations', () => {
    const list = new ReactiveList([1]);
    const { seen } = recorder(list);
    list.add(2);
    list.add(3);
    // Were the live array handed to listeners, both recorded entries would read [1, 2, 3].
    expect(seen).toEqual([[1, 2], [1, 2, 3]]);
  });
});

describe('trackReads', () => {
  it('collects what a build read, including list reads, and only in its own build', () => {
    const a = new ReactiveValue(1);
    const b = new ReactiveValue(2);
    const list = new ReactiveList([1, 2]);
    const outer = trackReads(() => {
      // The inner call swaps in its own tracker and restores the outer one when it ends, so `b` is
      // missing from the outer set even though its value enters the sum 1 + 2 + 2.
      const inner = trackReads(() => b.value);
      return a.value + list.length + inner.result;
    });
    expect(outer.result).toBe(5);
    expect([...outer.dependencies]).toEqual([a, list]);
    expect(a.peek()).toBe(1);
  });
});
