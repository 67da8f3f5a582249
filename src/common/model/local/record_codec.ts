/**
 * The byte encoding of stored records, driven by a property table per collection.
 *
 * A record is one buffer:
 *   bytes 0–1      S, the size of the fixed part, unsigned 16-bit little-endian
 *   bytes 2…S−1    one slot per property at the property's offset; bytes no slot covers are 0
 *   bytes S…       the dynamic area: the present texts, one after another, in property-id order
 *
 * Slots:
 *   text   3 bytes  unsigned 24-bit LE offset (from the record start) of the text's entry; 0 = absent.
 *                   The entry is an unsigned 24-bit LE byte count n followed by n bytes of UTF-8.
 *   long   8 bytes  signed 64-bit LE; absent = −9223372036854775808
 *   byte   1 byte   the value
 *   bool   1 byte   0 = absent, 1 = false, 2 = true
 *
 * A reader takes S from the record itself: a slot at offset S or beyond (a record written with a
 * shorter layout) reads as absent, and then the property's `whenAbsent` applies.
 */

export type StoredType = 'text' | 'long' | 'byte' | 'bool';

/** The smallest 64-bit integer: the stored form of an absent long, and exact as a double. */
export const minInt64 = -(2 ** 63);
const minInt64Big = -(2n ** 63n);

const slotWidth: Readonly<Record<StoredType, number>> = { text: 3, long: 8, byte: 1, bool: 1 };
const maxUint24 = 0xffffff;

interface JsValueOfType {
  text: string;
  long: number;
  byte: number;
  bool: boolean;
}

/** One row of a collection's property table. */
export interface PropertyDef {
  readonly id: number;
  readonly name: string;
  readonly type: StoredType;
  /** Byte offset of the slot in the fixed part. */
  readonly offset: number;
  /**
   * What a read gives when the slot is absent. `null` means the property may be absent and then
   * reads as absent; any other value is the default of a property that is always present.
   */
  readonly whenAbsent: string | number | boolean | null;
}

/** The value type of one property: `null` is part of it only when the property may be absent. */
export type PropertyValue<D extends PropertyDef> = [D['whenAbsent']] extends [null]
  ? JsValueOfType[D['type']] | null
  : JsValueOfType[D['type']];

/** The decoded record: one field per property, named as in the table. */
export type RecordValues<P extends readonly PropertyDef[]> = {
  -readonly [D in P[number] as D['name']]: PropertyValue<D>;
};

export interface RecordSchema<P extends readonly PropertyDef[]> {
  /** Collection (and table) name. */
  readonly name: string;
  readonly schemaId: bigint;
  readonly formatVersion: string;
  /** S: size of the fixed part, the 2 bytes of S included. */
  readonly staticSize: number;
  readonly properties: P;
}

/** Checks a property table once, when its collection is defined. */
export function defineRecordSchema<const P extends readonly PropertyDef[]>(schema: RecordSchema<P>): RecordSchema<P> {
  const { name, staticSize, properties } = schema;
  if (!Number.isInteger(staticSize) || staticSize < 2 || staticSize > 0xffff) {
    throw new Error(`${name}: static size ${staticSize} outside 2..65535`);
  }
  const covered = new Uint8Array(staticSize);
  properties.forEach((property, index) => {
    if (property.id !== index) {
      throw new Error(`${name}: property ${property.name} has id ${property.id}, expected ${index}`);
    }
    const end = property.offset + slotWidth[property.type];
    if (property.offset < 2 || end > staticSize) {
      throw new Error(`${name}: slot of ${property.name} (${property.offset}..${end - 1}) outside 2..${staticSize - 1}`);
    }
    for (let i = property.offset; i < end; i++) {
      if (covered[i] !== 0) throw new Error(`${name}: slot of ${property.name} overlaps another slot`);
      covered[i] = 1;
    }
    if (property.whenAbsent !== null && typeof property.whenAbsent !== jsTypeOf(property.type)) {
      throw new Error(`${name}: default of ${property.name} is not a ${property.type}`);
    }
  });
  return schema;
}

function jsTypeOf(type: StoredType): 'string' | 'number' | 'boolean' {
  switch (type) {
    case 'text':
      return 'string';
    case 'long':
    case 'byte':
      return 'number';
    case 'bool':
      return 'boolean';
  }
}

type LooseValues = Readonly<Record<string, unknown>>;

function textValue(property: PropertyDef, values: LooseValues): string | null {
  const value = values[property.name] ?? null;
  if (value === null) return typeof property.whenAbsent === 'string' ? property.whenAbsent : null;
  if (typeof value !== 'string') throw new TypeError(`${property.name} must be a text`);
  return value;
}

/** The buffer size the writer asks for: S plus 3 × (UTF-16 length) + 3 for every present text. */
export function estimateSize<P extends readonly PropertyDef[]>(schema: RecordSchema<P>, values: RecordValues<P>): number {
  let size = schema.staticSize;
  for (const property of schema.properties) {
    if (property.type !== 'text') continue;
    const text = textValue(property, values);
    if (text !== null) size += text.length * 3 + 3;
  }
  return size;
}

