/**
 * Fault table: per path prefix, what to do to matching requests (delay, status, refusal code, bad
 * body, drop, hang), for a number of requests or for a while; and per stream address, a mirror
 * that stops serving it after some bytes or an address that has expired.
 */
import type { Fault, FaultControls, HostRole } from './types';

/** What the media host does to one stream address. */
export interface StreamFault {
  /** Bytes of the address still to be served before it is refused; absent: no limit. */
  bytesLeft?: number;
  /** Refused outright (403). */
  refused: boolean;
}

/** The path and query of an address, the key of a stream fault ("/path?query"). */
export function streamKey(url: string): string {
  const parsed = new URL(url, 'http://127.0.0.1');
  return `${parsed.pathname}${parsed.search}`;
}

function normalise(prefix: string): string {
  return prefix.startsWith('/') ? prefix : `/${prefix}`;
}

export class FaultTable implements FaultControls {
  private readonly entries = new Map<string, Fault>();
  /** When each timed fault ends (stand-in clock). */
  private readonly endsAt = new Map<string, number>();
  private readonly streams = new Map<string, StreamFault>();
  private globalLatency = 0;

  constructor(private readonly now: () => number = Date.now) {}

  set(pathPrefix: string, fault: Fault): void {
    const key = normalise(pathPrefix);
    this.entries.set(key, { ...fault });
    if (fault.forMs !== undefined) this.endsAt.set(key, this.now() + fault.forMs);
    else this.endsAt.delete(key);
  }

  clear(pathPrefix?: string): void {
    if (pathPrefix === undefined) {
      this.entries.clear();
      this.endsAt.clear();
      this.streams.clear();
      this.globalLatency = 0;
    } else {
      this.entries.delete(normalise(pathPrefix));
      this.endsAt.delete(normalise(pathPrefix));
    }
  }

  refuseStreamAfter(url: string, bytes: number): void {
    this.streams.set(streamKey(url), { bytesLeft: Math.max(0, Math.floor(bytes)), refused: false });
  }

  expireStream(url: string): void {
    this.streams.set(streamKey(url), { refused: true });
  }

  /**
   * The fault of a stream address ("/path?query"): the one set for exactly that address, else the
   * one set for the longest path (without a query) that it begins with, or undefined.
   */
  streamFault(key: string): StreamFault | undefined {
    const exact = this.streams.get(key);
    if (exact !== undefined) return exact;
    let best: [string, StreamFault] | undefined;
    for (const entry of this.streams) {
      if (entry[0].includes('?') || !key.startsWith(entry[0])) continue;
      if (best === undefined || entry[0].length > best[0].length) best = entry;
    }
    return best?.[1];
  }

  setGlobalLatency(ms: number): void {
    this.globalLatency = Math.max(0, ms);
  }

  globalLatencyMs(): number {
    return this.globalLatency;
  }

  list(): ReadonlyArray<{ pathPrefix: string; fault: Fault }> {
    return [...this.entries].map(([pathPrefix, fault]) => ({ pathPrefix, fault: { ...fault } }));
  }

  /**
   * The fault for a request, longest matching prefix first; counts down a limited fault and
   * removes it when used up.
   */
  take(role: HostRole, path: string): Fault | undefined {
    const t = this.now();
    for (const [prefix, end] of this.endsAt) {
      if (t < end) continue;
      this.endsAt.delete(prefix);
      this.entries.delete(prefix);
    }
    let best: [string, Fault] | undefined;
    for (const entry of this.entries) {
      const [prefix, fault] = entry;
      if (!path.startsWith(prefix) || (fault.role && fault.role !== role)) continue;
      if (!best || prefix.length > best[0].length) best = entry;
    }
    if (!best) return undefined;
    const [prefix, fault] = best;
    if (fault.times !== undefined) {
      if (fault.times <= 1) this.entries.delete(prefix);
      else this.entries.set(prefix, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }
}
