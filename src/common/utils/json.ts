/**
 * JSON decoding that keeps what the number text says.
 *
 * Reply records tell an integer apart from a number written with a fraction or an exponent, and
 * ids in real replies exceed 2^53. Plain `JSON.parse` erases both, so decoding produces this
 * representation of numbers:
 *
 * | literal in the text                         | decoded as                          |
 * |---------------------------------------------|-------------------------------------|
 * | integer, |value| <= 2^53 - 1 (`213`, `-0`)  | `number`                            |
 * | integer beyond that (`3296036255232726331`) | `bigint` with the same digits       |
 * | fraction or exponent (`213.0`, `2.13e2`)    | `JsonFraction` holding the text     |
 *
 * `encodeJson` writes a `bigint` with its digits and a `JsonFraction` with its text, so a decoded
 * value is written back exactly as it was received.
 *
 * The decoders, which all produce exactly this result:
 * - `decodeJsonInPlace`: native `JSON.parse` on the text as it stands, then the numbers it
 *   spoiled mended in its result. One native search through the text (for fraction and
 *   exponent marks and for runs of 16 digits) finds the number literals with a fraction, an
 *   exponent or 16 digits or more. Then the places in the result of the
 *   numbers that are not safe integers: where they stand at one place in the elements of a list,
 *   as in most replies, they are looked up there without walking the rest of the result, and
 *   taken with the literals in the order of the text (see `literalsByPattern`). Else a walk of
 *   the whole result finds them, and each takes its literal by its double where one literal text
 *   gives that double, by its key and a neighbouring literal where several do (ids that round
 *   alike; see `literalsOfSlots`). It declines (returns `undefined`) where the literal of a place
 *   cannot be told for certain, e.g. for "213.0", which `JSON.parse` makes a plain 213.
 * - `decodeJsonWithPlaceholders`: native `JSON.parse` on the text with the numbers that it would
 *   spoil set aside: each is swapped for a placeholder string, `JSON.parse` decodes the rest, and
 *   the placeholders are replaced by the kept numbers. It declines for texts that hold the
 *   escape `\u0000`, which the placeholders use, and for some texts that are not JSON.
 * - `decodeJsonWithSource`: `JSON.parse` with a reviver that reads each number's source text
 *   (`context.source`). Current Chromium has it, Node 20 only with
 *   `--harmony-json-parse-with-source`, Hermes not.
 * - `decodeJsonLossless`: lossless-json with our number parser; runs everywhere.
 * `decodeJsonForTransfer` is `decodeJson` for a worker: the web build decodes large bodies with it
 * in its Web Worker (see `src/platform/web/json_decoder.web.ts`).
 * `decodeJson` takes the in-place road, where that declines the placeholder road, and where that
 * declines too the source reviver if the engine has it, lossless-json if not. Reviver and
 * lossless-json are far slower than native `JSON.parse` (see bench/json_decode.bench.ts); the
 * placeholder road copies the whole text, which costs a large allocation.
 */
import { parse as parseLosslessJson } from 'lossless-json';

/** Set while the in-place decoder makes fractions of literals it has already checked. */
let checkedLiterals = false;

/** A number literal with a fraction or an exponent, kept as it was written. */
export class JsonFraction {
  /** The literal as written, e.g. "213.0" or "2.13e2". */
  readonly text: string;
  /** Its value as a double (`Infinity` for literals beyond the double range). */
  readonly value: number;

  /** `text` must be a JSON number literal with a fraction or an exponent. */
  constructor(text: string) {
    if (!checkedLiterals && !FRACTION_LITERAL.test(text)) {
      throw new TypeError(`Not a JSON number with a fraction or an exponent: ${JSON.stringify(text)}`);
    }
    this.text = text;
    this.value = Number(text);
  }

  toString(): string {
    return this.text;
  }
}

export type JsonPrimitive = null | boolean | number | bigint | string | JsonFraction;
export type JsonArray = JsonValue[];
export interface JsonObject {
  [key: string]: JsonValue;
}
export type JsonValue = JsonPrimitive | JsonArray | JsonObject;

/** Bodies at least this long are decoded by the platform's background decoder. */
export const BACKGROUND_DECODE_MIN_LENGTH = 51_200;

const FRACTION_LITERAL = /^-?(?:0|[1-9]\d*)(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)$/;

/** Whether a valid JSON number literal is written without fraction and exponent. */
function isIntegerLiteral(source: string): boolean {
  for (let i = 0; i < source.length; i++) {
    const c = source.charCodeAt(i);
    if (c === 0x2e || c === 0x65 || c === 0x45) return false; // '.', 'e', 'E'
  }
  return true;
}

function numberFromLiteral(source: string): number | bigint | JsonFraction {
  if (!isIntegerLiteral(source)) return new JsonFraction(source);
  const value = Number(source);
  return Number.isSafeInteger(value) ? value : BigInt(source);
}

// ---------------------------------------------------------------------------------------------
// JSON.parse with the number's source text

interface ReviverContext {
  source?: string;
}

type SourceReviver = (this: unknown, key: string, value: unknown, context?: ReviverContext) => unknown;
const parseWithReviver = JSON.parse as (text: string, reviver: SourceReviver) => unknown;

let sourceSupport: boolean | undefined;

/** Whether this engine's `JSON.parse` hands revivers the source text of numbers. */
export function supportsJsonParseSource(): boolean {
  if (sourceSupport === undefined) {
    let seen: unknown;
    parseWithReviver('[1.0]', (_key, value, context) => {
      if (typeof value === 'number') seen = context?.source;
      return value;
    });
    sourceSupport = seen === '1.0';
  }
  return sourceSupport;
}

