import { JsonFraction } from '../json';

/**
 * A decoded value as plain JSON that names every kind exactly (integer, bigint, fraction text,
 * the prototype and key order of objects), so that results of different decoders, processes and
 * threads can be compared as text.
 */
export type JsonDump =
  | null
  | boolean
  | { s: string }
  | { n: string }
  | { big: string }
  | { frac: string; value: string }
  | { a: JsonDump[] }
  | { o: [string, JsonDump][] }
  | { odd: string };

export function dumpJsonValue(value: unknown): JsonDump {
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'string') return { s: value };
  if (typeof value === 'number') return { n: Object.is(value, -0) ? '-0' : String(value) };
  if (typeof value === 'bigint') return { big: value.toString() };
  if (value instanceof JsonFraction) return { frac: value.text, value: String(value.value) };
  if (Array.isArray(value)) return { a: value.map(dumpJsonValue) };
  if (typeof value === 'object' && isPlainObject(value)) {
    return { o: Object.keys(value).map((key) => [key, dumpJsonValue((value as Record<string, unknown>)[key])]) };
  }
  return { odd: Object.prototype.toString.call(value) };
}

/** An object whose prototype is `Object.prototype` of this or another realm (a structured clone). */
function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto === Object.prototype) return true;
  return (
    typeof proto === 'object' &&
    proto !== null &&
    Object.getPrototypeOf(proto) === null &&
    (proto as { constructor?: { name?: string } }).constructor?.name === 'Object'
  );
}

/** The dump of what `decode` gives for `text`, or the name of the error it throws. */
export function dumpDecode(decode: (text: string) => unknown, text: string): JsonDump | { error: string } {
  try {
    return dumpJsonValue(decode(text));
  } catch (error) {
    return { error: error instanceof Error ? error.name : typeof error };
  }
}
