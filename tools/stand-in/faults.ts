/** Fault table: per path prefix, what to do to matching requests (delay, status, bad body, drop, hang). */
import type { Fault, FaultControls, HostRole } from './types';

function normalise(prefix: string): string {
  return prefix.startsWith('/') ? prefix : `/${prefix}`;
}

export class FaultTable implements FaultControls {
  private readonly entries = new Map<string, Fault>();
  private globalLatency = 0;

  set(pathPrefix: string, fault: Fault): void {
    this.entries.set(normalise(pathPrefix), { ...fault });
  }

  clear(pathPrefix?: string): void {
    if (pathPrefix === undefined) {
      this.entries.clear();
      this.globalLatency = 0;
    } else {
      this.entries.delete(normalise(pathPrefix));
    }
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
