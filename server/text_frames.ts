// WebSocket text frames as the server sends them (RFC 6455: unmasked, unfragmented), several in one buffer.
// One buffer per connection and turn is one system call and one allocation, where a frame library writes a
// header and a payload for every message.

/** The frames of `texts`, in their order, as one buffer. */
export function textFrames(texts: readonly string[]): Buffer {
  const lengths = texts.map((text) => Buffer.byteLength(text, 'utf8'));
  let total = 0;
  for (const length of lengths) total += headerLength(length) + length;
  const buffer = Buffer.allocUnsafe(total);
  let at = 0;
  texts.forEach((text, i) => {
    const length = lengths[i] ?? 0;
    // FIN set, opcode 1 (text).
    buffer[at] = 0x81;
    if (length < 126) {
      buffer[at + 1] = length;
      at += 2;
    } else if (length < 65536) {
      buffer[at + 1] = 126;
      buffer.writeUInt16BE(length, at + 2);
      at += 4;
    } else {
      buffer[at + 1] = 127;
      // A 64-bit length; a message is far below 2^48 bytes, so the top two bytes are zero.
      buffer.writeUInt16BE(0, at + 2);
      buffer.writeUIntBE(length, at + 4, 6);
      at += 10;
    }
    at += buffer.write(text, at, length, 'utf8');
  });
  return buffer;
}

function headerLength(payload: number): number {
  return payload < 126 ? 2 : payload < 65536 ? 4 : 10;
}
