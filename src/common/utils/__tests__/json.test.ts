/*
 * Runs the same texts through several JSON decoders and holds each result against
 * decodeJsonLossless, the reference. Results are compared as dumps made by dumpDecode, which also
 * stand for failures, so valid and invalid texts can share one list. Two roads, the placeholder
 * one and the in-place one, may decline a text by returning undefined; the tests then skip the
 * comparison, and separate counts and tables limit how often that may happen. The texts come from
 * fixed lists, seeded generators, large generated bodies and real replies. The last groups cover
 * extreme nesting and the way back through encodeJson.
 */
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

import {
  decodeJson,
  decodeJsonLossless,
  decodeJsonWithPlaceholders,
  decodeJsonWithSource,
  encodeJson,
  decodeJsonForTransfer,
  decodeJsonInPlace,
  JsonFraction,
  JsonTooDeepError,
  type JsonValue,
  reviveWorkerResult,
  supportsJsonParseSource,
} from '../json';
import { readRealReplyText, realReplyNames } from '../../../testing/real_replies';
import { searchReplyBody } from '../../../testing/search_reply_body';
import { dumpDecode, type JsonDump } from './json_dump';

/**
 * Four levels up from src/common/utils/__tests__ is the repository root, which the child process
 * below needs as its working directory.
 */
const repoRoot = path.resolve(__dirname, '../../../..');
/**
 * Read while the module loads, because it.each needs its rows when the tests are registered,
 * before any of them runs.
 */
const fixtureTexts: [string, string][] = realReplyNames().map((name) => [name, readRealReplyText(name)]);

/** What the placeholder road gives: a value, or "declined". */
const plainOrDeclined = (text: string): JsonValue | 'declined' => {
  // Only undefined means declined: null, 0, false and the empty string are proper decoded values,
  // so a falsy check would be wrong here. The marker is itself a string, so a text that decodes to
  // "declined" could not be told from a refusal; keep that word out of the test texts.
  const value = decodeJsonWithPlaceholders(text);
  return value === undefined ? 'declined' : value;
};

/** What the in-place road gives: a value, or "declined". */
const inPlaceOrDeclined = (text: string): JsonValue | 'declined' => {
  const value = decodeJsonInPlace(text);
  return value === undefined ? 'declined' : value;
};

/**
 * What the page gets from the worker: its result revived (the structured clone between them is
 * in the web decoder's tests; here it would hand back objects of the test runner's outer realm).
 */
const decodeByWorker = (text: string): JsonValue => reviveWorkerResult(decodeJsonForTransfer(text));

const frac = (text: string) => new JsonFraction(text);

// An integer literal stays a number up to 9007199254740991 and becomes a bigint from
// 9007199254740992 on. That value fits a double exactly, but 9007199254740993 rounds to the same
// double, so a plain number could not tell the two apart. A literal with a point or an exponent
// becomes a JsonFraction even when its value is whole, as 213.0 does.
describe('number representation', () => {
  it.each<[string, JsonValue]>([
    ['213', 213],
    ['213.0', frac('213.0')],
    ['2.13e2', frac('2.13e2')],
    ['1E-7', frac('1E-7')],
    ['-0', -0],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', 9007199254740992n],
    ['-9007199254740993', -9007199254740993n],
    ['3296036255232726331', 3296036255232726331n],
    ['[1,2.5,{"id":1061981378473779968}]', [1, frac('2.5'), { id: 1061981378473779968n }]],
  ])('%s', (text, expected) => {
    // toStrictEqual also compares classes and tells -0 from 0, so a plain object with the fields
    // of a JsonFraction, or a lost minus sign, would fail.
    expect(decodeJsonLossless(text)).toStrictEqual(expected);
    expect(decodeJson(text)).toStrictEqual(expected);
    expect(decodeByWorker(text)).toStrictEqual(expected);
  });

  it('keeps the value of a fraction beside its text, Infinity beyond the double range', () => {
    expect(decodeJsonLossless('2.13e2')).toMatchObject({ text: '2.13e2', value: 213 });
    expect(decodeJsonLossless('1e400')).toMatchObject({ text: '1e400', value: Infinity });
  });

  it('keeps the last of repeated keys at the place of the first, and "__proto__" as a plain key', () => {
    for (const decode of [decodeJsonLossless, decodeJson, decodeByWorker]) {
      // The first "a" is a fraction that the later 3 replaces, so this also shows that the dropped
      // 1.5 is not put back over the final value.
      const repeated = decode('{"a":1.5,"b":2,"a":3}') as Record<string, JsonValue>;
      expect(Object.keys(repeated)).toEqual(['a', 'b']);
      expect(repeated.a).toBe(3);
      const proto = decode('{"__proto__":1.5}') as object;
      expect(Object.getPrototypeOf(proto)).toBe(Object.prototype);
      // Read through the descriptor, since a plain property read would fall through to the
      // inherited accessor if the key were missing. Building the object by simple assignment to
      // "__proto__" would set its prototype and leave no such own property.
      expect(Object.getOwnPropertyDescriptor(proto, '__proto__')?.value).toStrictEqual(frac('1.5'));
    }
  });
});