const reviveNumber: SourceReviver = function reviveNumber(_key, value, context) {
  if (typeof value !== 'number') return value;
  const source = (context as ReviverContext).source as string;
  if (isIntegerLiteral(source)) return Number.isSafeInteger(value) ? value : BigInt(source);
  return new JsonFraction(source);
};

/** Decodes with `JSON.parse` and a source-reading reviver; fails where the engine lacks it. */
export function decodeJsonWithSource(text: string): JsonValue {
  if (!supportsJsonParseSource()) {
    throw new Error("This engine's JSON.parse gives revivers no source text; use decodeJsonLossless");
  }
  return parseWithReviver(text, reviveNumber) as JsonValue;
}

// ---------------------------------------------------------------------------------------------
// lossless-json

const losslessOptions = {
  parseNumber: numberFromLiteral,
  // JSON.parse keeps the last of repeated keys (at the place of the first); so do we.
  onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
};

/** Decodes with lossless-json; the same result as `decodeJsonWithSource`, on every engine. */
export function decodeJsonLossless(text: string): JsonValue {
  return parseLosslessJson(text, null, losslessOptions) as JsonValue;
}

// ---------------------------------------------------------------------------------------------
// Native JSON.parse with the numbers it would spoil set aside

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** Whether the character at `i` is a digit (false outside the text: `charCodeAt` gives NaN there). */
function isDigitAt(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  return c >= 0x30 && c <= 0x39;
}

function isNumberTokenChar(c: number): boolean {
  return isDigit(c) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d;
}

const NOT_A_LITERAL = 0;
const INTEGER = 1;
const FRACTION = 2;

/**
 * Whether `text` from `start` to `end` is a JSON number literal: `NOT_A_LITERAL`, or `INTEGER`
 * (no fraction, no exponent) or `FRACTION` (with either).
 */
function numberLiteralKind(text: string, start: number, end: number): number {
  let i = start;
  if (text.charCodeAt(i) === 0x2d) i++; // '-'
  if (i >= end || !isDigit(text.charCodeAt(i))) return NOT_A_LITERAL;
  if (text.charCodeAt(i) === 0x30) i++;
  else while (i < end && isDigit(text.charCodeAt(i))) i++;
  if (i === end) return INTEGER;
  if (text.charCodeAt(i) === 0x2e) {
    i++;
    const digits = i;
    while (i < end && isDigit(text.charCodeAt(i))) i++;
    if (i === digits) return NOT_A_LITERAL;
    if (i === end) return FRACTION;
  }
  const c = text.charCodeAt(i);
  if (c !== 0x65 && c !== 0x45) return NOT_A_LITERAL;
  i++;
  const sign = text.charCodeAt(i);
  if (sign === 0x2b || sign === 0x2d) i++;
  const digits = i;
  while (i < end && isDigit(text.charCodeAt(i))) i++;
  return i === end && i > digits ? FRACTION : NOT_A_LITERAL;
}

/**
 * Whether a number token starting at `start` follows what a JSON value follows: after blanks,
 * ':', ',', '[' or the start of the text. Every number literal outside strings does; inside a
 * string this only sometimes holds (those are sorted out by the string check later).
 */
function followsValueStart(text: string, start: number): boolean {
  let j = start - 1;
  while (j >= 0) {
    const c = text.charCodeAt(j);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
    j--;
  }
  if (j < 0) return true;
  const c = text.charCodeAt(j);
  return c === 0x3a || c === 0x2c || c === 0x5b;
}

/** A number literal in the text whose value `JSON.parse` spoils, and where it stands. */
interface SetAside {
  start: number;
  end: number;
  literal: string;
  /** `Number(literal)`, what `JSON.parse` makes of it, once asked for (see `doubleOf`). */
  parsed: number | undefined;
  /** Whether it is written without fraction and exponent. */
  integer: boolean;
  /** Its value as a `bigint` (integers only). */
  big: bigint | undefined;
}

/**
 * What every literal that `JSON.parse` spoils holds: a digit followed by a fraction mark and its
 * digit, or by an exponent mark and its sign or digit (three characters, in every literal with a
 * fraction or an exponent); or sixteen digits (in every integer beyond 2^53 - 1). One native
 * search finds both; the sixteen digits are written out, not as `\d{16}`, which the engine
 * searches for far more slowly.
 */
const SPOILED_MARK = /\d(?:\.\d|[eE][-+\d])|\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d/g;

/** Whether the integer literal from `start` to `end` is beyond 2^53 - 1 (`9007199254740991`). */
function beyondSafeIntegers(text: string, start: number, end: number): boolean {
  const from = text.charCodeAt(start) === 0x2d ? start + 1 : start; // '-'
  if (end - from !== 16) return end - from > 16;
  const limit = '9007199254740991';
  for (let i = 0; i < 16; i++) {
    const d = text.charCodeAt(from + i) - limit.charCodeAt(i);
    if (d !== 0) return d > 0;
  }
  return false;
}

/** What `JSON.parse` makes of a candidate. */
function doubleOf(number: SetAside): number {
  return (number.parsed ??= Number(number.literal));
}

