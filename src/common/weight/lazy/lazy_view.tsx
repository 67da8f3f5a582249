import { type ComponentType, useEffect, useState } from 'react';

import { logFailure } from '../../utils/unawaited';

/** A view whose code is fetched on first use (on the web it is a chunk of its own). */
export interface LazyView<P extends object> {
  /** The view; it renders nothing until its code is there, then the loaded view with the same props. */
  readonly View: ComponentType<P>;
  /** Fetches the code once (again after a failure); resolves with the loaded view. */
  load(): Promise<ComponentType<P>>;
}

/**
 * A view loaded by `importer` when it is first shown or prefetched. `what` names it in the
 * failure: the view then shows nothing, the failure is logged, and the next showing tries again.
 */
export function lazyView<P extends object>(what: string, importer: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  function load(): Promise<ComponentType<P>> {
    if (loaded !== null) return Promise.resolve(loaded);
    pending ??= importer().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw new Error(`${what} could not be loaded: ${String(error)}`);
      },
    );
    return pending;
  }

  function View(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (component !== null) return undefined;
      let shown = true;
      load().then((c) => {
        if (shown) setComponent(() => c);
      }, logFailure('showing a view'));
      return () => {
        shown = false;
      };
    }, [component]);
    if (component === null) return null;
    const Loaded = component;
    return <Loaded {...props} />;
  }
  View.displayName = `Lazy(${what})`;

  return { View, load };
}

/** Runs `work` once the page has nothing else to do (within two seconds at the latest). */
export function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number })
    .requestIdleCallback;
  if (idle !== undefined) idle(work, { timeout: 2000 });
  else setTimeout(work, 0);
}

/** Fetches the code of `views` once the page has nothing else to do (a failure is logged only). */
export function prefetchWhenIdle(views: readonly { load(): Promise<unknown> }[]): void {
  whenIdle(() => {
    for (const view of views) view.load().catch(logFailure('prefetching a view'));
  });
}

let firstScreenLoad: Promise<unknown> | null = null;

/**
 * How long work put off for the first screen waits at most: a slow or silent service must not
 * keep the stored queue, the login refresh and the rest back until its request times out.
 */
export const FIRST_SCREEN_WAIT_MS = 2000;

/**
 * Names the load the first screen shows (the feed's first cards); only the first one named
 * counts. Work that the first screen does not need waits for it with `afterFirstScreen`, for
 * `waitAtMostMs` at most.
 */
export function markFirstScreenLoad(load: Promise<unknown>, waitAtMostMs: number = FIRST_SCREEN_WAIT_MS): void {
  firstScreenLoad ??= Promise.race([load, new Promise<void>((resolve) => setTimeout(resolve, waitAtMostMs))]);
}

/**
 * Runs `work` once the first screen's load has settled, either way (or its wait is over), and the page has been idle
 * twice since (the first idle moment may come before the loaded cards are drawn); after two idle
 * moments when no first-screen load was named.
 */
export function afterFirstScreen(work: () => void): void {
  const settled = (firstScreenLoad ?? Promise.resolve()).then(
    () => undefined,
    () => undefined,
  );
  void settled.then(() => whenIdle(() => whenIdle(work)));
}

