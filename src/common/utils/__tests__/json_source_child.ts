/**
 * Run as `node --harmony-json-parse-with-source --import tsx json_source_child.ts` with a JSON
 * list of texts on stdin. Prints, for each text, the dump of `decodeJsonWithSource`, the decoder
 * that needs `JSON.parse` source text.
 */
import { decodeJsonWithSource, supportsJsonParseSource } from '../json';
import { dumpDecode } from './json_dump';

let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk: string) => {
  input += chunk;
});
process.stdin.on('end', () => {
  const texts = JSON.parse(input) as string[];
  const results = texts.map((text) => dumpDecode(decodeJsonWithSource, text));
  process.stdout.write(JSON.stringify({ supported: supportsJsonParseSource(), results }));
});
