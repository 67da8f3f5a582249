/*
 * Checks the record reader and writer end to end: JSON text goes through `decodeJson` into small
 * sample records, and `toJson` with `encodeJson` turns them back into text. Three nested tables,
 * from `Sample` down to `Inner`, are shared by nearly all the cases, so changing a key or its
 * position there alters the expected output texts. The cases cover accepted values, the exact
 * error paths, companion keys, key order on writing, records built with `new`, and tables that
 * must be refused.
 */
import { decodeJson, encodeJson, JsonFraction } from '../../../utils/json';
import { f, RecordReadError, recordClass, ScalarList } from '../record';

/**
 * Holds one field for each kind in `f`. The order of the keys matters, since the writing tests
 * compare whole JSON texts.
 */
class Sample extends recordClass('Sample', {
  count: f.integer,
  big: f.wideInteger,
  ratio: f.number,
  bigRatio: f.wideNumber,
  name: f.text,
  flag: f.bool,
  nothing: f.nullOnly,
  level: f.textFromIntegerOrText,
  extra: f.any,
  tags: f.textList,
  scores: f.numberList,
  child: f.record(() => Child),
  children: f.list(() => Child),
}) {}

/**
 * Companions are tried on a scalar, a scalar list and a record because each is written differently
 * when absent: null, an empty list, or no key at all. `odd-key` is not an identifier, so error
 * paths must show it in brackets and quotes.
 */
class Child extends recordClass('Child', {
  id: f.integer,
  'odd-key': f.text,
  url: f.text.companion('url_snake'),
  urls: f.textList.companion('urls_snake'),
  inner: f.record(() => Inner).companion('inner_snake'),
}) {}

class Inner extends recordClass('Inner', {
  a: f.text,
}) {}

/**
 * `decodeJson` is needed here: `JSON.parse` would round big integers and lose the difference
 * between 213 and 213.0 before the reader saw them.
 */
const read = (text: string) => Sample.fromJson(decodeJson(text));

describe('reading fields', () => {
  it.each<[string, string, unknown]>([
    ['integer', '{"count":213}', 213],
    ['integer, negative zero', '{"count":-0}', -0],
    ['integer beyond 2^53, as the nearest number', '{"count":3296036255232726331}', 3296036255232726528],
    ['wide integer, safe', '{"big":7}', 7],
    ['wide integer, beyond 2^53', '{"big":3296036255232726331}', 3296036255232726331n],
    ['number, integral', '{"ratio":20}', 20],
    ['number, fraction literal of an integral value', '{"ratio":20.0}', 20],
    ['number, exponent', '{"ratio":2.13e2}', 213],
    ['number, fraction', '{"ratio":172.4}', 172.4],
    ['number, integer beyond 2^53, as the nearest number', '{"ratio":-9007199254740993}', -9007199254740992],
    ['wide number, beyond 2^53', '{"bigRatio":13643112644608002}', 13643112644608002n],
    ['wide number, fraction', '{"bigRatio":0.5}', 0.5],
    ['text', '{"name":"少年"}', '少年'],
    ['bool', '{"flag":false}', false],
    ['text from an integer', '{"level":1500}', '1500'],
    ['text from a big integer', '{"level":3296036255232726331}', '3296036255232726331'],
    ['text from a text', '{"level":"--"}', '--'],
    ['text from a fraction', '{"level":1.5}', undefined],
    ['text from an integral fraction literal', '{"level":1500.0}', undefined],
    ['text from null', '{"level":null}', undefined],
    ['text from a bool', '{"level":true}', undefined],
  ])('%s', (_name, text, expected) => {
    // The field to check is the first key of the JSON text itself, so each row must hold exactly
    // the key it tests. Plain `JSON.parse` is enough, as its value is not used.
    const key = Object.keys(JSON.parse(text) as object)[0] as keyof Sample;
    // `toStrictEqual` tells -0 from 0 and a number from a bigint, which the rows above rely on.
    expect(read(text)[key]).toStrictEqual(expected);
  });

  it('reads a missing key and a null alike as absent', () => {
    // `extra`, `tags` and `scores` are left out because they behave differently: the first keeps a
    // null, the lists become empty.
    const keys = ['count', 'big', 'ratio', 'bigRatio', 'name', 'flag', 'nothing', 'level', 'child', 'children'] as const;
    const nulls = `{${keys.map((k) => `"${k}":null`).join(',')}}`;
    for (const record of [read('{}'), read(nulls)]) {
      for (const key of keys) expect(record[key]).toBeUndefined();
    }
  });

  it('keeps an "any" value as received, null included, and absent when missing', () => {
    expect(read('{}').extra).toBeUndefined();
    expect(read('{"extra":null}').extra).toBeNull();
    const extra = read('{"extra":{"a":[1.5,3296036255232726331]}}').extra;
    // Nothing inside an `any` value is converted, so 1.5 is still a `JsonFraction` here, while a
    // `number` field would give 1.5.
    expect(extra).toStrictEqual({ a: [new JsonFraction('1.5'), 3296036255232726331n] });
  });

  it('ignores keys that the record does not list', () => {
    // The reader walks the table and not the keys of the reply, so even a received "constructor"
    // never reaches the record.
    expect(read('{"count":1,"unknown":{"deep":[1.5]},"constructor":5}').toJson()).toMatchObject({ count: 1 });
  });

  it('reads nested records and lists of records in order, absent or empty as sent', () => {
    const record = read('{"child":{"id":1},"children":[{"id":2},{"id":3}]}');
    expect(record.child).toBeInstanceOf(Child);
    expect(record.child?.id).toBe(1);
    expect(record.children?.map((c) => c.id)).toEqual([2, 3]);
    expect(record.children?.[0]).toBeInstanceOf(Child);
    expect(read('{"children":[]}').children).toEqual([]);
    expect(read('{}').children).toBeUndefined();
  });
});