// Texts that every decoder must treat alike: valid ones, then invalid ones.
const validTexts: string[] = [
  '0',
  '-0.0',
  '1.5',
  ' 2e3 ',
  '"text"',
  'true',
  'null',
  '[]',
  '{}',
  '[[[1.0]],{"":2.5}]',
  '{"a":1.5,"b":{"c":[1e2,"x",null]},"a":4}',
  '{"a":1.0,"a":"1.0"}',
  '"esc \\" \\\\ \\/ \\b \\f \\n \\r \\t \\u00e9 \\ud83c\\udfb5"',
  '[-1.25e-3,12345678901234567890,-9007199254740992]',
  '{"u":"http://i0.hdslb.com/a1e5.jpg","t":"0.000300","v":"v1.0","n":12}',
  '{"t":"ratio: 1.5, [2e3","n":[1e5, 1E+5]}',
  '{"seid":"9339963973663795027","n":[1000000000000000,-12345678901234567]}',
  '[ 999999999999999 ,\n\t-2.0]',
  '[9007199254740993,"9007199254740993"]',
];
const invalidTexts: string[] = [
  '',
  ' ',
  '[1,]',
  '{"a":1,}',
  '01',
  '1.',
  '.5',
  '-',
  '1e',
  '+1',
  'NaN',
  '[1] 2',
  '"\u0001"',
  '{a:1}',
  "'x'",
  '"\\x"',
  '"\\u12"',
  'tru',
  '\uFEFF1',
  '{"a" 1}',
  '[1 2]',
];

// Texts where the placeholder road must step aside for the other decoders.
const nulEscapeTexts = ['["\\u0000",1.5]', '{"a":"\\u00001","b":[2.5,"\\u0000"]}'];

