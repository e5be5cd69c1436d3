import { createRequire } from 'node:module';
import type { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { textFrame } from './wsFrame';

// ws's own frame parser, as a client runs it (its typings leave it out).
const { Receiver } = createRequire(import.meta.url)('ws') as {
  Receiver: new (options: { isServer: boolean; maxPayload: number }) => Writable;
};

/** What a WebSocket client makes of `wire`: the text messages it reads, or the error. */
function read(wire: Buffer): Promise<string[]> {
  const receiver = new Receiver({ isServer: false, maxPayload: 0 });
  const messages: string[] = [];
  return new Promise((resolve, reject) => {
    receiver.on('message', (data: Buffer, isBinary: boolean) => messages.push(isBinary ? `binary ${data.length}` : data.toString()));
    receiver.on('error', reject);
    receiver.write(wire, () => resolve(messages));
  });
}

describe('textFrame', () => {
  // Each length field's edges: one byte up to 125, two up to 65535, eight beyond.
  it.each([0, 1, 125, 126, 127, 65_535, 65_536, 70_000])('frames %i bytes as one text message a client reads back', async (size) => {
    const text = 'é'.repeat(Math.floor(size / 2)) + 'x'.repeat(size % 2);
    const { wire, payload } = textFrame(text);
    expect(payload.toString('utf8')).toBe(text);
    expect(payload.buffer).toBe(wire.buffer);
    expect(await read(Buffer.concat([wire, wire]))).toEqual([text, text]);
  });
});