/** Adds the literal from `start` to `end` to `found` if it is one that `JSON.parse` spoils. */
function pushIfSpoiled(text: string, start: number, end: number, found: SetAside[]): void {
  // Not a literal: string content, or a text that is no JSON (JSON.parse will say so).
  const kind = numberLiteralKind(text, start, end);
  if (kind === NOT_A_LITERAL) return;
  if (kind === INTEGER && !beyondSafeIntegers(text, start, end)) return;
  const literal = text.slice(start, end);
  // The value of an integer is worked out here, while its text is in the processor's caches.
  found.push({ start, end, literal, parsed: undefined, integer: kind === INTEGER, big: kind === INTEGER ? BigInt(literal) : undefined });
}

/**
 * The number literals in `text` whose value `JSON.parse` would spoil, in text order: those with
 * a fraction or an exponent and the integers beyond 2^53 - 1, each following a value start. Some
 * may stand inside strings (see `outsideStrings`); none outside strings is missed.
 */
function numbersToSetAside(text: string): SetAside[] {
  const found: SetAside[] = [];
  const length = text.length;
  const mark = SPOILED_MARK;
  mark.lastIndex = 0;
  while (mark.test(text)) {
    const markEnd = mark.lastIndex;
    let start: number;
    let end = markEnd;
    if (isDigitAt(text, markEnd - 2)) {
      // Sixteen digits, at the start of their run: the search goes left to right and is set to
      // the end of each token it reads, but for a mark in a word or a hash (below), after which
      // a run may be found in its middle and is then passed over by the check of what precedes.
      start = markEnd - 16;
      while (isDigitAt(text, end)) end++;
      // A run that goes on as a fraction, an exponent or some other token: read as a token below.
      if (!isNumberTokenChar(text.charCodeAt(end))) {
        mark.lastIndex = end;
        // A leading zero (no JSON literal), or a run in a word or a hash: not one of these.
        if (text.charCodeAt(start) === 0x30) continue;
        let before = text.charCodeAt(start - 1);
        if (before === 0x2d) before = text.charCodeAt(--start - 1); // '-'
        if (isNumberTokenChar(before) || !followsValueStart(text, start)) continue;
        if (!beyondSafeIntegers(text, start, end)) continue;
        const literal = text.slice(start, end);
        // The value is worked out here, while its text is in the processor's caches.
        found.push({ start, end, literal, parsed: undefined, integer: true, big: BigInt(literal) });
        continue;
      }
    } else {
      start = markEnd - 3;
      // Most marks stand in words and hashes ("b9e64a"): told apart here, before any more reading.
      if (!isNumberTokenChar(text.charCodeAt(start - 1)) && !followsValueStart(text, start)) continue;
    }
    while (start > 0 && isNumberTokenChar(text.charCodeAt(start - 1))) start--;
    while (end < length && isNumberTokenChar(text.charCodeAt(end))) end++;
    // The rest of this token needs no second look.
    mark.lastIndex = end;
    if (!followsValueStart(text, start)) continue;
    pushIfSpoiled(text, start, end, found);
  }
  return found;
}

/** Those of `numbers` that stand outside strings (counting the unescaped quotes before each). */
function outsideStrings(text: string, numbers: readonly SetAside[]): SetAside[] {
  const outside: SetAside[] = [];
  let scannedTo = 0;
  let inString = false;
  for (const number of numbers) {
    for (let q = text.indexOf('"', scannedTo); q !== -1 && q < number.start; q = text.indexOf('"', q + 1)) {
      let backslashes = 0;
      while (text.charCodeAt(q - 1 - backslashes) === 0x5c) backslashes++;
      if (backslashes % 2 === 0) inString = !inString;
      scannedTo = q + 1;
    }
    if (!inString) outside.push(number);
  }
  return outside;
}

/**
 * `JSON.parse` of the text with each of `numbers` swapped for a placeholder string ("\u0000"
 * and its index), then put back. A placeholder that lands inside a string closes it and leaves
 * its backslash outside, which no JSON allows: then this fails with a `SyntaxError`.
 */
function parseWithPlaceholders(text: string, numbers: readonly SetAside[]): JsonValue {
  const parts: string[] = [];
  let from = 0;
  numbers.forEach((number, index) => {
    parts.push(text.slice(from, number.start), `"\\u0000${index}"`);
    from = number.end;
  });
  parts.push(text.slice(from));
  return restoreSetAside(JSON.parse(parts.join('')), numbers) as JsonValue;
}

/**
 * Puts the set-aside numbers back in place of their placeholders ("\u0000" and an index). Walks
 * with a list of its own instead of recursing, so that a text nested as deep as `JSON.parse`
 * takes does not run out of stack here.
 */
function restoreSetAside(value: unknown, numbers: readonly SetAside[]): unknown {
  const restored = (item: string): unknown => numberFromLiteral((numbers[Number(item.slice(1))] as SetAside).literal);
  if (typeof value === 'string') return value.charCodeAt(0) === 0 ? restored(value) : value;
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const holder = pending.pop();
    if (typeof holder !== 'object' || holder === null) continue;
    if (Array.isArray(holder)) {
      for (let i = 0; i < holder.length; i++) {
        const item: unknown = holder[i];
        if (typeof item === 'object' && item !== null) pending.push(item);
        else if (typeof item === 'string' && item.charCodeAt(0) === 0) holder[i] = restored(item);
      }
      continue;
    }
    const object = holder as Record<string, unknown>;
    for (const key in object) {
      const item = object[key];
      if (typeof item === 'object' && item !== null) pending.push(item);
      else if (typeof item === 'string' && item.charCodeAt(0) === 0) object[key] = restored(item);
    }
  }
  return value;
}

// ---------------------------------------------------------------------------------------------
// Native JSON.parse of the text as it stands, the numbers it spoiled mended in its result

