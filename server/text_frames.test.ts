import { describe, expect, it } from 'vitest';
import { Receiver } from 'ws';
import { textFrames } from './text_frames.ts';

/** The messages a WebSocket client reads from `bytes`, delivered in chunks of `chunk` bytes. */
function readAsClient(bytes: Buffer, chunk: number): Promise<string[]> {
  const receiver = new Receiver({ isServer: false });
  const messages: string[] = [];
  receiver.on('message', (data: Buffer, isBinary: boolean) => messages.push(isBinary ? '<binary>' : data.toString('utf8')));
  return new Promise((resolve, reject) => {
    receiver.on('error', reject);
    for (let at = 0; at < bytes.length; at += chunk) receiver.write(bytes.subarray(at, at + chunk));
    receiver.end(() => resolve(messages));
  });
}

describe('text frames', () => {
  // Lengths at each edge of the three length encodings, and text that is longer in UTF-8 than in UTF-16.
  const texts = ['', 'a'.repeat(125), 'b'.repeat(126), 'c'.repeat(65_535), 'd'.repeat(65_536), `{"value":"${'ä€😀'.repeat(30)}"}`, '{"type":"ok","id":7,"seq":3}'];

  it.each([
    ['in one piece', 1 << 20],
    ['split at every 7 bytes', 7],
  ])('reads back as the same messages in their order, %s', async (_, chunk) => {
    expect(await readAsClient(textFrames(texts), chunk)).toEqual(texts);
  });

  it('frames a single message exactly as its header and payload', () => {
    expect([...textFrames(['hi'])]).toEqual([0x81, 2, 0x68, 0x69]);
    expect(textFrames([]).length).toBe(0);
  });
});