describe('scalar lists', () => {
  it.each(['{}', '{"tags":null,"scores":null}'])('%s gives empty lists, never absent ones', (text) => {
    const record = read(text);
    expect(record.tags.length).toBe(0);
    expect(record.scores.toArray()).toEqual([]);
  });

  it('takes the list as received and fails only when a wrong element is used', () => {
    // The 5 among `urls` does not stop the read. The list remembers where it stood, so the later
    // error can still give the full path from the root.
    const record = read('{"children":[{"urls":["a",5,"c"]}],"scores":[1,2.5,"x"]}');
    const urls = record.children?.[0]?.urls as ScalarList<string>;
    expect(urls.length).toBe(3);
    expect(urls.at(0)).toBe('a');
    // A negative index counts from the end: 3 + -1 = 2, which is "c". The wrong element at 1 is
    // not touched on the way.
    expect(urls.at(-1)).toBe('c');
    expect(urls.at(3)).toBeUndefined();
    expect(() => urls.at(1)).toThrow('$.children[0].urls[1]: expected text, got the integer 5');
    expect(() => [...urls]).toThrow(RecordReadError);
    expect(record.scores.at(1)).toBe(2.5);
    expect(() => record.scores.toArray()).toThrow('$.scores[2]: expected a number, got text');
  });

  it('fails when the value is not a list', () => {
    expect(() => read('{"tags":"a"}')).toThrow('$.tags: expected a list, got text');
  });
});