/**
 * The places in a decoded value that hold a number which is not a safe integer: `holders[i]`
 * holds `values[i]` under `keys[i]`.
 */
interface UnsafeNumbers {
  holders: Record<string | number, unknown>[];
  keys: (string | number)[];
  values: number[];
}

/**
 * The unsafe numbers in `box.v`. Walks with a list of its own, like `restoreSetAside`. Keys are
 * looked up only for holders with such a number (the values of an object come in the order of
 * its keys).
 */
function unsafeNumbers(box: { v: unknown }): UnsafeNumbers {
  const holders: Record<string | number, unknown>[] = [];
  const keys: (string | number)[] = [];
  const values: number[] = [];
  const pending: object[] = [box];
  let top = 1;
  while (top > 0) {
    const holder = pending[--top] as Record<string | number, unknown>;
    const inArray = Array.isArray(holder);
    const items: unknown[] = inArray ? (holder as unknown as unknown[]) : Object.values(holder);
    let names: string[] | undefined;
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (typeof item === 'number') {
        if (Number.isSafeInteger(item)) continue;
        holders.push(holder);
        if (inArray) {
          keys.push(i);
        } else {
          names ??= Object.keys(holder);
          keys.push(names[i] as string);
        }
        values.push(item);
      } else if (typeof item === 'object' && item !== null) {
        pending[top++] = item;
      }
    }
  }
  return { holders, keys, values };
}

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * The key of the object member whose value starts at `start` (`"key": value`), or `undefined`
 * where none is written there or the key holds an escape (its text would not be the key).
 */
function keyBefore(text: string, start: number): string | undefined {
  let i = start - 1;
  while (i >= 0 && isBlank(text.charCodeAt(i))) i--;
  if (text.charCodeAt(i) !== 0x3a) return undefined; // ':'
  i--;
  while (i >= 0 && isBlank(text.charCodeAt(i))) i--;
  if (i < 1 || text.charCodeAt(i) !== 0x22) return undefined;
  const open = text.lastIndexOf('"', i - 1);
  if (open < 0) return undefined;
  const key = text.slice(open + 1, i);
  // An escaped quote or any escape: the key's text is not the key.
  if (key.includes('\\') || text.charCodeAt(open - 1) === 0x5c) return undefined;
  return key;
}

/**
 * The next member of the object after a value ending at `end` (`, "key": value`): its key and
 * where its value starts, or `undefined` where no such member follows or its key holds an escape.
 */
function memberAfter(text: string, end: number): { key: string; valueStart: number } | undefined {
  let i = end;
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== 0x2c) return undefined; // ','
  i++;
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== 0x22) return undefined;
  const close = text.indexOf('"', i + 1);
  if (close < 0) return undefined;
  const key = text.slice(i + 1, close);
  if (key.includes('\\')) return undefined;
  i = close + 1;
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== 0x3a) return undefined;
  i++;
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  return { key, valueStart: i };
}

/**
 * For literals that give the same double with different texts: the literal of a member `key`
 * whose neighbour, the spoiled literal right before or after it in the same object (as in
 * `"score":0.5,"id":3296036255232726331`), stands under `neighbourKey` with a given double.
 * `null` where literals that fit so differ.
 */
interface NeighbourTable {
  key: string;
  neighbourKey: string;
  byNeighbour: Map<number, SetAside | null>;
}

/** The tables for the literals at `members`; `undefined` where some member has no neighbour. */
function neighbourTables(text: string, numbers: readonly SetAside[], members: readonly number[]): NeighbourTable[] | undefined {
  const tables: NeighbourTable[] = [];
  let last: NeighbourTable | undefined;
  for (const index of members) {
    const number = numbers[index] as SetAside;
    let key: string | undefined;
    let neighbourKey: string | undefined;
    let neighbour: SetAside | undefined;
    const before = numbers[index - 1];
    if (before !== undefined) {
      const member = memberAfter(text, before.end);
      if (member !== undefined && member.valueStart === number.start) {
        key = member.key;
        neighbourKey = keyBefore(text, before.start);
        neighbour = before;
      }
    }
    const after = numbers[index + 1];
    if (neighbourKey === undefined && after !== undefined) {
      const member = memberAfter(text, number.end);
      if (member !== undefined && member.valueStart === after.start) {
        key = keyBefore(text, number.start);
        neighbourKey = member.key;
        neighbour = after;
      }
    }
    if (key === undefined || neighbourKey === undefined || neighbour === undefined) return undefined;
    let table = last;
    if (table === undefined || table.key !== key || table.neighbourKey !== neighbourKey) {
      table = tables.find((t) => t.key === key && t.neighbourKey === neighbourKey);
      if (table === undefined) tables.push((table = { key, neighbourKey, byNeighbour: new Map() }));
      last = table;
    }
    const neighbourDouble = doubleOf(neighbour);
    const known = table.byNeighbour.get(neighbourDouble);
    if (known === undefined) table.byNeighbour.set(neighbourDouble, number);
    else if (known !== null && known.literal !== number.literal) table.byNeighbour.set(neighbourDouble, null);
  }
  return tables;
}

/** The one literal that fits `holder[key]` by its neighbours, or `undefined`. */
function literalByNeighbour(tables: readonly NeighbourTable[], holder: Record<string | number, unknown>, key: string | number): SetAside | undefined {
  let literal: SetAside | undefined;
  for (const table of tables) {
    if (table.key !== key) continue;
    const neighbour = holder[table.neighbourKey];
    if (typeof neighbour !== 'number') continue;
    const fits = table.byNeighbour.get(neighbour);
    if (fits === undefined) continue;
    if (fits === null || (literal !== undefined && literal.literal !== fits.literal)) return undefined;
    literal = fits;
  }
  return literal;
}

