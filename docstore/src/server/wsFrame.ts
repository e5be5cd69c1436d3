// A text message as one whole, unmasked WebSocket frame (RFC 6455, section 5.2): header and payload
// in one buffer, built once, which the server writes as it is to every socket it pushes to. What
// ws would otherwise do for each socket (options, a header buffer, two writes) is done once.

/** The frame of `text`, and its payload: the text's UTF-8 bytes, a view into the frame. */
export function textFrame(text: string): { wire: Buffer; payload: Buffer } {
  const length = Buffer.byteLength(text, 'utf8');
  const header = length < 126 ? 2 : length < 0x10000 ? 4 : 10;
  const wire = Buffer.allocUnsafe(header + length);
  // FIN and the text opcode; the server's frames carry no mask.
  wire[0] = 0x81;
  if (header === 2) {
    wire[1] = length;
  } else if (header === 4) {
    wire[1] = 126;
    wire.writeUInt16BE(length, 2);
  } else {
    wire[1] = 127;
    wire.writeUInt32BE(Math.floor(length / 0x1_0000_0000), 2);
    wire.writeUInt32BE(length >>> 0, 6);
  }
  wire.write(text, header, 'utf8');
  return { wire, payload: wire.subarray(header) };
}
