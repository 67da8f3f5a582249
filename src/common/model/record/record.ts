/**
 * Declarative reply records. A record is described once, as a table of its JSON keys and their
 * field kinds; the reader (`fromJson`), the writer (`toJson`) and the TypeScript type all follow
 * from that table:
 *
 *   export class Owner extends recordClass('Owner', {
 *     mid: f.integer,
 *     name: f.text,
 *     face: f.text,
 *   }) {}
 *
 *   const owner = Owner.fromJson(decoded);   // owner.mid: number | undefined
 *   owner.toJson();                          // { mid: ..., name: ..., face: ... }
 *
 * The rules every record follows, and the field kinds, are described in
 * `src/common/model/network/README.md`.
 */
import { JsonFraction, type JsonObject, type JsonValue } from '../../utils/json';

// ---------------------------------------------------------------------------------------------
// Where a value stands in the reply, for error messages

/** One step of a JSON path; built only per nested record or list, and turned into text on error. */
export interface JsonPathNode {
  readonly up: JsonPathNode | null;
  readonly step: string | number;
  /** Set on the root: the record that the whole reply is read into. */
  readonly recordName?: string;
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

function rootOf(node: JsonPathNode): JsonPathNode {
  let at = node;
  while (at.up !== null) at = at.up;
  return at;
}

/** The path as text: `$.data.dash.audio[0].id`. */
export function jsonPathText(node: JsonPathNode): string {
  const steps: string[] = [];
  for (let at: JsonPathNode | null = node; at !== null; at = at.up) {
    if (at.up === null) {
      steps.push('$');
    } else if (typeof at.step === 'number') {
      steps.push(`[${at.step}]`);
    } else {
      steps.push(IDENTIFIER.test(at.step) ? `.${at.step}` : `[${JSON.stringify(at.step)}]`);
    }
  }
  return steps.reverse().join('');
}

/** A reply value of the wrong kind. `path` names where, `expected` what the record reads there. */
export class RecordReadError extends Error {
  readonly path: string;
  readonly expected: string;
  readonly received: string;

  constructor(node: JsonPathNode, expected: string, received: string) {
    const path = jsonPathText(node);
    const recordName = rootOf(node).recordName;
    super(`${recordName ?? 'Reply'} does not fit at ${path}: expected ${expected}, got ${received}`);
    this.name = 'RecordReadError';
    this.path = path;
    this.expected = expected;
    this.received = received;
  }
}

/** The kind of a received value, for messages. Text content is never shown (it may be a secret). */
function describeReceived(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof JsonFraction) return `the number ${value.text}`;
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'undefined':
      return 'nothing';
    case 'boolean':
      return String(value);
    case 'number':
      return Number.isInteger(value) ? `the integer ${value}` : `the number ${value}`;
    case 'bigint':
      return `the integer ${value}`;
    case 'string':
      return 'text';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

function mismatch(up: JsonPathNode, step: string | number, expected: string, value: unknown): RecordReadError {
  return new RecordReadError({ up, step }, expected, describeReceived(value));
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonFraction);
}

// ---------------------------------------------------------------------------------------------
// Fields

/**
 * One field kind. `T` is the field's TypeScript type; `Always` is true for kinds whose field is
 * never absent (scalar lists, which read a missing key as an empty list).
 */
export interface Field<T, Always extends boolean = boolean> {
  /** A short name of the kind ("integer", "text", "record Owner", ...). */
  readonly kind: string;
  readonly alwaysPresent: Always;
  /** The snake-case twin of a camel-case key: read and checked like the key, its value dropped. */
  readonly companionKey: string | undefined;
  /**
   * Reads the value found under `step` in the object at `up` (`undefined` when the key is
   * missing). Returns `undefined` for an absent field; throws `RecordReadError` for a wrong kind.
   */
  read(raw: unknown, up: JsonPathNode, step: string | number): T | undefined;
  /** What is written for the value; `undefined` leaves the key out. */
  write(value: T | undefined): JsonValue | undefined;
  /** The value of a field that is never absent, for records built in code. */
  initial(): T | undefined;
  /** The same kind, with a companion key. */
  companion(key: string): Field<T, Always>;
  /** The element or nested record class of record and list-of-record kinds. */
  readonly target: (() => AnyRecordClass) | undefined;
  /** Type carrier only; never set. */
  readonly __type?: T;
}