/**
 * How the literals of `numbers` are told apart by what `JSON.parse` makes of them: for each
 * double, the one literal text that gives it, or `null` where literals that differ do (then
 * `tables` pick among them). `undefined` where they cannot be told apart: a literal with a
 * fraction whose value is a safe integer ("213.0", which `JSON.parse` makes a plain 213), or
 * literals that give one double without a neighbour to pick them by.
 */
interface LiteralPlan {
  count: number;
  byDouble: Map<number, SetAside | null>;
  tables: NeighbourTable[] | undefined;
}

function planLiterals(text: string, numbers: readonly SetAside[]): LiteralPlan | undefined {
  const byDouble = new Map<number, SetAside | null>();
  let differing = false;
  for (const number of numbers) {
    const double = doubleOf(number);
    if (Number.isSafeInteger(double)) return undefined;
    const known = byDouble.get(double);
    if (known === undefined) {
      byDouble.set(double, number);
    } else if (known !== null && known.literal !== number.literal) {
      byDouble.set(double, null);
      differing = true;
    }
  }
  let tables: NeighbourTable[] | undefined;
  if (differing) {
    const members: number[] = [];
    numbers.forEach((number, i) => {
      if (byDouble.get(number.parsed as number) === null) members.push(i);
    });
    tables = neighbourTables(text, numbers, members);
    if (tables === undefined) return undefined;
  }
  return { count: numbers.length, byDouble, tables };
}

/**
 * The literal of each unsafe number (in the order of `found`), or `undefined` where that cannot
 * be told for certain. `plan` is made from the candidates (`planLiterals`), `found` is what the
 * walk found in the result of `JSON.parse` on the same text.
 *
 * Why this is exact: every spoiled literal outside strings that the result still holds is among
 * the candidates, and each yields one number in the result that is not a safe integer (or none,
 * where a repeated key dropped it); no other literal yields such a number. So when there are as
 * many of those numbers as candidates, every candidate is a real literal and every one of them is
 * in the result. A number whose double only one literal text gives takes that text. Where
 * literals with different texts give the same double, the number's key and neighbour pick it
 * (see `NeighbourTable`): the true literal's neighbour stands in the same holder under its key
 * with its double, and all literals that fit the number so must have the same text.
 */
function literalsOfSlots(plan: LiteralPlan, found: UnsafeNumbers): SetAside[] | undefined {
  const { holders, keys, values } = found;
  if (values.length !== plan.count) return undefined;
  const { byDouble, tables } = plan;
  const literals: SetAside[] = new Array<SetAside>(values.length);
  for (let i = 0; i < values.length; i++) {
    const known = byDouble.get(values[i] as number);
    if (known === undefined) return undefined;
    if (known !== null) {
      literals[i] = known;
      continue;
    }
    const literal = tables === undefined ? undefined : literalByNeighbour(tables, holders[i] as Record<string | number, unknown>, keys[i] as string | number);
    if (literal === undefined) return undefined;
    literals[i] = literal;
  }
  return literals;
}

/**
 * The unsafe numbers of `box.v` found without walking all of it, for the common shape of a
 * reply: a list whose elements hold their spoiled numbers at the same place (the same path
 * from the element, the same keys). The walk goes, in the order of the text, only as far as
 * the first unsafe number; from there the deepest array on its path is taken as the list, and
 * in each of its later elements the same path is followed and the same keys looked up. The
 * places are listed element by element, so in the order of the text (arrays keep it). What this
 * finds is always a part of the unsafe numbers; whether it is all of them is for the caller to
 * judge (see `literalsByPattern`). `perElement` tells that the numbers are the list's elements
 * themselves, each its own place. `expected` is the number of places the caller looks for (more
 * or fewer may be found).
 */
