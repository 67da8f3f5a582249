/**
 * The page of bench/web_json.bench.ts: decodes reply bodies fetched from the page server through
 * the web build's worker decoder and, for comparison, on the main thread, and reports what the
 * main thread went through meanwhile.
 */
import { decodeJson, decodeJsonWithSource, encodeJson, supportsJsonParseSource, type JsonValue } from '../../src/common/utils/json';
import { webJsonDecoder } from '../../src/platform/web/json_decoder.web';
import { longTasksSupported, median, medianFigures, settle, watchMainThread, type MainThreadFigures } from './main_thread_watch';

export type DecodeMethod = 'idle' | 'worker' | 'decodeJson' | 'source reviver' | 'JSON.parse';

export interface DecodeTimes {
  parseMs: number;
  decodeJsonMs: number;
  sourceMs: number | null;
}

const bodies = new Map<string, string>();

function body(name: string): string {
  const text = bodies.get(name);
  if (text === undefined) throw new Error(`body ${name} was not loaded`);
  return text;
}

const decoders: Record<DecodeMethod, (text: string) => unknown> = {
  idle: () => new Promise((resolve) => setTimeout(resolve, 100)),
  worker: (text) => webJsonDecoder.decode(text),
  decodeJson: (text) => decodeJson(text),
  'source reviver': (text) => decodeJsonWithSource(text),
  'JSON.parse': (text) => JSON.parse(text),
};

const api = {
  info(): { hasSource: boolean; longTasks: boolean } {
    return { hasSource: supportsJsonParseSource(), longTasks: longTasksSupported() };
  },

  async load(names: string[]): Promise<number[]> {
    const lengths: number[] = [];
    for (const name of names) {
      const reply = await fetch(`/body/${encodeURIComponent(name)}`);
      if (!reply.ok) throw new Error(`body ${name}: HTTP ${reply.status}`);
      const text = await reply.text();
      bodies.set(name, text);
      lengths.push(text.length);
    }
    return lengths;
  },

  /** Whether the worker's result is the one decodeJson (and the source reviver) give here. */
  async workerAgrees(name: string): Promise<boolean> {
    const text = body(name);
    const expected = encodeJson(decodeJson(text));
    const fromWorker = encodeJson((await webJsonDecoder.decode(text)) as JsonValue);
    const fromSource = supportsJsonParseSource() ? encodeJson(decodeJsonWithSource(text)) : expected;
    return fromWorker === expected && fromSource === expected;
  },

  /** Medians over `runs` of what the main thread went through while `method` decoded the body. */
  async mainThread(name: string, method: DecodeMethod, runs: number, warmUp: number): Promise<MainThreadFigures & { runsWithLongTask: number; worstLongTaskMs: number }> {
    const text = body(name);
    const decode = decoders[method];
    const figures: MainThreadFigures[] = [];
    for (let run = 0; run < warmUp + runs; run++) {
      await settle();
      const watched = await watchMainThread(() => decode(text));
      if (run >= warmUp) figures.push(watched.figures);
    }
    return {
      ...medianFigures(figures),
      runsWithLongTask: figures.filter((f) => f.longTaskCount > 0).length,
      worstLongTaskMs: Math.max(...figures.map((f) => f.longestLongTaskMs)),
    };
  },

  /** Medians of the synchronous decodes, interleaved run by run. */
  async decodeTimes(name: string, runs: number, warmUp: number): Promise<DecodeTimes> {
    const text = body(name);
    const hasSource = supportsJsonParseSource();
    const parse: number[] = [];
    const ours: number[] = [];
    const source: number[] = [];
    const time = (run: () => unknown, into: number[], keep: boolean): void => {
      const start = performance.now();
      run();
      if (keep) into.push(performance.now() - start);
    };
    for (let run = 0; run < warmUp + runs; run++) {
      const keep = run >= warmUp;
      time(() => JSON.parse(text), parse, keep);
      time(() => decodeJson(text), ours, keep);
      if (hasSource) time(() => decodeJsonWithSource(text), source, keep);
      // Each in a task of its own, with a moment for the collector.
      await settle();
    }
    return { parseMs: median(parse), decodeJsonMs: median(ours), sourceMs: hasSource ? median(source) : null };
  },
};

export type WebJsonPage = typeof api;
(globalThis as unknown as Record<string, unknown>).benchWebJson = api;