interface FieldParts<T> {
  kind: string;
  read(raw: unknown, up: JsonPathNode, step: string | number): T | undefined;
  write?(value: T | undefined): JsonValue | undefined;
  initial?(): T;
  target?: () => AnyRecordClass;
}

function makeField<T, Always extends boolean>(
  parts: FieldParts<T>,
  alwaysPresent: Always,
  companionKey?: string,
): Field<T, Always> {
  return {
    kind: parts.kind,
    alwaysPresent,
    companionKey,
    read: parts.read,
    write: parts.write ?? writeScalar,
    initial: parts.initial ?? (() => undefined),
    target: parts.target,
    companion(key: string) {
      return makeField(parts, alwaysPresent, key);
    },
  };
}

function writeScalar(value: unknown): JsonValue {
  return value === undefined ? null : (value as JsonValue);
}

function scalar<T>(kind: string, read: (raw: unknown, up: JsonPathNode, step: string | number) => T | undefined) {
  return makeField<T, false>({ kind, read }, false);
}

/*
 * Integers beyond ±(2^53 - 1) arrive as bigint. A plain integer or number field (a count, a time)
 * takes them as the nearest number; only the fields that identify things are wide and keep every
 * digit, since an id that is off by one names something else.
 */

const integer = scalar<number>('integer', (raw, up, step) => {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw === 'number' && Number.isInteger(raw)) return raw;
  if (typeof raw === 'bigint') return Number(raw);
  throw mismatch(up, step, 'an integer', raw);
});

const wideInteger = scalar<number | bigint>('wide integer', (raw, up, step) => {
  if (raw === undefined || raw === null) return undefined;
  if ((typeof raw === 'number' && Number.isInteger(raw)) || typeof raw === 'bigint') return raw;
  throw mismatch(up, step, 'an integer', raw);
});

const number = scalar<number>('number', (raw, up, step) => {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw === 'number') return raw;
  if (raw instanceof JsonFraction) return raw.value;
  if (typeof raw === 'bigint') return Number(raw);
  throw mismatch(up, step, 'a number', raw);
});

const wideNumber = scalar<number | bigint>('wide number', (raw, up, step) => {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw === 'number' || typeof raw === 'bigint') return raw;
  if (raw instanceof JsonFraction) return raw.value;
  throw mismatch(up, step, 'a number', raw);
});

const text = scalar<string>('text', (raw, up, step) => {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw === 'string') return raw;
  throw mismatch(up, step, 'text', raw);
});

const bool = scalar<boolean>('bool', (raw, up, step) => {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw === 'boolean') return raw;
  throw mismatch(up, step, 'true or false', raw);
});

/** A key that must be absent or null; the field is always absent. */
const nullOnly = scalar<never>('null only', (raw, up, step) => {
  if (raw === undefined || raw === null) return undefined;
  throw mismatch(up, step, 'null', raw);
});

/** Text taken from an integer (its decimal text) or a text; anything else leaves it absent. */
const textFromIntegerOrText = scalar<string>('text from integer or text', (raw) => {
  if (typeof raw === 'string') return raw;
  if ((typeof raw === 'number' && Number.isInteger(raw)) || typeof raw === 'bigint') return String(raw);
  return undefined;
});

/** The JSON value as received, unread; a JSON null is kept as null. */
const any = scalar<JsonValue>('any', (raw) => raw as JsonValue | undefined);

// Scalar lists

/**
 * A list of scalars taken as received. An element of the wrong kind fails (with its path) only
 * when it is used: by `at`, iteration, `map` or `toArray`.
 */
export class ScalarList<T> implements Iterable<T> {
  private constructor(
    private readonly items: readonly unknown[],
    private readonly convert: (raw: unknown, up: JsonPathNode, index: number) => T,
    private readonly where: JsonPathNode,
  ) {}

  /** @internal Used by the list field kinds. */
  static wrap<T>(
    items: readonly unknown[],
    convert: (raw: unknown, up: JsonPathNode, index: number) => T,
    where: JsonPathNode,
  ): ScalarList<T> {
    return new ScalarList(items, convert, where);
  }

  /** A list of texts built in code. */
  static ofTexts(items: readonly string[]): ScalarList<string> {
    return new ScalarList(items, readTextElement, { up: null, step: '$' });
  }

  /** A list of numbers built in code. */
  static ofNumbers(items: readonly number[]): ScalarList<number> {
    return new ScalarList(items, readNumberElement, { up: null, step: '$' });
  }

  get length(): number {
    return this.items.length;
  }