function unsafeNumbersByPattern(box: { v: unknown }, expected: number): UnsafeNumbers & { perElement: boolean } {
  // The walk to the first unsafe number, in document order: one frame per container.
  const frameHolders: Record<string | number, unknown>[] = [box];
  const frameItems: unknown[][] = [[box.v]];
  const frameNames: (string[] | undefined)[] = [['v']];
  const frameNext: number[] = [0];
  let depth = 0;
  let firstValue: number | undefined;
  while (depth >= 0) {
    const items = frameItems[depth] as unknown[];
    const i = frameNext[depth] as number;
    if (i >= items.length) {
      depth--;
      continue;
    }
    frameNext[depth] = i + 1;
    const item = items[i];
    if (typeof item === 'number') {
      if (!Number.isSafeInteger(item)) {
        firstValue = item;
        break;
      }
    } else if (typeof item === 'object' && item !== null) {
      depth++;
      const inArray = Array.isArray(item);
      frameHolders[depth] = item as Record<string | number, unknown>;
      frameItems[depth] = inArray ? (item as unknown[]) : Object.values(item);
      frameNames[depth] = inArray ? undefined : Object.keys(item);
      frameNext[depth] = 0;
    }
  }
  // Made as long as the places expected, filled by index, cut to the places found.
  const holders = new Array<Record<string | number, unknown>>(expected);
  const keys = new Array<string | number>(expected);
  const values = new Array<number>(expected);
  let count = 0;
  const found = { holders, keys, values, perElement: false };
  const cut = (): UnsafeNumbers & { perElement: boolean } => {
    holders.length = count;
    keys.length = count;
    values.length = count;
    return found;
  };
  if (firstValue === undefined) return cut();
  const stepAt = (d: number): string | number => {
    const names = frameNames[d];
    const i = (frameNext[d] as number) - 1;
    return names === undefined ? i : (names[i] as string);
  };
  let list = -1;
  for (let d = depth; d >= 0; d--) {
    if (frameNames[d] === undefined) {
      list = d;
      break;
    }
  }
  const holder = frameHolders[depth] as Record<string | number, unknown>;
  if (list === depth) {
    // The numbers are the list's elements themselves.
    const elements = holder as unknown as unknown[];
    for (let j = (frameNext[depth] as number) - 1; j < elements.length; j++) {
      const item = elements[j];
      if (typeof item === 'number' && !Number.isSafeInteger(item)) {
        holders[count] = holder;
        keys[count] = j;
        values[count++] = item;
      }
    }
    found.perElement = true;
    return cut();
  }
  // The keys of the unsafe numbers in the first holder, in its order.
  const names = frameNames[depth] as string[];
  const items = frameItems[depth] as unknown[];
  const slotKeys: string[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (typeof item === 'number' && !Number.isSafeInteger(item)) slotKeys.push(names[i] as string);
  }
  const keyCount = slotKeys.length;
  // Without a list on the way, the holder alone is looked at.
  const elements = list < 0 ? [holder] : (frameHolders[list] as unknown as unknown[]);
  const path: (string | number)[] = [];
  if (list >= 0) for (let d = list + 1; d < depth; d++) path.push(stepAt(d));
  const steps = path.length;
  // The first two keys are read at places of their own: each such place sees one key, which
  // the engine reads fastest (most elements have one or two such numbers).
  const first = slotKeys[0] as string;
  const second = slotKeys[1];
  for (let j = list < 0 ? 0 : (frameNext[list] as number) - 1; j < elements.length; j++) {
    let at: unknown = elements[j];
    for (let s = 0; s < steps; s++) {
      const step = path[s] as string | number;
      if (typeof at !== 'object' || at === null || !Object.prototype.hasOwnProperty.call(at, step)) {
        at = undefined;
        break;
      }
      at = (at as Record<string | number, unknown>)[step];
    }
    if (typeof at !== 'object' || at === null || Array.isArray(at)) continue;
    const object = at as Record<string, unknown>;
    const atFirst = object[first];
    if (typeof atFirst === 'number' && !Number.isSafeInteger(atFirst)) {
      holders[count] = object;
      keys[count] = first;
      values[count++] = atFirst;
    }
    if (second === undefined) continue;
    const atSecond = object[second];
    if (typeof atSecond === 'number' && !Number.isSafeInteger(atSecond)) {
      holders[count] = object;
      keys[count] = second;
      values[count++] = atSecond;
    }
    for (let k = 2; k < keyCount; k++) {
      const key = slotKeys[k] as string;
      const item = object[key];
      if (typeof item === 'number' && !Number.isSafeInteger(item)) {
        holders[count] = object;
        keys[count] = key;
        values[count++] = item;
      }
    }
  }
  return cut();
}

/**
 * Whether the member whose value starts at `start` is written with `key` as it stands
 * (`"key": value`, no escape in it); false for a key that holds a backslash or a quote.
 */
function writtenKeyIs(text: string, start: number, key: string): boolean {
  let i = start - 1;
  while (i >= 0 && isBlank(text.charCodeAt(i))) i--;
  if (text.charCodeAt(i) !== 0x3a) return false; // ':'
  i--;
  while (i >= 0 && isBlank(text.charCodeAt(i))) i--;
  const open = i - key.length - 1;
  // A key's opening quote follows '{', ',' or a blank, never a backslash.
  if (open < 1 || text.charCodeAt(i) !== 0x22 || text.charCodeAt(open) !== 0x22 || text.charCodeAt(open - 1) === 0x5c) return false;
  for (let k = 0; k < key.length; k++) {
    const c = key.charCodeAt(k);
    // The key written with an escape, or a text whose quotes would mislead.
    if (c === 0x5c || c === 0x22 || text.charCodeAt(open + 1 + k) !== c) return false;
  }
  return true;
}

/**
 * Pairs the candidates `from` to `to` with the places of the same indices where their kinds
 * leave one way: a literal without fraction and exponent gives an integer (or an infinity), so a
 * place with any other number takes a literal with a fraction or an exponent; where there are as
 * many of those places as such literals, the other places take the integer literals. That pins
 * every pair where each kind has at most one. False (nothing paired) where it does not.
 */
function pairByKind(numbers: readonly SetAside[], values: readonly number[], from: number, to: number, literals: SetAside[]): boolean {
  let fractionPlace = -1;
  let integerPlace = -1;
  let fraction: SetAside | undefined;
  let integer: SetAside | undefined;
  for (let i = from; i < to; i++) {
    const value = values[i] as number;
    if (Number.isInteger(value) || !Number.isFinite(value)) {
      if (integerPlace >= 0) return false;
      integerPlace = i;
    } else {
      if (fractionPlace >= 0) return false;
      fractionPlace = i;
    }
    const number = numbers[i] as SetAside;
    if (number.integer) {
      if (integer !== undefined) return false;
      integer = number;
    } else {
      if (fraction !== undefined) return false;
      fraction = number;
    }
  }
  if ((fraction === undefined) !== (fractionPlace < 0)) return false;
  if (fraction !== undefined) literals[fractionPlace] = fraction;
  if (integer !== undefined) literals[integerPlace] = integer;
  return true;
}

