import type { EnginePlaybackEvent, EnginePlayerState, EngineStreamError, LoopMode, Unsubscribe } from './platform';

/** The notifications of an `AudioEngine`, by kind. */
export interface EngineNotificationKinds {
  playerState: EnginePlayerState;
  position: number;
  duration: number | null;
  loopMode: LoopMode;
  playbackEvent: EnginePlaybackEvent;
  streamError: EngineStreamError;
}

type Listener<K extends keyof EngineNotificationKinds> = (value: EngineNotificationKinds[K]) => void;

/** Runs the callback it is given on a later turn; at most one callback is outstanding at a time. */
export type NotificationScheduler = (flush: () => void) => void;

/** Runs `flush` on a later turn of the event loop (a task, not a microtask). */
export function laterTurn(): NotificationScheduler {
  // A message port is not throttled in hidden browser tabs the way timers are.
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    let pendingFlush: (() => void) | null = null;
    channel.port1.onmessage = () => {
      const run = pendingFlush;
      pendingFlush = null;
      run?.();
    };
    // In Node a listening port keeps the process alive (setting the listener refs it); an engine should not.
    for (const port of [channel.port1, channel.port2]) (port as { unref?: () => void }).unref?.();
    return (flush) => {
      pendingFlush = flush;
      channel.port2.postMessage(null);
    };
  }
  return (flush) => void setTimeout(flush, 0);
}

/**
 * The listeners of one audio engine. `emit` takes the value as it is now and delivers it on a
 * later turn, so a notification never reaches a listener inside the call that caused it, and
 * notifications arrive in the order they were made. A listener that throws does not stop the
 * others. The later turn is the scheduler's (by default `laterTurn()`; tests may hand their own).
 */
export class EngineNotifier {
  private readonly listeners: { [K in keyof EngineNotificationKinds]: Set<Listener<K>> } = {
    playerState: new Set(),
    position: new Set(),
    duration: new Set(),
    loopMode: new Set(),
    playbackEvent: new Set(),
    streamError: new Set(),
  };
  private pending: Array<() => void> = [];
  private scheduled = false;
  private idleWaiters: Array<() => void> = [];

  constructor(private readonly schedule: NotificationScheduler = laterTurn()) {}

  on<K extends keyof EngineNotificationKinds>(kind: K, listener: Listener<K>): Unsubscribe {
    const set = this.listeners[kind] as Set<Listener<K>>;
    set.add(listener);
    return () => void set.delete(listener);
  }

  emit<K extends keyof EngineNotificationKinds>(kind: K, value: EngineNotificationKinds[K]): void {
    this.pending.push(() => {
      for (const listener of [...(this.listeners[kind] as Set<Listener<K>>)]) listener(value);
    });
    if (!this.scheduled) {
      this.scheduled = true;
      this.schedule(() => this.flush());
    }
  }

  /** Resolves once every notification emitted so far has been delivered (a turn later at the least). */
  delivered(): Promise<void> {
    return new Promise((resolve) => {
      this.idleWaiters.push(resolve);
      if (!this.scheduled) {
        this.scheduled = true;
        this.schedule(() => this.flush());
      }
    });
  }

  /** Drops every listener and every notification not yet delivered. */
  clear(): void {
    for (const set of Object.values(this.listeners)) set.clear();
    this.pending = [];
  }

  private flush(): void {
    // Notifications that listeners cause join the end of this batch.
    try {
      while (this.pending.length > 0) {
        const next = this.pending.shift() as () => void;
        next();
      }
    } finally {
      this.scheduled = false;
      if (this.pending.length > 0) {
        // A listener threw: the rest still arrive, on the next turn.
        this.scheduled = true;
        this.schedule(() => this.flush());
      } else {
        const waiters = this.idleWaiters;
        this.idleWaiters = [];
        for (const resolve of waiters) resolve();
      }
    }
  }
}

/**
 * The subscription half of an `AudioEngine` and the values it only keeps, shared by the web, native
 * and fake engines: each kind of notification is listened to through the engine's `notifier`.
 */
export abstract class NotifyingAudioEngine {
  /** The values every engine keeps as they are set or reported. */
  protected _duration: number | null = null;
  protected _loopMode: LoopMode = 'off';
  protected _volume = 1;

  constructor(protected readonly notifier: EngineNotifier = new EngineNotifier()) {}

  get durationMs(): number | null {
    return this._duration;
  }
  get loopMode(): LoopMode {
    return this._loopMode;
  }
  get volume(): number {
    return this._volume;
  }

  onPlayerState(listener: (state: EnginePlayerState) => void): Unsubscribe {
    return this.notifier.on('playerState', listener);
  }
  onPosition(listener: (positionMs: number) => void): Unsubscribe {
    return this.notifier.on('position', listener);
  }
  onDuration(listener: (durationMs: number | null) => void): Unsubscribe {
    return this.notifier.on('duration', listener);
  }
  onLoopMode(listener: (mode: LoopMode) => void): Unsubscribe {
    return this.notifier.on('loopMode', listener);
  }
  onPlaybackEvent(listener: (event: EnginePlaybackEvent) => void): Unsubscribe {
    return this.notifier.on('playbackEvent', listener);
  }
  onStreamError(listener: (error: EngineStreamError) => void): Unsubscribe {
    return this.notifier.on('streamError', listener);
  }
}
