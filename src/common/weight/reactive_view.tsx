import { type ReactNode, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { type Observable, trackReads } from '../reactive/reactive';

// Views that must rebuild, flushed together once a frame.
const dirty = new Set<() => void>();
let frameRequested = false;

const requestFrame: (callback: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (callback) => requestAnimationFrame(() => callback())
    : (callback) => setTimeout(callback, 16);

function flushFrame(): void {
  frameRequested = false;
  const views = [...dirty];
  dirty.clear();
  for (const rebuild of views) rebuild();
}

function markDirty(rebuild: () => void): void {
  dirty.add(rebuild);
  if (!frameRequested) {
    frameRequested = true;
    requestFrame(flushFrame);
  }
}

/** One view's subscriptions to what it read in its last build. */
class ViewStore {
  version = 0;
  private reactListener: (() => void) | null = null;
  private subscriptions = new Map<Observable, () => void>();
  private readonly rebuild = (): void => {
    this.version += 1;
    this.reactListener?.();
  };
  private readonly onChange = (): void => markDirty(this.rebuild);

  readonly subscribe = (listener: () => void): (() => void) => {
    this.reactListener = listener;
    return () => {
      this.reactListener = null;
      dirty.delete(this.rebuild);
      this.follow(new Set());
    };
  };

  readonly getSnapshot = (): number => this.version;

  /** Subscribes to exactly `dependencies`, keeping subscriptions that stay. */
  follow(dependencies: Set<Observable>): void {
    for (const [observable, unsubscribe] of this.subscriptions) {
      if (!dependencies.has(observable)) {
        unsubscribe();
        this.subscriptions.delete(observable);
      }
    }
    for (const observable of dependencies) {
      if (!this.subscriptions.has(observable)) {
        this.subscriptions.set(observable, observable.subscribe(this.onChange));
      }
    }
  }
}

/**
 * Runs `build` while rendering and re-renders the calling component, at most once a frame, when a
 * reactive value or list that `build` read notifies.
 */
export function useReactiveBuild<R>(build: () => R): R {
  const [store] = useState(() => new ViewStore());
  useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const { result, dependencies } = trackReads(build);
  useLayoutEffect(() => {
    store.follow(dependencies);
  });
  return result;
}

/** The current value of one reactive value or list, re-rendering when it notifies. */
export function useReactive<T>(source: { readonly value: T }): T {
  return useReactiveBuild(() => source.value);
}

/** A rebuild-on-change view: `<Obx>{() => <Text>{count.value}</Text>}</Obx>`. */
export function Obx({ children }: { children: () => ReactNode }): ReactNode {
  return useReactiveBuild(children);
}