/**
 * The literal of each unsafe number that `unsafeNumbersByPattern` found, where it found as many
 * as there are candidates; `undefined` where not, or where the pairing below does not hold.
 *
 * Why this is exact: each of its places holds an unsafe number, each of those comes from its
 * own candidate, so when there are as many places as candidates, it found every unsafe number,
 * and every candidate is a real literal the result holds. All of them then stand in the list's
 * elements from the first found on, element by element in the text as in the places: the
 * candidates of an element are the next as many as it has places. Within an element, each
 * candidate goes to the place whose key is written before it.
 */
function literalsByPattern(text: string, numbers: readonly SetAside[], found: UnsafeNumbers & { perElement: boolean }): SetAside[] | undefined {
  const { holders, keys, values } = found;
  if (values.length !== numbers.length) return undefined;
  const literals: SetAside[] = new Array<SetAside>(values.length);
  let p = 0;
  while (p < values.length) {
    const holder = holders[p];
    let end = p + 1;
    if (!found.perElement) while (end < values.length && holders[end] === holder) end++;
    if (end - p === 1) {
      literals[p] = numbers[p] as SetAside;
    } else if (!pairByKind(numbers, values, p, end, literals)) {
      for (let c = p; c < end; c++) {
        const number = numbers[c] as SetAside;
        // The place whose key is written before the candidate; else the one place with its double.
        let place = -1;
        for (let q = p; q < end; q++) {
          if (literals[q] === undefined && writtenKeyIs(text, number.start, keys[q] as string)) {
            place = q;
            break;
          }
        }
        if (place < 0) {
          const double = doubleOf(number);
          for (let q = p; q < end; q++) {
            if (values[q] !== double) continue;
            if (place >= 0) return undefined;
            place = q;
          }
          if (place < 0 || literals[place] !== undefined) return undefined;
        }
        literals[place] = number;
      }
    }
    p = end;
  }
  return literals;
}

/**
 * Decodes with native `JSON.parse` on the text as it stands, then puts the exact value in each
 * place where it spoiled a number (see `literalsOfSlots`). The decoded value is `box.v`; with
 * `fractionPlaces`, fractions are left as their text and their places listed there (the form
 * a worker posts back). Returns false (declines, `box.v` then unspecified) where the places
 * cannot be told for certain; fails with a `SyntaxError` for a text that is not JSON.
 */
function decodeInPlace(text: string, box: { v: unknown }, fractionPlaces?: unknown[]): boolean {
  // Everything that reads the whole text is done before JSON.parse, while the text is fresh in
  // the processor's caches.
  const numbers = numbersToSetAside(text);
  box.v = JSON.parse(text);
  if (numbers.length === 0) return true;
  let found: UnsafeNumbers = unsafeNumbersByPattern(box, numbers.length);
  let literals = literalsByPattern(text, numbers, found as UnsafeNumbers & { perElement: boolean });
  if (literals === undefined) {
    found = unsafeNumbers(box);
    const plan = planLiterals(text, numbers);
    literals = plan === undefined ? undefined : literalsOfSlots(plan, found);
    if (literals === undefined && found.values.length < numbers.length) {
      // Some candidates may stand inside strings ("ratio: 1.5"): count the quotes to drop them.
      const outside = outsideStrings(text, numbers);
      const outsidePlan = outside.length < numbers.length ? planLiterals(text, outside) : undefined;
      if (outsidePlan !== undefined) literals = literalsOfSlots(outsidePlan, found);
    }
  }
  if (literals === undefined) return false;
  const { holders, keys } = found;
  checkedLiterals = true;
  try {
    for (let i = 0; i < literals.length; i++) {
      const holder = holders[i] as Record<string | number, unknown>;
      const key = keys[i] as string | number;
      const number = literals[i] as SetAside;
      if (number.integer) {
        holder[key] = number.big ??= BigInt(number.literal);
      } else if (fractionPlaces === undefined) {
        holder[key] = new JsonFraction(number.literal);
      } else {
        holder[key] = number.literal;
        fractionPlaces.push(holder, key);
      }
    }
  } finally {
    checkedLiterals = false;
  }
  return true;
}

/**
 * `decodeJson` by `JSON.parse` on the text as it stands and the spoiled numbers mended in its
 * result. Returns `undefined` (declines) where their places cannot be told for certain (see
 * `literalsOfSlots`). Fails with a `SyntaxError` for a text that is not JSON.
 */
export function decodeJsonInPlace(text: string): JsonValue | undefined {
  const box: { v: unknown } = { v: undefined };
  return decodeInPlace(text, box) ? (box.v as JsonValue) : undefined;
}

/** The error for a text nested deeper than a decoder can follow. */
export class JsonTooDeepError extends Error {
  constructor(what: string) {
    super(`The JSON text is too deeply nested to ${what}`);
    this.name = 'JsonTooDeepError';
  }
}

function isStackOverflow(error: unknown): boolean {
  return error instanceof RangeError && /call stack/i.test(error.message);
}

/**
 * Decodes with native `JSON.parse`, the numbers that it would spoil set aside and put back (see
 * the top of this file). Returns `undefined` (declines) for a text that holds the escape
 * "\u0000" (the placeholders' mark), and for a text that is not JSON but needed placeholders
 * (their positions would mislead the error; the decoder that takes over reports it). Fails with
 * a `SyntaxError` for other texts that are not JSON.
 */