describe('wrong kinds fail the whole reply, naming the path', () => {
  // The third column is matched as a part of the message right after "expected", so a row may stop
  // before the "got" part. 213.0 and 2.13e2 fail although their values are integral, because the
  // decoder keeps them as fraction literals.
  it.each<[string, string, string]>([
    ['{"count":213.0}', '$.count', 'an integer, got the number 213.0'],
    ['{"count":2.13e2}', '$.count', 'an integer, got the number 2.13e2'],
    ['{"count":213.5}', '$.count', 'an integer, got the number 213.5'],
    ['{"count":"213"}', '$.count', 'an integer, got text'],
    ['{"big":1.0}', '$.big', 'an integer, got the number 1.0'],
    ['{"ratio":"1.5"}', '$.ratio', 'a number, got text'],
    ['{"name":5}', '$.name', 'text, got the integer 5'],
    ['{"flag":1}', '$.flag', 'true or false, got the integer 1'],
    ['{"flag":"true"}', '$.flag', 'true or false, got text'],
    ['{"nothing":{}}', '$.nothing', 'null, got an object'],
    ['{"nothing":false}', '$.nothing', 'null, got false'],
    ['{"child":[]}', '$.child', 'an object, got a list'],
    ['{"child":"x"}', '$.child', 'an object, got text'],
    ['{"children":{}}', '$.children', 'a list, got an object'],
    ['{"children":[{"id":1},null]}', '$.children[1]', 'an object, got null'],
    ['{"children":[{"id":1},{"id":2.5}]}', '$.children[1].id', 'an integer'],
    ['{"child":{"odd-key":1}}', '$.child["odd-key"]', 'text'],
    ['{"child":{"inner":{"a":1}}}', '$.child.inner.a', 'text'],
  ])('%s fails at %s', (text, path, expected) => {
    // Kept outside the `try` so that a read that does not throw leaves it undefined and fails the
    // `toBeInstanceOf` check below.
    let error: unknown;
    try {
      read(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RecordReadError);
    expect((error as RecordReadError).path).toBe(path);
    expect((error as RecordReadError).message).toContain(`Sample does not fit at ${path}: expected ${expected}`);
  });

  it.each(['[]', 'null', '"x"', '1', '1.5'])('a reply body %s that is not an object fails at $', (text) => {
    expect(() => read(text)).toThrow('Sample does not fit at $: expected an object');
  });

  it('never shows text content in the message', () => {
    // The lookahead matches only a message in which the text occurs nowhere; the `s` flag lets it
    // look past line breaks too.
    expect(() => read('{"count":"secret-token-value"}')).toThrow(/^(?!.*secret-token-value)/s);
  });
});

describe('companion keys', () => {
  it('reads the snake-case key for its kind only and keeps the camel-case value', () => {
    const child = Child.fromJson(decodeJson('{"url":"kept","url_snake":"dropped","inner":{"a":"x"},"inner_snake":{"a":"y"}}'));
    expect(child.url).toBe('kept');
    expect(child.inner?.a).toBe('x');
    expect(Child.fromJson(decodeJson('{"url":"kept","url_snake":null}')).url).toBe('kept');
  });

  // The last two rows send no `inner` at all: the companion is read in full as a nested record, so
  // a wrong kind deep inside it still fails, under its own path.
  it.each<[string, string]>([
    ['{"url":"fine","url_snake":5}', '$.url_snake'],
    ['{"urls":["fine"],"urls_snake":5}', '$.urls_snake'],
    ['{"inner_snake":{"a":5}}', '$.inner_snake.a'],
    ['{"inner_snake":[]}', '$.inner_snake'],
  ])('%s fails at %s though the camel-case key is fine', (text, path) => {
    expect(() => Child.fromJson(decodeJson(text))).toThrow(`${path}: expected`);
  });

  it('writes the kept value under both keys, camel-case first', () => {
    // Values found only under a snake-case key are lost: `urls_snake` held "x" but comes back
    // empty, and `inner` disappears under both keys. `url_snake` is overwritten with "u".
    const child = Child.fromJson(decodeJson('{"url":"u","url_snake":"other","urls_snake":["x"],"inner_snake":{"a":"y"}}'));
    expect(encodeJson(child.toJson())).toBe(
      '{"id":null,"odd-key":null,"url":"u","url_snake":"u","urls":[],"urls_snake":[]}',
    );
  });
});

describe('writing', () => {
  it('writes keys in reading order: scalars always (null when absent), records only when present', () => {
    expect(encodeJson(read('{}').toJson())).toBe(
      '{"count":null,"big":null,"ratio":null,"bigRatio":null,"name":null,"flag":null,"nothing":null,' +
        '"level":null,"extra":null,"tags":[],"scores":[]}',
    );
  });

  it('writes back what it read, big integers and scalar lists as received', () => {
    // The text is chosen to survive the round trip: `level` is already text, since an integer 1500
    // would return in quotes, and `child` lists its null and empty keys. 2.50 keeps its last zero
    // because `any` holds the literal, and the 5 in `tags` passes because the writer does not
    // check elements.
    const text =
      '{"count":1,"big":3296036255232726331,"ratio":1.5,"bigRatio":13643112644608002,"name":"n","flag":true,' +
      '"nothing":null,"level":"1500","extra":[2.50,{"k":null}],"tags":["a",5],"scores":[1,2.5],' +
      '"child":{"id":2,"odd-key":"o","url":null,"url_snake":null,"urls":[],"urls_snake":[]},"children":[]}';
    expect(encodeJson(read(text).toJson())).toBe(text);
  });

  it('writes "text from integer or text" as its text', () => {
    expect(read('{"level":4500}').toJson().level).toBe('4500');
  });
});

describe('records built in code', () => {
  it('takes any subset of fields and fills scalar lists with empty ones', () => {
    // The constructor does not check kinds at run time; it copies what is given and asks the field
    // for its initial value otherwise.
    const record = new Sample({ count: 3, child: new Child({ id: 4 }) });
    expect(record.count).toBe(3);
    expect(record.child?.id).toBe(4);
    expect(record.name).toBeUndefined();
    expect(record.tags.length).toBe(0);
    expect(new Child().urls.toArray()).toEqual([]);
    expect(Sample.recordName).toBe('Sample');
  });

  // Tables are checked when the class is made, before any reply is read. With "constructor" as a
  // key, a reply lacking it would yield the inherited function instead of undefined, and a
  // `toJson` field would hide the writer.
  it('refuses tables whose keys would collide with inherited properties or each other', () => {
    expect(() => recordClass('Bad', { constructor: f.text })).toThrow('"constructor" cannot be a key');
    expect(() => recordClass('Bad', { toJson: f.text })).toThrow('cannot be a key');
    expect(() => recordClass('Bad', { a: f.text.companion('toString') })).toThrow('cannot be a key');
    // `a` has already claimed "b" as its companion, so the later key "b" would be written over it.
    expect(() => recordClass('Bad', { a: f.text.companion('b'), b: f.text })).toThrow('listed twice');
  });
});
