/**
 * The web decoder against a stand-in for the browser's Worker: the worker script runs in this
 * process, and messages cross by `structuredClone` both ways, as they would between threads.
 * Results are compared as dumps: objects cloned here come from the test runner's outer realm.
 */
import { dumpJsonValue } from '../../../common/utils/__tests__/json_dump';
import { decodeJson, JsonFraction } from '../../../common/utils/json';
import { resetWebJsonDecoderForTests, webJsonDecoder } from '../json_decoder.web';

type Listener = ((event: { data: unknown }) => void) | null;

const blobs = new Map<string, Blob>();
let workersMade = 0;
let messagesToWorker = 0;

/** Runs the Blob's script with its own `self`; replies arrive asynchronously, cloned. */
class ScriptWorker {
  onmessage: Listener = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  onmessageerror: Listener = null;
  private inside: { onmessage: Listener; postMessage(data: unknown): void } | null = null;
  private ready: Promise<void>;

  constructor(url: string) {
    workersMade++;
    const blob = blobs.get(url);
    if (blob === undefined) throw new Error('unknown blob URL');
    this.ready = blob.text().then((source) => {
      const self = {
        onmessage: null as Listener,
        postMessage: (data: unknown) => {
          const copy = structuredClone(data);
          setTimeout(() => this.onmessage?.({ data: copy }), 0);
        },
      };
      new Function('self', source)(self);
      this.inside = self;
    });
  }

  postMessage(data: unknown): void {
    messagesToWorker++;
    const copy = structuredClone(data);
    void this.ready.then(() => this.inside?.onmessage?.({ data: copy }));
  }

  terminate(): void {
    this.inside = null;
  }
}

/** A worker whose script never starts (a content policy refusing blob: scripts, say). */
class BrokenWorker extends ScriptWorker {
  override postMessage(): void {
    messagesToWorker++;
    setTimeout(() => this.onerror?.({ preventDefault() {} }), 0);
  }
}

const globals = globalThis as unknown as { Worker?: unknown };
const savedWorker = globals.Worker;
const savedCreateObjectURL = URL.createObjectURL;

beforeEach(() => {
  resetWebJsonDecoderForTests();
  workersMade = 0;
  messagesToWorker = 0;
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${blobs.size + 1}`;
    blobs.set(url, blob);
    return url;
  };
});

afterEach(() => {
  resetWebJsonDecoderForTests();
  globals.Worker = savedWorker;
  URL.createObjectURL = savedCreateObjectURL;
});

// A large reply-like body with the values plain structured cloning or JSON.parse would spoil.
const items = Array.from(
  { length: 800 },
  (_, i) => `{"id":${3296036255232726331n + BigInt(i)},"n":${i},"d":${i}.0,"t":"${'曲'.repeat(40)}","e":[2.5e-3]}`,
);
const bigText = `{"code":0,"minBufferTime":1.5,"data":{"result":[${items.join(',')}]}}`;

describe('web JSON decoder', () => {
  it('decodes in the worker and revives bigints and fractions', async () => {
    globals.Worker = ScriptWorker;
    expect(bigText.length).toBeGreaterThan(51_200);
    const [first, second] = await Promise.all([webJsonDecoder.decode(bigText), webJsonDecoder.decode('2.0')]);
    expect(dumpJsonValue(first)).toEqual(dumpJsonValue(decodeJson(bigText)));
    const result = (first as { data: { result: { id: unknown; d: unknown }[] } }).data.result;
    expect(result[5]?.id).toBe(3296036255232726336n);
    expect(result[5]?.d).toBeInstanceOf(JsonFraction);
    expect(second).toStrictEqual(new JsonFraction('2.0'));
    expect(workersMade).toBe(1);
    expect(messagesToWorker).toBe(2);
  });

  it('rejects a text that is not JSON with a SyntaxError', async () => {
    globals.Worker = ScriptWorker;
    await expect(webJsonDecoder.decode('{"a":1,}')).rejects.toThrow(SyntaxError);
    expect(messagesToWorker).toBe(1);
  });

  it.each<[string, unknown]>([
    ['no Worker API', undefined],
    ['a worker that fails to start', BrokenWorker],
  ])('with %s decodes on this thread', async (_name, workerClass) => {
    globals.Worker = workerClass;
    expect(dumpJsonValue(await webJsonDecoder.decode(bigText))).toEqual(dumpJsonValue(decodeJson(bigText)));
    await expect(webJsonDecoder.decode('[1,')).rejects.toThrow(SyntaxError);
  });

  it('decodes on this thread what the worker declines (a "\\u0000" escape, no source text here)', async () => {
    globals.Worker = ScriptWorker;
    const text = `[${'"\\u0000",'.repeat(10)}1.5,3296036255232726331]`;
    await expect(webJsonDecoder.decode(text)).resolves.toStrictEqual([
      ...Array.from({ length: 10 }, () => '\u0000'),
      new JsonFraction('1.5'),
      3296036255232726331n,
    ]);
    expect(messagesToWorker).toBe(1);
  });
});