export function decodeJsonWithPlaceholders(text: string): JsonValue | undefined {
  const numbers = numbersToSetAside(text);
  if (numbers.length === 0) return JSON.parse(text) as JsonValue;
  if (text.includes('\\u0000')) return undefined;
  try {
    return parseWithPlaceholders(text, numbers);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
  }
  // A number-like token inside a string got a placeholder, or the text is no JSON.
  const outside = outsideStrings(text, numbers);
  if (outside.length === numbers.length) return undefined;
  try {
    return parseWithPlaceholders(text, outside);
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------

/**
 * Decodes JSON text with the number representation above. Fails with a `SyntaxError` when the
 * text is not JSON.
 */
export function decodeJson(text: string): JsonValue {
  try {
    const inPlace = decodeJsonInPlace(text);
    if (inPlace !== undefined) return inPlace;
    const plain = decodeJsonWithPlaceholders(text);
    if (plain !== undefined) return plain;
    return supportsJsonParseSource() ? (parseWithReviver(text, reviveNumber) as JsonValue) : decodeJsonLossless(text);
  } catch (error) {
    // Not a fault of the text: say what happened instead of calling it invalid.
    if (isStackOverflow(error)) throw new JsonTooDeepError('decode');
    throw error;
  }
}

/** Decodes a reply body: large ones through `background` (off the UI thread), others here. */
export function decodeReplyJson(
  text: string,
  background: { decode(text: string): Promise<unknown> },
): Promise<unknown> {
  if (text.length >= BACKGROUND_DECODE_MIN_LENGTH) return background.decode(text);
  try {
    return Promise.resolve(decodeJson(text));
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Writes a value as compact JSON. Integers (`number` or `bigint`) are written in decimal, a
 * `JsonFraction` as its text. Fails with a `TypeError` for what JSON cannot hold (NaN, Infinity,
 * functions, undefined as a value).
 */
export function encodeJson(value: JsonValue): string {
  const parts: string[] = [];
  try {
    writeValue(value, parts);
  } catch (error) {
    if (isStackOverflow(error)) throw new JsonTooDeepError('write');
    throw error;
  }
  return parts.join('');
}

function writeValue(value: unknown, out: string[]): void {
  switch (typeof value) {
    case 'string':
      out.push(JSON.stringify(value));
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`JSON cannot hold the number ${value}`);
      out.push(Object.is(value, -0) ? '-0' : String(value));
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'object':
      if (value === null) {
        out.push('null');
      } else if (value instanceof JsonFraction) {
        out.push(value.text);
      } else if (Array.isArray(value)) {
        out.push('[');
        for (let i = 0; i < value.length; i++) {
          if (i > 0) out.push(',');
          writeValue(value[i], out);
        }
        out.push(']');
      } else {
        out.push('{');
        let first = true;
        for (const key of Object.keys(value)) {
          const item = (value as Record<string, unknown>)[key];
          if (item === undefined) continue;
          if (!first) out.push(',');
          first = false;
          out.push(JSON.stringify(key), ':');
          writeValue(item, out);
        }
        out.push('}');
      }
      return;
    default:
      throw new TypeError(`JSON cannot hold a value of type ${typeof value}`);
  }
}

// ---------------------------------------------------------------------------------------------
// The decoder of the web worker

/**
 * What the worker posts back for a decoded text. Structured cloning keeps `bigint` values and the
 * identity of objects, but not classes: the worker leaves each fraction as its text and lists
 * where it stands (`slots`: holder, key, holder, key, ...), and `reviveWorkerResult` turns those
 * texts into `JsonFraction`s. The decoded value is `box.v`.
 */
export interface WorkerDecodeResult {
  box: { v: unknown };
  slots: unknown[];
}

/** Turns a worker's result into the value that `decodeJson` gives for the same text. */
export function reviveWorkerResult(result: WorkerDecodeResult): JsonValue {
  const slots = result.slots;
  for (let i = 0; i < slots.length; i += 2) {
    const holder = slots[i] as Record<string, unknown>;
    const key = slots[i + 1] as string;
    holder[key] = new JsonFraction(holder[key] as string);
  }
  return result.box.v as JsonValue;
}

/**
 * `decodeJson` of the text in the form a worker posts back: each `JsonFraction` replaced by its
 * text and its place listed, so that `reviveWorkerResult` on the other side of the structured
 * clone gives what `decodeJson` gives. Walks with a list of its own, like `restoreSetAside`.
 */
export function decodeJsonForTransfer(text: string): WorkerDecodeResult {
  const box: { v: unknown } = { v: undefined };
  const slots: unknown[] = [];
  try {
    if (decodeInPlace(text, box, slots)) return { box, slots };
  } catch (error) {
    if (isStackOverflow(error)) throw new JsonTooDeepError('decode');
    throw error;
  }
  slots.length = 0;
  box.v = decodeJson(text);
  const pending: object[] = [box];
  const visit = (holder: Record<string | number, unknown>, key: string | number): void => {
    const item = holder[key];
    if (item instanceof JsonFraction) {
      holder[key] = item.text;
      slots.push(holder, key);
    } else if (typeof item === 'object' && item !== null) {
      pending.push(item);
    }
  };
  while (pending.length > 0) {
    const holder = pending.pop() as Record<string | number, unknown>;
    if (Array.isArray(holder)) {
      for (let i = 0; i < holder.length; i++) visit(holder, i);
    } else {
      for (const key of Object.keys(holder)) visit(holder, key);
    }
  }
  return { box, slots };
}
