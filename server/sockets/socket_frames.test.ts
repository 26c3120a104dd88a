/*
 * Sends a fixed list of frames through a FrameWriter into an in-memory stream, then feeds the
 * bytes to a FrameReader in pieces of several sizes and expects the same ids, kinds and payloads
 * back in order.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { FrameKind, FrameReader, FrameWriter, readClose } from './socket_frames.ts';

/**
 * The id 4,000,000,000 is above the signed 32-bit range, so it survives only if read unsigned. The
 * close frame must stay at index 3, where the test decodes it.
 */
const frames: Array<{ id: number; kind: number; payload: string | Buffer | null }> = [
  { id: 1, kind: FrameKind.text, payload: '{"type":"ok","id":1,"seq":3}' },
  // Characters of two, three and four bytes, which a chunk's edge may cut through.
  { id: 4_000_000_000, kind: FrameKind.text, payload: 'Jürgen – 九 – 🧮'.repeat(50) },
  { id: 2, kind: FrameKind.ping, payload: null },
  { id: 3, kind: FrameKind.close, payload: FrameWriter.closePayload(1001, 'server shutting down') },
  { id: 5, kind: FrameKind.binary, payload: Buffer.from([0, 255, 1, 254]) },
  { id: 6, kind: FrameKind.text, payload: 'x'.repeat(300_000) },
  { id: 7, kind: FrameKind.text, payload: '' },
];

/** The bytes the writer puts on the pipe for `frames`, in one turn. */
async function written(): Promise<Buffer> {
  const pipe = new PassThrough();
  const chunks: Buffer[] = [];
  pipe.on('data', (chunk: Buffer) => chunks.push(chunk));
  const writer = new FrameWriter(pipe);
  for (const { id, kind, payload } of frames) writer.add(id, kind as FrameKind, payload);
  expect(chunks).toEqual([]);
  // The writer's flush was queued first with setImmediate, so it has run by the time this
  // resolves.
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setImmediate(resolve));
  expect(chunks.length).toBe(1);
  return Buffer.concat(chunks);
}

describe('pipe frames', () => {
  // Sizes 1 and 3 split the 4-byte length field, 8 stops one byte short of the 9-byte header, and
  // 1 << 20 exceeds the total, giving a single push.
  it.each([1, 3, 8, 9, 4096, 1 << 20])('arrive whole and in order when the pipe delivers %i bytes at a time', async (size) => {
    const bytes = await written();
    const got: Array<{ id: number; kind: number; payload: Buffer }> = [];
    const reader = new FrameReader((id, kind, payload) => got.push({ id, kind, payload }));
    for (let at = 0; at < bytes.length; at += size) reader.push(bytes.subarray(at, at + size));
    expect(got.map(({ id, kind }) => ({ id, kind }))).toEqual(frames.map(({ id, kind }) => ({ id, kind })));
    got.forEach(({ payload }, i) => {
      const sent = frames[i]?.payload ?? null;
      // A null payload comes back as an empty buffer, just like empty text.
      expect(payload.equals(sent === null ? Buffer.alloc(0) : Buffer.isBuffer(sent) ? sent : Buffer.from(sent, 'utf8'))).toBe(true);
    });
    expect(readClose(got[3]?.payload ?? Buffer.alloc(0))).toEqual({ code: 1001, reason: 'server shutting down' });
  });
});
