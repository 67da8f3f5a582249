/**
 * The web decoder against a stand-in for the browser's Worker: the worker's own request handling
 * (`serveWebWorkerRequests`, what the bundled worker entry runs) in this process, with messages
 * crossing by `structuredClone` both ways, as they would between threads. Results are compared
 * as dumps: objects cloned here come from the test runner's outer realm.
 */
import { dumpJsonValue } from '../../../common/utils/__tests__/json_dump';
import { decodeJson, JsonFraction } from '../../../common/utils/json';
import { createWebJsonDecoder, type StartWebWorker } from '../json_decoder.web';
import { serveWebWorkerRequests, type WebWorkerRequest, type WebWorkerScope } from '../web_worker_requests';

type Listener = ((event: { data: unknown }) => void) | null;

let workersMade = 0;
let messagesToWorker = 0;

/** Runs the worker's request handling with its own scope; replies arrive asynchronously, cloned. */
class HandlerWorker {
  onmessage: Listener = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  onmessageerror: Listener = null;
  private inside: WebWorkerScope | null;

  /**
   * `serveWebWorkerRequests` installs its listener on `inside`, and `postMessage` of this class
   * delivers to that listener. The two objects play the two ends of one channel.
   */
  constructor() {
    workersMade++;
    const inside: WebWorkerScope = {
      onmessage: null,
      postMessage: (data) => {
        // The copy is made at once and not in the timer, so a value that cannot be cloned throws
        // inside the worker's own `postMessage` call, where its request handling can react. Only
        // the delivery is delayed.
        const copy = structuredClone(data);
        setTimeout(() => this.onmessage?.({ data: copy }), 0);
      },
    };
    serveWebWorkerRequests(inside);
    this.inside = inside;
  }

  postMessage(data: unknown): void {
    messagesToWorker++;
    const copy = structuredClone(data) as WebWorkerRequest;
    // The scope is looked up when the timer fires, so a message still waiting when `terminate` is
    // called is dropped.
    setTimeout(() => this.inside?.onmessage?.({ data: copy } as MessageEvent<WebWorkerRequest>), 0);
  }

  terminate(): void {
    this.inside = null;
  }
}

/** A worker whose script never starts (no bundle at that address, say). */
class BrokenWorker extends HandlerWorker {
  /**
   * The request is counted but never handled. The only answer is an error event, whose
   * `preventDefault` is there for a decoder that calls it.
   */
  override postMessage(): void {
    messagesToWorker++;
    setTimeout(() => this.onerror?.({ preventDefault() {} }), 0);
  }
}

/**
 * Gives the decoder a way to make a worker and not a finished one, so `workersMade` counts what
 * the decoder itself asks for.
 */
const start = (made: new () => HandlerWorker): StartWebWorker => () => new made() as unknown as Worker;

beforeEach(() => {
  workersMade = 0;
  messagesToWorker = 0;
});

// A large reply-like body with the values plain structured cloning or JSON.parse would spoil.
const items = Array.from(
  { length: 800 },
  (_, i) => `{"id":${3296036255232726331n + BigInt(i)},"n":${i},"d":${i}.0,"t":"${'曲'.repeat(40)}","e":[2.5e-3]}`,
);
const bigText = `{"code":0,"minBufferTime":1.5,"data":{"result":[${items.join(',')}]}}`;

describe('web JSON decoder', () => {
  it('decodes in the worker and revives bigints and fractions', async () => {
    const webJsonDecoder = createWebJsonDecoder(start(HandlerWorker));
    // An item is at least 100 characters long, so 800 of them give more than 80,000 and the text
    // is well above this bound.
    expect(bigText.length).toBeGreaterThan(51_200);
    // Two decodes run at the same time over one worker, so each reply has to find its own caller:
    // the counts below expect one worker and two messages.
    const [first, second] = await Promise.all([webJsonDecoder.decode(bigText), webJsonDecoder.decode('2.0')]);
    expect(dumpJsonValue(first)).toEqual(dumpJsonValue(decodeJson(bigText)));
    const result = (first as { data: { result: { id: unknown; d: unknown }[] } }).data.result;
    // The id of item 5 is 3296036255232726331 + 5. It lies above 2^53, where a plain number would
    // lose its last digits.
    expect(result[5]?.id).toBe(3296036255232726336n);
    expect(result[5]?.d).toBeInstanceOf(JsonFraction);
    expect(second).toStrictEqual(new JsonFraction('2.0'));
    expect(workersMade).toBe(1);
    expect(messagesToWorker).toBe(2);
  });

  it('rejects a text that is not JSON with a SyntaxError', async () => {
    const webJsonDecoder = createWebJsonDecoder(start(HandlerWorker));
    await expect(webJsonDecoder.decode('{"a":1,}')).rejects.toThrow(SyntaxError);
    expect(messagesToWorker).toBe(1);
  });

  // The three rows fail at different moments: no worker is offered, making it throws, or it
  // reports an error after the message was sent. In each case the caller must see the same value,
  // or the same SyntaxError, as from a direct decode.
  it.each<[string, StartWebWorker]>([
    ['no Worker API', () => null],
    ['no worker bundle (the worker cannot be made)', () => { throw new Error('no script at /web-worker.js'); }],
    ['a worker that fails to start', start(BrokenWorker)],
  ])('with %s decodes on this thread', async (_name, startWorker) => {
    const webJsonDecoder = createWebJsonDecoder(startWorker);
    expect(dumpJsonValue(await webJsonDecoder.decode(bigText))).toEqual(dumpJsonValue(decodeJson(bigText)));
    await expect(webJsonDecoder.decode('[1,')).rejects.toThrow(SyntaxError);
  });

  it('decodes in the worker what the placeholder road declines (a "\\u0000" escape)', async () => {
    const webJsonDecoder = createWebJsonDecoder(start(HandlerWorker));
    // The doubled backslash puts the six characters of the escape into the JSON text, not a NUL
    // character. The fraction and the large integer after it show that such values are still
    // revived in this case.
    const text = `[${'"\\u0000",'.repeat(10)}1.5,3296036255232726331]`;
    const decoded = await webJsonDecoder.decode(text);
    expect(dumpJsonValue(decoded)).toEqual(
      dumpJsonValue([...Array.from({ length: 10 }, () => '\u0000'), new JsonFraction('1.5'), 3296036255232726331n]),
    );
    // A single message means the text was not sent to the worker a second time.
    expect(messagesToWorker).toBe(1);
  });

  it('decodes on this thread a value the worker cannot post back (nested too deep to clone)', async () => {
    const webJsonDecoder = createWebJsonDecoder(start(HandlerWorker));
    const depth = 50_000;
    const text = `${'['.repeat(depth)}1.5${']'.repeat(depth)}`;
    let innermost = await webJsonDecoder.decode(text);
    // Steps down one array at a time, since a recursive comparison of 50,000 levels could overflow
    // the stack.
    for (let i = 0; i < depth; i++) innermost = (innermost as unknown[])[0];
    expect(innermost).toStrictEqual(new JsonFraction('1.5'));
    // The one message shows that the worker was tried before this thread took over.
    expect(messagesToWorker).toBe(1);
  });
});
