/**
 * Run as `node --harmony-json-parse-with-source --import tsx json_source_child.ts` with a JSON
 * list of texts on stdin. Prints, for each text, the dumps of the two decoders that need
 * `JSON.parse` source text: `decodeJsonWithSource` and the worker core's source reviver.
 */
import { decodeJsonWithSource, JSON_DECODE_CORE_SOURCE, reviveWorkerResult, supportsJsonParseSource } from '../json';
import type { WorkerDecodeResult } from '../json';
import { dumpDecode } from './json_dump';

const decodeWithSource = new Function(`${JSON_DECODE_CORE_SOURCE}\nreturn decodeWithSourceForTransfer;`)() as (
  text: string,
) => WorkerDecodeResult;

let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk: string) => {
  input += chunk;
});
process.stdin.on('end', () => {
  const texts = JSON.parse(input) as string[];
  const results = texts.map((text) => ({
    source: dumpDecode(decodeJsonWithSource, text),
    worker: dumpDecode((t) => reviveWorkerResult(decodeWithSource(t)), text),
  }));
  process.stdout.write(JSON.stringify({ supported: supportsJsonParseSource(), results }));
});
