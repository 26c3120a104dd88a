// How long the write-ahead log is and how much of it checkpoints have copied, read from SQLite's wal-index
// (the -shm file beside the database), whose layout is part of SQLite's documented file format
// (https://www.sqlite.org/walformat.html, "The WAL-Index Format"): SQLite itself offers no way to ask without
// running a checkpoint. Read-only and advisory: a value that cannot be trusted reads as null.
import { closeSync, openSync, readSync, statSync } from 'node:fs';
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

/**
 * Descriptors of the -shm files read here, one per file and inode, kept open for the life of the process:
 * closing any descriptor of a file drops every POSIX lock the process holds on it, and SQLite's connections
 * in this process (the writer, the readers, the checkpointer) keep theirs on this very file. Without them
 * another process (the admin CLI) could take the index for unused and rebuild it under the server. A
 * descriptor is given up only once its file was replaced, which SQLite does only when no connection used it.
 */
const open = new Map<string, { readonly fd: number; readonly inode: number }>();

function descriptor(shmFile: string): number | null {
  const inode = statSync(shmFile, { throwIfNoEntry: false })?.ino;
  const known = open.get(shmFile);
  if (known !== undefined && known.inode === inode) return known.fd;
  if (known !== undefined) {
    closeSync(known.fd);
    open.delete(shmFile);
  }
  if (inode === undefined) return null;
  const fd = openSync(shmFile, 'r');
  open.set(shmFile, { fd, inode });
  return fd;
}

export class WalIndexReader {
  private readonly buffer = Buffer.alloc(N_BACKFILL + 4);
  private readonly littleEndian = endianness() === 'LE';

  constructor(private readonly shmFile: string) {}

  read(): WalProgress | null {
    try {
      const fd = descriptor(this.shmFile);
      if (fd === null || readSync(fd, this.buffer, 0, this.buffer.length, 0) < this.buffer.length) return null;
    } catch {
      return null;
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