describe('decoders agree', () => {
  const texts = [...validTexts, ...invalidTexts, ...nulEscapeTexts, ...fixtureTexts.map(([, text]) => text)];
  // Worked out once for the group and matched by position: expected[i] belongs to texts[i]. The
  // invalid texts are in the list too, so dumpDecode has to turn a thrown error into a dump; an
  // error that escaped here would stop the whole group from registering.
  const expected = texts.map((text) => dumpDecode(decodeJsonLossless, text));

  it.each(invalidTexts)('%j fails with a SyntaxError', (text) => {
    expect(() => decodeJsonLossless(text)).toThrow(SyntaxError);
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it('decodeJson gives what lossless-json gives', () => {
    expect(texts.map((text) => dumpDecode(decodeJson, text))).toEqual(expected);
  });

  it('the worker gives it too', () => {
    expect(texts.map((text) => dumpDecode(decodeByWorker, text))).toEqual(expected);
  });

  it('the placeholder road gives it too, declining only for "\\u0000" or non-JSON', () => {
    const plain = texts.map((text) => dumpDecode(plainOrDeclined, text));
    texts.forEach((text, i) => {
      if (JSON.stringify(plain[i]) === JSON.stringify({ s: 'declined' })) {
        // The text sits in both arrays only so that a failure message shows which text broke the
        // rule.
        expect([text, text.includes('\\u0000') || invalidTexts.includes(text)]).toEqual([text, true]);
      } else {
        expect(plain[i]).toEqual(expected[i]);
      }
    });
    // The loop above accepts a refusal but does not demand one. These two texts must be declined,
    // so a road that began to take them would be noticed here.
    expect(nulEscapeTexts.map((text) => decodeJsonWithPlaceholders(text))).toEqual([undefined, undefined]);
  });

  it('the in-place road gives it too where it does not decline', () => {
    texts.forEach((text, i) => {
      const inPlace = dumpDecode(inPlaceOrDeclined, text);
      // A refusal passes for any text here. Which texts the in-place road has to take is fixed by
      // the inPlaceTexts table further down.
      if (JSON.stringify(inPlace) !== JSON.stringify({ s: 'declined' })) expect([text, inPlace]).toEqual([text, expected[i]]);
    });
  });

  // Decided while the tests are registered, because the engine's support selects which tests exist
  // at all. An engine without source text still gets the comparison if a child node can switch the
  // feature on by flag.
  if (supportsJsonParseSource()) {
    it('JSON.parse with source text (in this engine) gives what lossless-json gives', () => {
      expect(texts.map((text) => dumpDecode(decodeJsonWithSource, text))).toEqual(expected);
    });
  } else {
    it('decodeJsonWithSource refuses to run without source text', () => {
      expect(() => decodeJsonWithSource('1')).toThrow(/no source text/);
    });

    // The reviver writes the source text of the one number in the list. With the feature the
    // output is exactly "1.0"; without it the text "undefined" is written, and a node that rejects
    // the flag writes nothing to stdout, so both cases count as unsupported.
    const probe = spawnSync(
      process.execPath,
      ['--harmony-json-parse-with-source', '-e', "JSON.parse('[1.0]', (k, v, c) => (typeof v === 'number' && process.stdout.write(String(c && c.source)), v))"],
      { encoding: 'utf8' },
    );
    const childHasSource = probe.stdout === '1.0';
    (childHasSource ? it : it.skip)(
      childHasSource
        ? 'JSON.parse with source text (child node --harmony-json-parse-with-source) gives what lossless-json gives'
        : 'JSON.parse with source text: skipped, neither this engine nor node --harmony-json-parse-with-source has it',
      () => {
      // The texts go in as JSON on stdin and the dumps come back as JSON on stdout, so a dump may
      // hold only what JSON can carry, which excludes a bigint. The working directory matters
      // because node resolves the bare name tsx from there.
      const child = spawnSync(
        process.execPath,
        ['--harmony-json-parse-with-source', '--import', 'tsx', path.join(__dirname, 'json_source_child.ts')],
        { cwd: repoRoot, input: JSON.stringify(texts), encoding: 'utf8', timeout: 60_000 },
      );
      // Checked before stdout is parsed, so a crash in the child is reported with its own message
      // and not as a parse error on empty output. A mere warning on stderr fails the test as well.
      expect(child.stderr).toBe('');
      const out = JSON.parse(child.stdout) as {
        supported: boolean;
        results: JsonDump[];
      };
      expect(out.supported).toBe(true);
      expect(out.results).toEqual(expected);
      },
      60_000,
    );
  }
});

/** A seeded generator of numbers in [0, 1): a 32-bit linear congruential one, in exact integers. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, where a plain multiplication would pass 2^53
    // and lose them; the shift then makes the sum unsigned. Seed 0 gives state 12345 and returns
    // 12345 / 4294967296, about 0.0000029. The state stays below the divisor, so 1 is never
    // returned and pick cannot index past its list.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
}

/** A seeded generator of JSON texts with numbers, number-like strings, escapes and blanks. */
function randomTexts(seed: number, count: number): string[] {
  // Each choice draws from this one sequence, so a seed gives the same texts on each run. Adding a
  // draw, or an entry to one of the lists, changes the texts that follow, and with them the counts
  // of declined texts.
  const next = seeded(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const numbers = ['0', '-0', '7', '213', '213.0', '-2.5e-3', '1E5', '1e+2', '9007199254740991', '9007199254740993',
    '3296036255232726331', '-12345678901234567890', '1000000000000000', '0.1', '12.34', '1.5E400'];
  // Several entries hold number-like text after a colon, comma or bracket, where a search for
  // literals could take it for a number. Two are not single strings: one ends in an escaped quote
  // and so stays open, and the last is a string followed by ", 1.5", which is valid as list
  // elements but breaks an object. Some texts are therefore invalid even without a slip.
  const strings = ['"x"', '"1.5"', '"a: 1.5, [2e3"', '"i0.hdslb.com"', '"\\"', '"\\\\"', '"q\\"1.5"', '"\\\\", 1.5',
    '"3296036255232726331"', '"e1.0"', '"\\u00e9 2.0"', '""'];
  const blank = () => pick(['', '', ' ', '\n ', '\t']);
  const value = (depth: number): string => {
    const roll = next();
    // The depth check ends the recursion: values at depths 0 to 3 may be containers, and at depth
    // 4 a number is forced. Otherwise the roll gives 35% numbers, 25% strings, 5% literals, 15%
    // lists and 20% objects.
    if (depth > 3 || roll < 0.35) return pick(numbers);
    if (roll < 0.6) return pick(strings);
    if (roll < 0.65) return pick(['true', 'false', 'null']);
    if (roll < 0.8) {
      const items = Array.from({ length: Math.floor(next() * 4) }, () => blank() + value(depth + 1) + blank());
      return `[${items.join(',')}]`;
    }
    // Keys are drawn with replacement from a short list, so an object can repeat a key.
    const keys = Array.from({ length: Math.floor(next() * 4) }, () => `${pick(strings)}${blank()}:${blank()}${value(depth + 1)}`);
    return `{${keys.join(',')}}`;
  };
  return Array.from({ length: count }, () => {
    const text = blank() + value(0) + blank();
    if (next() < 0.3) {
      // A slip of one character: mostly no longer JSON.
      const at = Math.floor(next() * text.length);
      return next() < 0.5 ? text.slice(0, at) + text.slice(at + 1) : text.slice(0, at) + pick(['"', ',', '.', 'e', '1', '\\']) + text.slice(at);
    }
    return text;
  });
}

describe('decoders agree on generated texts', () => {
  const texts = randomTexts(20240601, 3000);

  it('decodeJson, both JSON.parse roads and the worker give what lossless-json gives', () => {
    // Declined texts skip the comparison, so without this count a placeholder road that refused
    // everything would still pass.
    let declined = 0;
    for (const text of texts) {
      const expected = dumpDecode(decodeJsonLossless, text);
      expect([text, dumpDecode(decodeJson, text)]).toEqual([text, expected]);
      const plain = dumpDecode(plainOrDeclined, text);
      expect([text, dumpDecode(decodeByWorker, text)]).toEqual([text, expected]);
      if (JSON.stringify(plain) === '{"s":"declined"}') declined++;
      else expect([text, plain]).toEqual([text, expected]);
      const inPlace = dumpDecode(inPlaceOrDeclined, text);
      if (JSON.stringify(inPlace) !== '{"s":"declined"}') expect([text, inPlace]).toEqual([text, expected]);
    }
    // Declining is for texts that are not JSON; most generated texts are.
    expect(declined).toBeLessThan(texts.length / 2);
  });
});

/**
 * A seeded generator of replies shaped as lists of records: the records of a list share their
 * keys (some left out, some added, some repeated), hold ids beyond 2^53 that round alike,
 * fractions, exponents and number-like strings, and now and then a nested value or a list of
 * their own.
 */
function randomListTexts(seed: number, count: number): string[] {
  const next = seeded(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  // Holds groups that a double cannot tell apart: 9007199254740993 and 9007199254740992 parse to
  // the same number, and 0.5, 0.50 and 5e-1 are one value in three spellings. A decoder that puts
  // a literal in the wrong place is caught by such pairs.
  const scalars = ['9007199254740993', '9007199254740992', '3296036255232726331', '3296036255232726332', '-9007199254740993',
    '12345678901234567890', '0.5', '0.50', '5e-1', '1.5', '213.0', '2e3', '1e22', '1E+22', '1e400', '-0.0', '7', '-0',
    '9007199254740991', '"x"', '"1.5"', '"x, 9007199254740993"', '": 2.5"', '"q\\"1.5"', 'null', 'true'];
  const keys = ['"s"', '"id"', '"a"', '"b"', '"1"', '"i\\u0064"', '"__proto__"', '"\\"k"', '"big_id"', '"score"'];
  const blank = () => pick(['', '', '', ' ', '\n ']);
  const record = (shape: string[], depth: number): string => {
    // Each record drops about one key in ten from the shared shape, and about one value in seven
    // is nested. The depth grows here, which is what ends the recursion between record and value.
    const members = shape.filter(() => next() < 0.9).map((key) => `${key}${blank()}:${blank()}${next() < 0.15 ? value(depth + 1) : pick(scalars)}`);
    if (next() < 0.1) members.push(`${pick(keys)}:${pick(scalars)}`);
    return `{${members.join(',')}}`;
  };
  const value = (depth: number): string => {
    const roll = next();
    if (depth > 3 || roll < 0.3) return pick(scalars);
    if (roll < 0.65) {
      const shape = Array.from({ length: 1 + Math.floor(next() * 4) }, () => pick(keys));
      const wrap = next() < 0.3 ? pick(keys) : undefined;
      // With a wrap key, each record sits one object deeper under the same key, so the numbers lie
      // on a longer path that is alike in the elements of the list.
      const items = Array.from({ length: Math.floor(next() * 6) }, () => (wrap === undefined ? record(shape, depth) : `{${wrap}:${record(shape, depth)}}`));
      return `[${items.join(`,${blank()}`)}]`;
    }
    if (roll < 0.8) return `[${Array.from({ length: Math.floor(next() * 5) }, () => value(depth + 1)).join(',')}]`;
    return `{${Array.from({ length: Math.floor(next() * 4) }, () => `${pick(keys)}:${value(depth + 1)}`).join(',')}}`;
  };
  return Array.from({ length: count }, () => blank() + value(0) + blank());
}

describe('decoders agree on generated lists of records', () => {
  it('decodeJson, the in-place road and the worker give what lossless-json gives', () => {
    let inPlace = 0;
    for (const text of randomListTexts(20261221, 2000)) {
      const expected = dumpDecode(decodeJsonLossless, text);
      expect([text, dumpDecode(decodeJson, text)]).toEqual([text, expected]);
      expect([text, dumpDecode(decodeByWorker, text)]).toEqual([text, expected]);
      const road = dumpDecode(inPlaceOrDeclined, text);
      if (JSON.stringify(road) !== '{"s":"declined"}') {
        inPlace++;
        expect([text, road]).toEqual([text, expected]);
      }
    }
    // The in-place road takes most of them (the rest go to the decoders that follow it).
    expect(inPlace).toBeGreaterThan(1000);
  });
});

// Texts that test how the in-place road finds the numbers JSON.parse spoiled, and whether it
// may take them: ids that round to the same double told apart by a neighbour, keys that
// JSON.parse reorders or drops, candidates inside strings, escapes.
const big = (n: bigint): string => (9007199254740992n + n).toString();
/**
 * The third column is the road the text has to take; a refusal is no failure, as decodeJson must
 * still give the right value. In the row with neighbours alike, the repeated "p" puts the later id
 * first in the parsed object, while both ids read 9007199254740992 and both have "s" 0.5, so
 * nothing tells them apart and the road declines. With 0.5 and 1.5 as neighbours it can place
 * them.
 */
const inPlaceTexts: [string, string, 'in place' | 'declines'][] = [
  ['ids beyond 2^53 told apart by their neighbour', `[{"s":0.5,"id":${big(1n)}},{"s":1.5,"id":${big(0n)}}]`, 'in place'],
  ['the neighbour after the id', `[{"id":${big(1n)},"s":0.5},{"id":${big(0n)},"s":1.5}]`, 'in place'],
  ['fractions with one double, two texts', '{"a":{"k":2.5,"v":1.5},"b":{"k":3.5,"v":1.50}}', 'in place'],
  ['2^53 - 1, 2^53, 2^53 + 1, negative', `[9007199254740991,${big(0n)},{"x":1.5,"y":-${big(1n)}}]`, 'in place'],
  ['one literal text many times', '{"a":1.5,"b":[1.5,"x",{"c":1.5}],"d":-2.5e-3,"e":1E+22,"f":1e400}', 'in place'],
  ['keys that JSON.parse puts first', `{"b":{"s":0.5,"id":${big(1n)}},"0":{"s":1.5,"id":${big(0n)}}}`, 'in place'],
  ['a repeated key moves a later holder first', `{"p":1,"q":{"s":0.5,"id":${big(1n)}},"p":{"s":1.5,"id":${big(0n)}}}`, 'in place'],
  ['the same with neighbours alike', `{"p":1,"q":{"s":0.5,"id":${big(1n)}},"p":{"s":0.5,"id":${big(0n)}}}`, 'declines'],
  ['a repeated key drops a fraction', '{"a":1.5,"b":2.5,"a":3}', 'declines'],
  ['ids in an array, taken in the order of the text', `[${big(1n)},${big(0n)}]`, 'in place'],
  ['a key with an escape, in a list', `[{"s":0.5,"i\\u0064":${big(1n)}},{"s":1.5,"id":${big(0n)}}]`, 'in place'],
  // A fraction before the list: the places are found by walking all of the result.
  ['ids told apart by their neighbour, beside the list', `{"x":2.5,"l":[{"s":0.5,"id":${big(1n)}},{"s":1.5,"id":${big(0n)}}]}`, 'in place'],
  ['a neighbour key with an escape', `{"x":2.5,"l":[{"s":0.5,"i\\u0064":${big(1n)}},{"s":1.5,"id":${big(0n)}}]}`, 'declines'],
  // Lists whose elements hold the numbers at one place, and lists where some element differs.
  ['a list with the numbers at a path in each element', `{"l":[{"a":{"s":0.5,"id":${big(1n)}}},{"a":{"s":1.5,"id":${big(0n)}}}]}`, 'in place'],
  ['an element with a number under another key', '[{"s":0.5},{"s":1.5,"t":2.5}]', 'in place'],
  ['an element without the path', '[{"a":{"s":0.5}},{"b":{"s":1.5}},{"a":{"s":2.5}}]', 'in place'],
  ['an element that repeats a key', `[{"s":0.5,"id":${big(1n)}},{"id":1,"s":1.5,"id":${big(0n)}}]`, 'in place'],
  ['an id and a fraction in either order', `[{"id":${big(1n)},"s":0.5},{"s":1.5,"id":${big(0n)}}]`, 'in place'],
  ['an id under a key that JSON.parse puts first', `[{"s":0.5,"1":${big(1n)}},{"s":1.5,"1":${big(0n)}}]`, 'in place'],
  ['exponents with integer values beside ids', `[{"s":1e22,"id":${big(1n)}},{"id":${big(0n)},"s":2.5E+22}]`, 'in place'],
  ['ids alike in one element, told apart by their keys', `[{"a":${big(1n)},"b":${big(0n)}},{"a":${big(0n)},"b":${big(1n)}}]`, 'in place'],
  ['ids alike under a key that JSON.parse puts first', `[{"b":${big(1n)},"1":${big(0n)}},{"b":${big(0n)},"1":${big(1n)}}]`, 'in place'],
  ['ids alike under a key with an escape', `[{"\\u0061":${big(1n)},"b":${big(0n)}}]`, 'declines'],
  ['ids alike in an object with no list on the way', `{"x":${big(1n)},"s":{},"a":${big(0n)}}`, 'in place'],
  ['a number inside a string of a later element', '[{"s":0.5},{"s":1.5,"t":"x, 2.5"}]', 'in place'],
  ['numbers that are the elements of the list', `[0.5,1,${big(1n)},"x",${big(0n)}]`, 'in place'],
  ['the same with a number nested in the list', `[0.5,1,${big(1n)},[2.5],${big(0n)}]`, 'declines'],
  ['lists in a list', '[[{"s":0.5}],[{"s":1.5}]]', 'in place'],
  ['a key of the path that objects inherit', '[{"__proto__":{"s":0.5}},{"s":1.5},{"__proto__":{"s":2.5}}]', 'in place'],
  ['an escaped quote before the key', `[{"t":"\\"","s":0.5,"id":${big(1n)}},{"s":1.5,"id":${big(0n)}}]`, 'in place'],
  ['a fraction with an integer value', '{"a":213.0,"b":1.5}', 'declines'],
  ['an exponent with an integer value', '[1.5,2e3]', 'declines'],
  ['number-like text inside strings', '{"t":"ratio: 1.5, [2e3","u":"a\\\\","v":2.5,"w":"\\": 3.25"}', 'in place'],
  ['the escape \\u0000 beside fractions', '["\\u0000",1.5,{"a":"\\u00001"}]', 'in place'],
  ['-0 and -0.0', '[-0,-0.0]', 'declines'],
  ['a fraction alone', ' 2.5 ', 'in place'],
  ['blanks around keys and values', `[ { "s" : 0.5 ,\n "id" :\t${big(1n)} } , {"s":1.5,"id":${big(0n)}} ]`, 'in place'],
];

describe('the in-place road', () => {
  it.each(inPlaceTexts)('%s: %s', (_name, text, road) => {
    const expected = dumpDecode(decodeJsonLossless, text);
    expect(dumpDecode(decodeJson, text)).toEqual(expected);
    expect(dumpDecode(decodeByWorker, text)).toEqual(expected);
    const inPlace = decodeJsonInPlace(text);
    expect(inPlace === undefined ? 'declines' : 'in place').toBe(road);
    // The value is already decoded, so dumpDecode gets a function that just hands it over and the
    // text is not parsed again.
    if (inPlace !== undefined) expect(dumpDecode(() => inPlace, text)).toEqual(expected);
  });

  it('finds long integers and fractions at every offset of the text', () => {
    // The search for long digit runs skips ahead by up to sixteen characters: place the literals
    // at every offset of that, alone and beside shorter digit runs.
    const literals = ['9007199254740993', '-12345678901234567', '3296036255232726331', '1234567890123456.5', '1e+25'];
    // Thirty-two offsets run through the sixteen-character skip twice.
    for (let pad = 0; pad < 32; pad++) {
      for (const literal of literals) {
        // The ten-digit and nine-digit numbers are short runs that must stay plain numbers. The
        // literal stands once as an object value and once as a list element.
        const text = `{"p":"${'x'.repeat(pad)}","n":1588407050,"v":${literal},"w":[243082173,${literal}]}`;
        const expected = dumpDecode(decodeJsonLossless, text);
        expect([text, dumpDecode(decodeJson, text)]).toEqual([text, expected]);
        expect([text, dumpDecode(decodeByWorker, text)]).toEqual([text, expected]);
        // Equal dumps from decodeJson do not show which road answered, so the in-place road is
        // asked directly and may not decline at any offset.
        expect([text, decodeJsonInPlace(text) === undefined]).toEqual([text, false]);
      }
    }
  });

  // For these broken texts the in-place road has to throw, not return undefined. In the last one
  // the number-like part lies inside a string that never closes.
  it.each(['[1.5,]', '{"a":1.5 "b":2}', '[9007199254740993', '{"a":"1.5}'])('%j fails with a SyntaxError', (text) => {
    expect(() => decodeJsonInPlace(text)).toThrow(SyntaxError);
    expect(() => decodeJson(text)).toThrow(SyntaxError);
    expect(() => decodeJsonForTransfer(text)).toThrow(SyntaxError);
  });
});

describe('the decode corpus: large generated bodies and the real replies', () => {
  const a = searchReplyBody(false);
  const b = searchReplyBody(true);
  // Pretty-printed, as the real replies come: blanks around every key and value.
  const pretty = (text: string): string => {
    let depth = 0;
    // Strings are matched first and returned whole, so a bracket, colon or comma inside one is
    // left alone. The depth is raised before the indent after an opening bracket and lowered
    // before the one ahead of a closing bracket: in {"a":[1]} the 1 is indented by four blanks and
    // the closing square bracket by two. Blanks already in the input are kept, so it expects
    // compact text.
    return text.replace(/"(?:[^"\\]|\\.)*"|[{}[\],:]/g, (token) => {
      if (token === ':') return ': ';
      if (token === ',') return `,\n${'  '.repeat(depth)}`;
      if (token === '{' || token === '[') return `${token}\n${'  '.repeat(++depth)}`;
      if (token === '}' || token === ']') return `\n${'  '.repeat(--depth)}${token}`;
      return token;
    });
  };
  const bodies: [string, string][] = [
    ['search results replicated', a],
    ['with a fraction and an id beyond 2^53 in each', b],
    ['the same, pretty-printed', pretty(b)],
    ...fixtureTexts,
  ];

  it.each(bodies)('%s: every decoder gives what lossless-json gives', (_name, text) => {
    const expected = dumpDecode(decodeJsonLossless, text);
    expect(dumpDecode(decodeJson, text)).toEqual(expected);
    expect(dumpDecode(decodeByWorker, text)).toEqual(expected);
    // No refusal is let through here: the dump of "declined" would differ from the expected one,
    // so the placeholder road has to take each body.
    expect(dumpDecode(plainOrDeclined, text)).toEqual(expected);
  });

  it('the large bodies take the in-place road', () => {
    // These two checks guard the test data: the body must really be large, and the two variants
    // must differ after parsing, or the road would be tried on less than the test's name says.
    expect(b.length).toBeGreaterThan(1_000_000);
    expect(JSON.parse(b)).not.toEqual(JSON.parse(a));
    for (const text of [a, b, pretty(b)]) expect(decodeJsonInPlace(text)).not.toBeUndefined();
  });
});

describe('deeply nested texts', () => {
  const nested = (depth: number, inner: string) => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;
  // Goes down with a loop and hands back just the innermost value, because toEqual compares nested
  // values by recursion and could run out of stack on 50 000 levels.
  const innermost = (value: unknown, depth: number): unknown => {
    let at = value;
    for (let i = 0; i < depth; i++) at = (at as unknown[])[0];
    return at;
  };

  it.each<[string, string, unknown]>([
    ['a big integer', '3296036255232726331', 3296036255232726331n],
    ['a fraction', '1.5', frac('1.5')],
    ['a plain number', '7', 7],
    ['a fraction beside the escape \\u0000', '["\\u0000",1.5]', ['\u0000', frac('1.5')]],
    ['a fraction with an integer value', '2.0', frac('2.0')],
  ])('%s 50 000 levels down decodes, here and in the worker', (_name, inner, expected) => {
    const text = nested(50_000, inner);
    expect(innermost(decodeJson(text), 50_000)).toEqual(expected);
    expect(innermost(decodeByWorker(text), 50_000)).toEqual(expected);
  });

  it('fails as too deeply nested, not as invalid JSON, where no decoder can follow it', () => {
    // A fraction with an integer value and the NUL escape send the text past both JSON.parse
    // roads to a decoder that recurses.
    const text = nested(1_000_000, '["\\u0000",1.0]');
    expect(() => decodeJson(text)).toThrow(JsonTooDeepError);
    expect(() => decodeJson(text)).toThrow('too deeply nested to decode');
    // JSON.parse runs inside the checked function and has to get through a million levels itself;
    // an error of its own would be of another class and fail the test. The expected error comes
    // from encodeJson.
    expect(() => encodeJson(JSON.parse(nested(1_000_000, '1')) as JsonValue)).toThrow(JsonTooDeepError);
  });
});

describe('encodeJson', () => {
  it.each([
    '{"a":213.0,"b":3296036255232726331,"c":[1,2.13e2,-0,1E+2,"x\\"y\\n"],"d":null,"e":false,"f":{}}',
    '[-9007199254740993,0.000001,-1.5e-10]',
    '"\u4e2d\u6587"',
  ])('writes a decoded text back as it was: %s', (text) => {
    // Exact equality works because these texts are compact and use no needless escapes.
    // JSON.stringify alone would throw on the bigint and write -0 as 0, while 213.0, 2.13e2 and
    // 1E+2 keep their spelling through the text held by JsonFraction.
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it.each(fixtureTexts)(
    'writes real reply %s back with the same values and number texts',
    (_name, text) => {
      // Blanks between tokens are not part of the decoded value, so a pretty-printed reply cannot
      // come back character for character; the dumps of both texts are compared instead.
      const written = encodeJson(decodeJson(text));
      expect(dumpDecode(decodeJson, written)).toEqual(dumpDecode(decodeJson, text));
    },
  );

  it.each<[string, unknown]>([
    ['NaN', NaN],
    ['Infinity', [Infinity]],
    ['undefined', [undefined]],
    ['a function', { f: () => 1 }],
  ])('refuses %s', (_name, value) => {
    // JSON.stringify would write null for the first three and leave out the function's key,
    // silently changing the data; encodeJson must throw instead.
    expect(() => encodeJson(value as JsonValue)).toThrow(TypeError);
  });

  it.each(['1', 'abc', '1.', '.5', ' 1.5', '1.5,"x":1', '0x1p3'])(
    'a JsonFraction cannot be made from %j (it is written verbatim)',
    (text) => {
      // The constructor is the gate for what encodeJson later copies out unquoted: the text
      // 1.5,"x":1 would add a member to the surrounding object. A plain 1 is refused too, since
      // integers are represented as number or bigint.
      expect(() => new JsonFraction(text)).toThrow(TypeError);
    },
  );
});
