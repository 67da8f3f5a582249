import { type ReactNode, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { type Observable, trackReads } from '../reactive/reactive';
import { redrawHold } from '../reactive/redraw_hold';

// Views that must rebuild, flushed together once a frame; while redraws are held (a tapped song
// on its way to the speaker) only the urgent ones, the rest when the hold ends.
const dirty = new Set<() => void>();
const urgentDirty = new Set<() => void>();
let frameRequested = false;
let waitingForRelease = false;

const requestFrame: (callback: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (callback) => requestAnimationFrame(() => callback())
    : (callback) => setTimeout(callback, 16);

function requestFlush(): void {
  if (frameRequested) return;
  frameRequested = true;
  requestFrame(flushFrame);
}

function flushFrame(): void {
  frameRequested = false;
  const held = redrawHold.held;
  const views = held ? [...urgentDirty] : [...urgentDirty, ...dirty];
  urgentDirty.clear();
  if (!held) dirty.clear();
  for (const rebuild of views) rebuild();
  if (held && dirty.size > 0 && !waitingForRelease) {
    waitingForRelease = true;
    redrawHold.whenReleased(() => {
      waitingForRelease = false;
      if (dirty.size > 0) requestFlush();
    });
  }
}

function markDirty(rebuild: () => void, urgent: boolean): void {
  (urgent ? urgentDirty : dirty).add(rebuild);
  requestFlush();
}

// Touching the screen or a key ends a hold at once: what the listener does is drawn without delay.
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  for (const type of ['pointerdown', 'keydown', 'wheel']) window.addEventListener(type, () => redrawHold.releaseAll(), { capture: true, passive: true });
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
  private readonly onChange = (): void => markDirty(this.rebuild, this.urgent);

  constructor(private readonly urgent: boolean) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.reactListener = listener;
    return () => {
      this.reactListener = null;
      dirty.delete(this.rebuild);
      urgentDirty.delete(this.rebuild);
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
 * reactive value or list that `build` read notifies. An `urgent` view rebuilds while redraws are
 * held too (overlays: the flying thumbnail and the notices must show at once).
 */
export function useReactiveBuild<R>(build: () => R, { urgent = false }: { urgent?: boolean } = {}): R {
  const [store] = useState(() => new ViewStore(urgent));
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
export function Obx({ children, urgent = false }: { children: () => ReactNode; urgent?: boolean }): ReactNode {
  return useReactiveBuild(children, { urgent });
}
