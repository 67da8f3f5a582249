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
 * - `decodeJsonWithPlaceholders`: native `JSON.parse` on the text with the numbers that it would
 *   spoil set aside. A linear scan finds the number literals with a fraction, an exponent or 16
 *   digits or more; each is swapped for a placeholder string, `JSON.parse` decodes the rest, and
 *   the placeholders are replaced by the kept numbers. With none to set aside it is `JSON.parse`
 *   plus the scan. It declines (returns `undefined`) for texts that hold the escape `\u0000`,
 *   which the placeholders use, and for some texts that are not JSON.
 * - `decodeJsonWithSource`: `JSON.parse` with a reviver that reads each number's source text
 *   (`context.source`). Current Chromium has it, Node 20 only with
 *   `--harmony-json-parse-with-source`, Hermes not.
 * - `decodeJsonLossless`: lossless-json with our number parser; runs everywhere.
 * `decodeJsonForTransfer` is `decodeJson` for a worker: the web build decodes large bodies with it
 * in its Web Worker (see `src/platform/web/json_decoder.web.ts`).
 * `decodeJson` takes the placeholder road, and where that declines the source reviver if the
 * engine has it, lossless-json if not. Reviver and lossless-json are far slower than native
 * `JSON.parse` (see bench/json_decode.bench.ts), hence the placeholder road.
 */
import { parse as parseLosslessJson } from 'lossless-json';

/** A number literal with a fraction or an exponent, kept as it was written. */
export class JsonFraction {
  /** The literal as written, e.g. "213.0" or "2.13e2". */
  readonly text: string;
  /** Its value as a double (`Infinity` for literals beyond the double range). */
  readonly value: number;

  /** `text` must be a JSON number literal with a fraction or an exponent. */
  constructor(text: string) {
    if (!FRACTION_LITERAL.test(text)) {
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

function isNumberTokenChar(c: number): boolean {
  return isDigit(c) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d;
}

const NUMBER_LITERAL = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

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

/**
 * Starts of the tokens that may be number literals which `JSON.parse` spoils: a '.', 'e' or 'E'
 * after a digit, or a run of 16 digits or more, in a token that follows a value start. Includes
 * tokens inside strings that look so; never misses one outside strings. Unsorted, may repeat.
 */
function candidateStarts(text: string): number[] {
  const starts: number[] = [];
  for (const mark of ['.', 'e', 'E']) {
    let previous = -1;
    for (let i = text.indexOf(mark, 1); i !== -1; i = text.indexOf(mark, i + 1)) {
      if (!isDigit(text.charCodeAt(i - 1))) continue;
      let j = i - 1;
      while (j > previous && isNumberTokenChar(text.charCodeAt(j))) j--;
      const sameTokenAsPrevious = j === previous && previous >= 0;
      previous = i;
      // The token of the previous mark reaches this one: it was looked at already.
      if (sameTokenAsPrevious) continue;
      if (followsValueStart(text, j + 1)) starts.push(j + 1);
    }
  }
  // Every run of 16 digits holds exactly one index that is 15 modulo 16.
  let measuredTo = -1;
  for (let i = 15; i < text.length; i += 16) {
    if (i <= measuredTo || !isDigit(text.charCodeAt(i))) continue;
    let start = i;
    while (start > 0 && isDigit(text.charCodeAt(start - 1))) start--;
    let end = i + 1;
    while (end < text.length && isDigit(text.charCodeAt(end))) end++;
    measuredTo = end - 1;
    if (end - start < 16) continue;
    let tokenStart = start;
    while (tokenStart > 0 && isNumberTokenChar(text.charCodeAt(tokenStart - 1))) tokenStart--;
    if (followsValueStart(text, tokenStart)) starts.push(tokenStart);
  }
  return starts;
}

interface SetAside {
  start: number;
  end: number;
  value: bigint | JsonFraction;
}

/**
 * The candidate tokens that are number literals whose value `JSON.parse` would spoil, in text
 * order. Some may stand inside strings (see `outsideStrings`).
 */
function numbersToSetAside(text: string): SetAside[] {
  const starts = candidateStarts(text);
  const found: SetAside[] = [];
  if (starts.length === 0) return found;
  starts.sort((a, b) => a - b);
  let lastStart = -1;
  for (const start of starts) {
    if (start === lastStart) continue;
    lastStart = start;
    let end = start;
    while (end < text.length && isNumberTokenChar(text.charCodeAt(end))) end++;
    const literal = text.slice(start, end);
    // Not a literal: string content, or a text that is no JSON (JSON.parse will say so).
    if (!NUMBER_LITERAL.test(literal)) continue;
    const value = numberFromLiteral(literal);
    if (typeof value !== 'number') found.push({ start, end, value });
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
  const restored = (item: string): unknown => (numbers[Number(item.slice(1))] as SetAside).value;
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
  const box: { v: unknown } = { v: decodeJson(text) };
  const slots: unknown[] = [];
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
