// Room kept on the disk for deletions. A disk filled by writes would otherwise refuse the very
// deletions that free it: while it holds room, the store keeps a file of that size beside the
// database, and once a write finds the disk full the file is given up, so that deletions (and the
// log's copy into the database) still find room.
import { closeSync, existsSync, openSync, rmSync, statfsSync, statSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

const CHUNK = 1024 * 1024;

export class DiskReserve {
  constructor(
    readonly file: string,
    readonly bytes: number,
    /** Bytes free on the disk that holds `file`, for this process. */
    private readonly freeBytes: () => number = () => {
      const stats = statfsSync(dirname(file));
      return stats.bavail * stats.bsize;
    },
  ) {}

  /** Whether the disk has room for the reserve twice over, besides the reserve itself. */
  roomy(): boolean {
    return this.freeBytes() >= 2 * this.bytes;
  }

  /** Writes the reserve out (zeros, so the disk really holds the room); false when there is no room. */
  hold(): boolean {
    // A reserve left by the last run is room already.
    const held = existsSync(this.file) ? statSync(this.file).size : 0;
    if (this.freeBytes() + held < this.bytes) return false;
    const chunk = Buffer.alloc(Math.min(CHUNK, this.bytes));
    let fd: number | undefined;
    try {
      fd = openSync(this.file, 'w', 0o600);
      for (let written = 0; written < this.bytes; ) written += writeSync(fd, chunk, 0, Math.min(chunk.length, this.bytes - written));
      closeSync(fd);
      return true;
    } catch {
      if (fd !== undefined) closeSync(fd);
      this.release();
      return false;
    }
  }

  /** Gives the room back to the disk. */
  release(): void {
    rmSync(this.file, { force: true });
  }
}
