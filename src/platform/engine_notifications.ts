import type { EnginePlaybackEvent, EnginePlayerState, LoopMode, Unsubscribe } from './platform';

/** The notifications of an `AudioEngine`, by kind. */
export interface EngineNotificationKinds {
  playerState: EnginePlayerState;
  position: number;
  duration: number | null;
  loopMode: LoopMode;
  playbackEvent: EnginePlaybackEvent;
}

type Listener<K extends keyof EngineNotificationKinds> = (value: EngineNotificationKinds[K]) => void;

/** Runs `flush` on a later turn of the event loop (a task, not a microtask). */
function laterTurn(): (flush: () => void) => void {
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
 * notifications arrive in the order they were made.
 */
export class EngineNotifier {
  private readonly listeners: { [K in keyof EngineNotificationKinds]: Set<Listener<K>> } = {
    playerState: new Set(),
    position: new Set(),
    duration: new Set(),
    loopMode: new Set(),
    playbackEvent: new Set(),
  };
  private pending: Array<() => void> = [];
  private scheduled = false;
  private readonly schedule = laterTurn();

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
      }
    }
  }
}

/**
 * The subscription half of an `AudioEngine`, shared by the web and native engines: each kind of
 * notification is listened to through the engine's `notifier`.
 */
export abstract class NotifyingAudioEngine {
  protected readonly notifier = new EngineNotifier();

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
}
