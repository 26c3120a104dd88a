// How long the write-ahead log is and how much of it checkpoints have copied, read from SQLite's wal-index
// (the -shm file beside the database), whose layout is part of SQLite's documented file format
// (https://www.sqlite.org/walformat.html, "The WAL-Index Format"): SQLite itself offers no way to ask without
// running a checkpoint. Read-only and advisory: a value that cannot be trusted reads as null.
import { closeSync, openSync, readSync } from 'node:fs';
import { endianness } from 'node:os';

export type WalProgress = {
  /** Frames in the log since it last started from its beginning. */
  readonly frames: number;
  /** Of those, the frames already copied into the database file. */
  readonly copied: number;
};

const WAL_INDEX_VERSION = 3007000;
const HEADER_BYTES = 48;
const MX_FRAME = 16;
const N_BACKFILL = 2 * HEADER_BYTES;

export class WalIndexReader {
  private readonly buffer = Buffer.alloc(N_BACKFILL + 4);
  private readonly littleEndian = endianness() === 'LE';

  constructor(private readonly shmFile: string) {}

  read(): WalProgress | null {
    let fd: number | null = null;
    try {
      fd = openSync(this.shmFile, 'r');
      if (readSync(fd, this.buffer, 0, this.buffer.length, 0) < this.buffer.length) return null;
    } catch {
      return null;
    } finally {
      if (fd !== null) closeSync(fd);
    }
    // The index is kept in the machine's own byte order.
    const u32 = (offset: number) => (this.littleEndian ? this.buffer.readUInt32LE(offset) : this.buffer.readUInt32BE(offset));
    if (u32(0) !== WAL_INDEX_VERSION) return null;
    const frames = u32(MX_FRAME);
    // The header is stored twice; copies that differ are being rewritten at this moment.
    if (u32(HEADER_BYTES + MX_FRAME) !== frames) return null;
    const copied = u32(N_BACKFILL);
    if (copied > frames) return null;
    return { frames, copied };
  }
}
