/*
 * Checks which frames the protocol parsers let through and which they turn down. Server frames go
 * in as JSON text and come back either equal to what was sent or as null, with no reason given.
 * Client frames come back as a result that carries the error and, where it could be read, the
 * request id.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NESTING, checkShape, parseRequest, parseServerMessage } from './index';

// What the client accepts from a server; anything else is dropped before it reaches a listener.
describe('parseServerMessage', () => {
  const doc = { id: 'g1', path: 'games/g1', exists: true, data: { a: 1 } };

  it.each([
    ['an answer', { id: 3, ok: true, result: {} }],
    ['an error answer', { id: 3, ok: false, error: { code: 'not-found', message: 'm' } }],
    ['an error without id', { id: null, ok: false, error: { code: 'invalid-argument', message: 'm' } }],
    ['a document push', { op: 'snapshot', listen: 1, doc }],
    ['a query push', { op: 'snapshot', listen: 1, docs: [doc] }],
    ['a listen error', { op: 'listen-error', listen: 1, error: { code: 'permission-denied', message: 'm' } }],
  ])('accepts %s', (_, message) => {
    expect(parseServerMessage(JSON.stringify(message))).toEqual(message);
  });

  it.each([
    ['not JSON', '{'],
    ['an unknown error code', JSON.stringify({ id: 1, ok: false, error: { code: 'oops', message: 'm' } })],
    ['an answer with a fractional id', JSON.stringify({ id: 1.5, ok: true, result: {} })],
    ['a push without a listen number', JSON.stringify({ op: 'snapshot', doc })],
    ['a document without exists', JSON.stringify({ op: 'snapshot', listen: 1, doc: { id: 'g1', path: 'games/g1', data: null } })],
    ['a query push with a bad document', JSON.stringify({ op: 'snapshot', listen: 1, docs: [doc, 7] })],
    ['a __proto__ key', '{"op":"snapshot","listen":1,"doc":{"id":"g","path":"a/g","exists":true,"data":{"__proto__":{}}}}'],
  ])('drops %s', (_, text) => {
    // The __proto__ row is written as text because an object literal would set the prototype,
    // while JSON.parse creates an own key that the walk can see.
    expect(parseServerMessage(text)).toBeNull();
  });
});

describe('checkShape', () => {
  const nested = (levels: number): unknown => JSON.parse(`${'['.repeat(levels)}1${']'.repeat(levels)}`);

  it('allows nesting up to the limit and names what is deeper', () => {
    expect(checkShape(nested(MAX_NESTING + 1))).toBeNull();
    // The outermost array has depth 0, so 65 arrays end at depth 64 and pass, while the 66th sits
    // at depth 65.
    expect(checkShape(nested(MAX_NESTING + 2))).toMatch(/nesting deeper than 64/);
    expect(checkShape({ a: [{ b: 1 }, { constructor: 2 }] })).toMatch(/"constructor"/);
  });

  it('refuses a frame nested far past the limit without running out of stack', () => {
    const text = `{"id":5,"op":"get","path":"a/b","x":${'['.repeat(200_000)}${']'.repeat(200_000)}}`;
    // The text is about 400 KB, under the default size limit, so it is parsed. The id is read
    // before checkShape runs, which is why the refusal carries 5.
    expect(parseRequest(text)).toMatchObject({ ok: false, id: 5, error: { code: 'invalid-argument', message: expect.stringMatching(/nesting/) } });
  });
});