  /** The element at `index` (negative counts from the end), or undefined outside the list. */
  at(index: number): T | undefined {
    const i = index < 0 ? this.items.length + index : index;
    if (i < 0 || i >= this.items.length) return undefined;
    return this.convert(this.items[i], this.where, i);
  }

  *[Symbol.iterator](): Iterator<T> {
    for (let i = 0; i < this.items.length; i++) yield this.convert(this.items[i], this.where, i);
  }

  map<U>(fn: (item: T, index: number) => U): U[] {
    const out: U[] = [];
    for (let i = 0; i < this.items.length; i++) out.push(fn(this.convert(this.items[i], this.where, i), i));
    return out;
  }

  toArray(): T[] {
    return this.map((item) => item);
  }

  /** The elements as received, unchecked (what the writer writes). */
  get raw(): readonly unknown[] {
    return this.items;
  }
}

function readTextElement(raw: unknown, up: JsonPathNode, index: number): string {
  if (typeof raw === 'string') return raw;
  throw mismatch(up, index, 'text', raw);
}

function readNumberElement(raw: unknown, up: JsonPathNode, index: number): number {
  if (typeof raw === 'number') return raw;
  if (raw instanceof JsonFraction) return raw.value;
  if (typeof raw === 'bigint') return Number(raw);
  throw mismatch(up, index, 'a number', raw);
}

function scalarList<T>(
  kind: string,
  convert: (raw: unknown, up: JsonPathNode, index: number) => T,
): Field<ScalarList<T>, true> {
  const empty = ScalarList.wrap<T>([], convert, { up: null, step: '$' });
  return makeField<ScalarList<T>, true>(
    {
      kind,
      read(raw, up, step) {
        if (raw === undefined || raw === null) return empty;
        if (!Array.isArray(raw)) throw mismatch(up, step, 'a list', raw);
        return ScalarList.wrap(raw, convert, { up, step });
      },
      write(value) {
        return (value ?? empty).raw.slice() as JsonValue[];
      },
      initial: () => empty,
    },
    true,
  );
}

// Records and lists of records

/** What a nested field needs of a record class. */
export interface AnyRecordClass {
  new (): object;
  readonly recordName: string;
  readonly fields: FieldTable;
}

interface Writable {
  toJson(): JsonObject;
}

function record<C extends AnyRecordClass>(get: () => C): Field<InstanceType<C>, false> {
  return makeField<InstanceType<C>, false>(
    {
      kind: 'record',
      target: get,
      read(raw, up, step) {
        if (raw === undefined || raw === null) return undefined;
        return readRecord(get(), raw, { up, step }) as InstanceType<C>;
      },
      write(value) {
        return value === undefined ? undefined : (value as unknown as Writable).toJson();
      },
    },
    false,
  );
}

function list<C extends AnyRecordClass>(get: () => C): Field<readonly InstanceType<C>[], false> {
  return makeField<readonly InstanceType<C>[], false>(
    {
      kind: 'list of records',
      target: get,
      read(raw, up, step) {
        if (raw === undefined || raw === null) return undefined;
        if (!Array.isArray(raw)) throw mismatch(up, step, 'a list', raw);
        const recordClass = get();
        const where: JsonPathNode = { up, step };
        const out: InstanceType<C>[] = new Array<InstanceType<C>>(raw.length);
        for (let i = 0; i < raw.length; i++) {
          out[i] = readRecord(recordClass, raw[i], { up: where, step: i }) as InstanceType<C>;
        }
        return out;
      },
      write(value) {
        return value === undefined ? undefined : value.map((item) => (item as unknown as Writable).toJson());
      },
    },
    false,
  );
}

/** The field kinds of record tables. */
export const f = {
  /** An integral JSON number (a fraction or exponent literal fails); beyond ±(2^53 - 1) the nearest number. */
  integer,
  /** An integral JSON number of any size, exact: `number` when safe, `bigint` beyond. For ids. */
  wideInteger,
  /** Any JSON number; an integer beyond ±(2^53 - 1) as the nearest number. */
  number,
  /** Any JSON number; integers beyond ±(2^53 - 1) exact, as `bigint`. For ids. */
  wideNumber,
  text,
  bool,
  nullOnly,
  textFromIntegerOrText,
  any,
  /** A list of texts; absent or null gives an empty list. */
  textList: scalarList<string>('list of text', readTextElement),
  /** A list of numbers; absent or null gives an empty list. */
  numberList: scalarList<number>('list of number', readNumberElement),
  record,
  list,
};

