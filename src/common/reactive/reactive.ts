/**
 * Observable values. A view that reads a value while it builds is subscribed to it (see
 * `trackReads`); everything else subscribes explicitly with `listen`.
 */

export interface Subscription {
  cancel(): void;
}

type Listener<T> = (value: T) => void;

/** Anything a view can depend on. */
export interface Observable {
  subscribe(onChange: () => void): () => void;
}

let activeTracker: Set<Observable> | null = null;

/**
 * Runs `build` and collects every reactive value and list it read. Nested tracking is allowed:
 * the inner build's reads belong to the inner tracker only.
 */
export function trackReads<R>(build: () => R): { result: R; dependencies: Set<Observable> } {
  const previous = activeTracker;
  const dependencies = new Set<Observable>();
  activeTracker = dependencies;
  try {
    return { result: build(), dependencies };
  } finally {
    activeTracker = previous;
  }
}

abstract class Notifier<T> implements Observable {
  private readonly listeners = new Set<Listener<T>>();

  protected reportRead(): void {
    activeTracker?.add(this);
  }

  protected notify(value: T): void {
    // Copy first: a listener may cancel itself or add another while we iterate.
    for (const listener of [...this.listeners]) listener(value);
  }

  /** The callback receives every notified value until the subscription is cancelled. */
  listen(callback: Listener<T>): Subscription {
    this.listeners.add(callback);
    return { cancel: () => void this.listeners.delete(callback) };
  }

  subscribe(onChange: () => void): () => void {
    const subscription = this.listen(() => onChange());
    return () => subscription.cancel();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * A value that notifies its listeners when it changes. Writing a value equal to the current one
 * notifies nobody, except for the first write after creation, which always notifies.
 */
export class ReactiveValue<T> extends Notifier<T> {
  private current: T;
  private written = false;

  constructor(
    initial: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    super();
    this.current = initial;
  }

  get value(): T {
    this.reportRead();
    return this.current;
  }

  set value(next: T) {
    const first = !this.written;
    this.written = true;
    if (!first && this.equals(this.current, next)) return;
    this.current = next;
    this.notify(next);
  }

  /** The value without subscribing a view that is building. */
  peek(): T {
    return this.current;
  }

  /** Notifies without a change. */
  refresh(): void {
    this.notify(this.current);
  }
}

/** A list whose every mutation notifies once. Reads subscribe a building view. */
export class ReactiveList<T> extends Notifier<readonly T[]> implements Iterable<T> {
  private items: T[];

  constructor(initial: Iterable<T> = []) {
    super();
    this.items = [...initial];
  }

  get length(): number {
    this.reportRead();
    return this.items.length;
  }

  at(index: number): T | undefined {
    this.reportRead();
    return index >= 0 ? this.items[index] : undefined;
  }

  /** A snapshot of the whole list. */
  get value(): readonly T[] {
    this.reportRead();
    return this.items.slice();
  }

  /** Replaces the whole list. */
  set value(next: readonly T[]) {
    this.items = [...next];
    this.changed();
  }

  [Symbol.iterator](): Iterator<T> {
    this.reportRead();
    return this.items.slice()[Symbol.iterator]();
  }

  peek(): readonly T[] {
    return this.items;
  }

  add(item: T): void {
    this.items.push(item);
    this.changed();
  }

  addAll(items: Iterable<T>): void {
    this.items.push(...items);
    this.changed();
  }

  insert(index: number, item: T): void {
    if (index < 0 || index > this.items.length) {
      throw new RangeError(`insert at ${index} outside 0..${this.items.length}`);
    }
    this.items.splice(index, 0, item);
    this.changed();
  }

  removeAt(index: number): T {
    if (index < 0 || index >= this.items.length) {
      throw new RangeError(`removeAt ${index} outside 0..${this.items.length - 1}`);
    }
    const [removed] = this.items.splice(index, 1) as [T];
    this.changed();
    return removed;
  }

  set(index: number, item: T): void {
    if (index < 0 || index >= this.items.length) {
      throw new RangeError(`set at ${index} outside 0..${this.items.length - 1}`);
    }
    this.items[index] = item;
    this.changed();
  }

  clear(): void {
    this.items = [];
    this.changed();
  }

  refresh(): void {
    this.changed();
  }

  private changed(): void {
    this.notify(this.items.slice());
  }
}
