/*
 * Checks the wire encoding in both directions: writes, documents, snapshots and queries are
 * encoded, passed through JSON text by the wire helper, decoded and compared with the original.
 * Malformed input goes straight to the decoders, which must throw, with the message showing which
 * check refused it. The faster decoder for stored rows is held to the same result as the full one.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeDocumentData,
  decodeQuery,
  decodeSnapshot,
  decodeStoredDocumentData,
  decodeWrite,
  encodeDocumentData,
  encodeQuery,
  encodeSnapshot,
  encodeWrite,
} from './encoding';
import { FieldTransform, FieldValue, Timestamp, type Write } from './types';

// What travels is JSON text, so every case goes through stringify and parse.
const wire = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

describe('wire encoding', () => {
  it.each<Write>([
    {
      op: 'set',
      path: 'games/g1',
      data: { at: FieldValue.serverTimestamp(), n: FieldValue.increment(-2), t: Timestamp.fromMillis(5), m: { l: [1, null] } },
      merge: true,
      exists: false,
    },
    { op: 'update', path: 'games/g1', data: { 'questions.done': FieldValue.increment(1), name: 'x' }, exists: true },
    { op: 'delete', path: 'games/g1', recursive: true },
    { op: 'delete', path: 'games/g1' },
  ])('round-trips a $op write', (write) => {
    // Going through text matters: a Timestamp or transform left unencoded would survive a plain
    // in-memory comparison, but JSON would flatten it.
    const encoded = wire(encodeWrite(write));
    const decoded = decodeWrite(encoded);
    expect(decoded).toEqual(write);
    // Encoding once more shows that decoding lost nothing. The mark decodeWrite leaves on its
    // result stays out of the JSON, because encodeWrite copies named fields only.
    expect(wire(encodeWrite(decoded))).toEqual(encoded);
  });

  it('writes transforms and timestamps in their "$" forms', () => {
    expect(
      wire(encodeWrite({ op: 'set', path: 'c/d', data: { i: FieldValue.increment(3), s: FieldValue.serverTimestamp(), t: new Timestamp(7) } })),
    ).toEqual({ op: 'set', path: 'c/d', data: { i: { $increment: 3 }, s: { $serverTimestamp: true }, t: { $time: 7 } } });
    // In an update the dotted name stays one key, "a.b". It is checked as a field path here but
    // split into nested maps only when the write is applied.
    const decoded = decodeWrite({ op: 'update', path: 'c/d', data: { 'a.b': { $increment: 2 } } });
    expect((decoded as { data: Record<string, unknown> }).data['a.b']).toBeInstanceOf(FieldTransform);
  });

  // decodeWrite checks the op first, then the path, the allowed keys, the flags and the data, so a
  // case must be valid up to the check it aims at. The "__proto__" map comes from JSON.parse
  // because an object literal would set the prototype instead of creating a key of that name.
  it.each<[string, unknown, RegExp]>([
    ['not a map', 'set', /expected a map/],
    ['an unknown op', { op: 'insert', path: 'c/d', data: {} }, /unknown op/],
    ['a collection path', { op: 'delete', path: 'c' }, /even number/],
    ['a missing path', { op: 'delete' }, /not a string/],
    ['an unexpected key', { op: 'delete', path: 'c/d', data: {} }, /unexpected key "data"/],
    ['merge on an update', { op: 'update', path: 'c/d', data: {}, merge: true }, /unexpected key "merge"/],
    ['a non-boolean precondition', { op: 'delete', path: 'c/d', exists: 1 }, /"exists"/],
    ['data that is a list', { op: 'set', path: 'c/d', data: [] }, /expected a map/],
    ['an unknown "$" key', { op: 'set', path: 'c/d', data: { a: { $where: 1 } } }, /field "a.\$where".*"\$"/],
    ['a "$" key beside others', { op: 'set', path: 'c/d', data: { a: { $increment: 1, b: 2 } } }, /no other keys/],
    ['a string increment', { op: 'set', path: 'c/d', data: { a: { $increment: '1' } } }, /needs a number/],
    ['a false server timestamp', { op: 'set', path: 'c/d', data: { a: { $serverTimestamp: false } } }, /must be true/],
    ['a transform inside a list', { op: 'set', path: 'c/d', data: { a: [{ $increment: 1 }] } }, /inside arrays/],
    ['a "__proto__" key', { op: 'set', path: 'c/d', data: JSON.parse('{"m":{"__proto__":{"x":1}}}') }, /"__proto__"/],
    ['a "__proto__" dotted part', { op: 'update', path: 'c/d', data: { 'a.__proto__': 1 } }, /"__proto__"/],
    ['nesting deeper than allowed', { op: 'set', path: 'c/d', data: { a: JSON.parse('['.repeat(40) + ']'.repeat(40)) } }, /nest deeper/],
  ])('refuses a write with %s', (_, json, message) => {
    expect(() => decodeWrite(json)).toThrow(expect.objectContaining({ code: 'invalid-argument', message: expect.stringMatching(message) }));
  });

  it('refuses transforms in stored documents', () => {
    // A stored document holds final values, so a transform has nothing left to act on, while
    // "$time" is a value and decodes.
    expect(() => decodeDocumentData({ n: { $increment: 1 } }, 'c/d')).toThrow(/only allowed in writes/);
    expect(decodeDocumentData({ at: { $time: 9 } })).toEqual({ at: new Timestamp(9) });
  });

  // The last case needs its real timestamp: that puts "$time": into the text and starts the walk,
  // which must then pass over the string. The quotes inside the string are escaped, so it would
  // not start the walk by itself.
  it.each<[string, Record<string, unknown>]>([
    ['plain data', { a: 1, b: 'x', c: [true, null, { d: -0.5 }] }],
    ['timestamps at any depth', { at: new Timestamp(1), m: { n: { at: new Timestamp(-2) } }, l: [new Timestamp(3), [new Timestamp(4)]] }],
    ['a string that reads like a timestamp', { s: '{"$time":5}', at: new Timestamp(6) }],
  ])('reads stored %s back as the full decoder does', (_, data) => {
    const text = JSON.stringify(encodeDocumentData(data as never));
    expect(decodeStoredDocumentData(text)).toEqual(decodeDocumentData(JSON.parse(text)));
    expect(decodeStoredDocumentData(text)).toEqual(data);
  });

  it('refuses a stored row that is not a map', () => {
    // The text parses as JSON, so it is the map check that refuses it, naming the path given.
    expect(() => decodeStoredDocumentData('[1]', 'c/d')).toThrow(/c\/d.*expected a map/);
  });

  it('round-trips snapshots and queries, and checks a snapshot against its path', () => {
    const snapshot = { id: 'd', path: 'c/d', exists: true, data: { at: new Timestamp(1) } };
    expect(decodeSnapshot(wire(encodeSnapshot(snapshot)))).toEqual(snapshot);
    // The id must be the last part of the path, here "d", and exists must be true exactly when
    // data is not null.
    expect(() => decodeSnapshot({ id: 'x', path: 'c/d', exists: false, data: null })).toThrow(/invalid document/);
    expect(() => decodeSnapshot({ id: 'd', path: 'c/d', exists: true, data: null })).toThrow(/invalid document/);
    // The timestamp in the clause travels as { "$time": 3 } and has to come back as a Timestamp.
    const query = { collection: 'c', where: [['at', '==', new Timestamp(3)]], orderBy: [['__id__', 'desc']], limit: 2 } as const;
    expect(decodeQuery(wire(encodeQuery(query as never)))).toEqual(query);
  });
});