function writeUint24(bytes: Uint8Array, at: number, value: number, what: string): void {
  if (value > maxUint24) throw new RangeError(`Record too large: ${what} ${value} does not fit in 24 bits`);
  bytes[at] = value & 0xff;
  bytes[at + 1] = (value >>> 8) & 0xff;
  bytes[at + 2] = (value >>> 16) & 0xff;
}

function readUint24(bytes: Uint8Array, at: number): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16);
}

function toInt64(property: PropertyDef, value: unknown): bigint {
  if (value === null || value === undefined) return minInt64Big;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${property.name} must be a whole number, got ${String(value)}`);
  }
  const big = BigInt(value);
  if (BigInt.asIntN(64, big) !== big) throw new RangeError(`${property.name} ${value} does not fit in 64 bits`);
  return big;
}

const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF of a stored text instead of dropping it.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Writes a record: S and the zeroed fixed part first, then the properties in property-id order,
 * each text appended to the dynamic area as its property is written.
 */
export function writeRecord<P extends readonly PropertyDef[]>(schema: RecordSchema<P>, values: RecordValues<P>): Uint8Array {
  const loose: LooseValues = values;
  const bytes = new Uint8Array(estimateSize(schema, values));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  view.setUint16(0, schema.staticSize, true);
  let end = schema.staticSize;
  for (const property of schema.properties) {
    const at = property.offset;
    switch (property.type) {
      case 'text': {
        const text = textValue(property, loose);
        if (text === null) break; // slot stays 0 = absent
        const utf8 = encoder.encode(text);
        writeUint24(bytes, at, end, `offset of ${property.name}`);
        writeUint24(bytes, end, utf8.length, `length of ${property.name}`);
        bytes.set(utf8, end + 3);
        end += 3 + utf8.length;
        break;
      }
      case 'long':
        view.setBigInt64(at, toInt64(property, loose[property.name]), true);
        break;
      case 'byte': {
        const value = loose[property.name];
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 255) {
          throw new RangeError(`${property.name} must be a byte, got ${String(value)}`);
        }
        bytes[at] = value;
        break;
      }
      case 'bool': {
        const value = loose[property.name] ?? null;
        bytes[at] = value === null ? 0 : value === true ? 2 : 1;
        break;
      }
    }
  }
  return bytes.subarray(0, end);
}

class RecordReader {
  readonly staticSize: number;
  private readonly view: DataView;

  constructor(
    private readonly collection: string,
    private readonly bytes: Uint8Array,
  ) {
    if (bytes.length < 2) throw new Error(`${collection}: record of ${bytes.length} bytes has no header`);
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.staticSize = this.view.getUint16(0, true);
  }

  private need(at: number, length: number, what: string): void {
    if (at + length > this.bytes.length) {
      throw new Error(`${this.collection}: record is truncated (${what} at ${at}, ${this.bytes.length} bytes)`);
    }
  }

  read(property: PropertyDef): string | number | boolean | null {
    const at = property.offset;
    const raw = at >= this.staticSize ? null : this.slot(property);
    return raw ?? property.whenAbsent;
  }

  private slot(property: PropertyDef): string | number | boolean | null {
    const at = property.offset;
    this.need(at, slotWidth[property.type], `slot of ${property.name}`);
    switch (property.type) {
      case 'text': {
        const entry = readUint24(this.bytes, at);
        if (entry === 0) return null;
        this.need(entry, 3, `length of ${property.name}`);
        const length = readUint24(this.bytes, entry);
        this.need(entry + 3, length, `text of ${property.name}`);
        try {
          return decoder.decode(this.bytes.subarray(entry + 3, entry + 3 + length));
        } catch (error) {
          throw new Error(`${this.collection}: ${property.name} is not valid UTF-8`, { cause: error });
        }
      }
      case 'long': {
        const value = this.view.getBigInt64(at, true);
        return value === minInt64Big ? null : Number(value);
      }
      case 'byte':
        return this.view.getUint8(at);
      case 'bool': {
        const value = this.view.getUint8(at);
        return value === 0 ? null : value === 2;
      }
    }
  }
}

/** Reads every property of a record; absent values take their property's `whenAbsent`. */
export function readRecord<P extends readonly PropertyDef[]>(schema: RecordSchema<P>, bytes: Uint8Array): RecordValues<P> {
  const reader = new RecordReader(schema.name, bytes);
  const values: Record<string, unknown> = {};
  for (const property of schema.properties) values[property.name] = reader.read(property);
  return values as RecordValues<P>;
}

/** Reads one property by its id, with the same rules as `readRecord`. */
export function readProperty<P extends readonly PropertyDef[]>(
  schema: RecordSchema<P>,
  bytes: Uint8Array,
  propertyId: number,
): PropertyValue<P[number]> {
  const property = schema.properties[propertyId];
  if (property === undefined) {
    throw new Error(`Unknown property with id ${propertyId}`);
  }
  return new RecordReader(schema.name, bytes).read(property) as PropertyValue<P[number]>;
}