// ---------------------------------------------------------------------------------------------
// Record classes

export interface FieldTable {
  readonly [key: string]: Field<unknown>;
}

type FieldValue<F> = F extends Field<infer T> ? T : never;
type AlwaysKeys<S extends FieldTable> = {
  [K in keyof S]: S[K] extends Field<unknown, true> ? K : never;
}[keyof S];

/** The fields of a record with table `S`: absent fields are `undefined`, scalar lists never. */
export type RecordFields<S extends FieldTable> = {
  readonly [K in Exclude<keyof S, AlwaysKeys<S>>]?: FieldValue<S[K]>;
} & {
  readonly [K in AlwaysKeys<S>]: FieldValue<S[K]>;
};

/** What `new` takes: any subset of the fields. */
export type RecordInit<S extends FieldTable> = {
  [K in keyof S]?: FieldValue<S[K]>;
};

export interface RecordClass<S extends FieldTable> {
  new (init?: RecordInit<S>): RecordFields<S> & Writable;
  readonly recordName: string;
  readonly fields: S;
  /**
   * Reads a decoded reply (see `decodeJson`) into a record. Throws `RecordReadError`, naming the
   * JSON path, when any value has the wrong kind; no partial record is returned.
   */
  fromJson<T>(this: new () => T, value: unknown): T;
}

interface Entry {
  readonly key: string;
  readonly field: Field<unknown>;
  readonly companionKey: string | undefined;
}

const entriesByTable = new WeakMap<FieldTable, readonly Entry[]>();

function entriesOf(recordClass: AnyRecordClass): readonly Entry[] {
  const entries = entriesByTable.get(recordClass.fields);
  if (entries === undefined) throw new Error(`${recordClass.recordName} was not made by recordClass`);
  return entries;
}

function readRecord(recordClass: AnyRecordClass, raw: unknown, where: JsonPathNode): object {
  if (!isJsonObject(raw)) throw new RecordReadError(where, 'an object', describeReceived(raw));
  // Every field is set below, in table order: the constructor would only set them twice.
  const out = Object.create(recordClass.prototype as object) as Record<string, unknown>;
  for (const entry of entriesOf(recordClass)) {
    out[entry.key] = entry.field.read(raw[entry.key], where, entry.key);
    if (entry.companionKey !== undefined) entry.field.read(raw[entry.companionKey], where, entry.companionKey);
  }
  return out;
}

/**
 * Makes the base class of a record from its field table (keys in reading and writing order).
 * Extend it under the record's name: `export class Owner extends recordClass('Owner', {...}) {}`.
 * The subclass adds no fields and no constructor: `fromJson` does not run constructors.
 */
export function recordClass<S extends FieldTable>(name: string, fields: S): RecordClass<S> {
  const entries: Entry[] = [];
  const seen = new Set<string>();
  for (const key of Object.keys(fields)) {
    const field = fields[key] as Field<unknown>;
    for (const k of [key, field.companionKey]) {
      if (k === undefined) continue;
      if (seen.has(k)) throw new Error(`${name}: the key "${k}" is listed twice`);
      // A missing key would otherwise read the inherited property.
      if (k === 'toJson' || k in Object.prototype) throw new Error(`${name}: "${k}" cannot be a key`);
      seen.add(k);
    }
    entries.push({ key, field, companionKey: field.companionKey });
  }
  entriesByTable.set(fields, entries);

  class RecordBase {
    static readonly recordName = name;
    static readonly fields = fields;

    constructor(init?: RecordInit<S>) {
      const self = this as unknown as Record<string, unknown>;
      const given = init as Record<string, unknown> | undefined;
      for (const entry of entries) {
        const value = given?.[entry.key];
        self[entry.key] = value === undefined ? entry.field.initial() : value;
      }
    }

    static fromJson(this: AnyRecordClass, value: unknown): unknown {
      return readRecord(this, value, { up: null, step: '$', recordName: this.recordName });
    }

    toJson(): JsonObject {
      const self = this as unknown as Record<string, unknown>;
      const out: JsonObject = {};
      for (const entry of entries) {
        const value = self[entry.key];
        const written = entry.field.write(value);
        if (written === undefined) continue;
        out[entry.key] = written;
        if (entry.companionKey !== undefined) out[entry.companionKey] = entry.field.write(value) as JsonValue;
      }
      return out;
    }
  }
  Object.defineProperty(RecordBase, 'name', { value: name });
  return RecordBase as unknown as RecordClass<S>;
}
