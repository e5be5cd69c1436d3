// Where the store's table of applied commit ids holds each id, found by a hash of the id.
//
// The table is appended to in commit order (a rowid table, no index), so recording an id writes
// to the page the last commit wrote, and expiry deletes from its front; ids are random, and a
// B-tree keyed by them took a random page or two of log per commit. Lookups come here instead:
// each entry is a 32-bit tag of the id and the row it names, 8 bytes in typed arrays, about 13 an
// id with the free slots: some 550 MiB for a whole retention of 50,000 commits a second, where a
// Set of the id strings would take several GiB (and the file holds 4 GiB of ids by then). The
// table is read once at opening to fill this. An entry only says where to look: the caller reads
// the row and compares the id and its time, so a tag that matches by chance, a row rolled back or
// a row number used again costs a read, never a wrong answer.
//
// Entries are never removed one by one. They fill generations, each a hash table with linear
// probing that spans at most an eighth of the retention; a generation goes once its newest entry
// has expired, so expiry costs nothing per commit and keeps at most an eighth more than needed.
import { randomBytes } from 'node:crypto';

/** The share of slots a generation fills before the next one starts: short probe runs. */
const MAX_LOAD = 0.7;
const MIN_SLOTS = 1 << 10;
/** 2^25 slots, 256 MiB: what one generation may take; a faster stream fills several. */
const MAX_SLOTS = 1 << 25;
/** Row offsets from a generation's first row are kept in 32 bits, 0 marking a free slot. */
const MAX_OFFSET = 0xffff_ffff;

class Generation {
  /** Two words a slot, side by side for one cache line a probe: the tag, then 1 + the row offset. */
  readonly slots: Uint32Array;
  readonly mask: number;
  readonly capacity: number;
  count = 0;
  newestAt = -Infinity;
  constructor(
    readonly firstRow: number,
    readonly startedAt: number,
    slots: number,
  ) {
    this.slots = new Uint32Array(slots * 2);
    this.mask = slots - 1;
    this.capacity = Math.floor(slots * MAX_LOAD);
  }

  fits(row: number, at: number, span: number): boolean {
    return this.count < this.capacity && row >= this.firstRow && row - this.firstRow < MAX_OFFSET && at - this.startedAt < span;
  }

  add(slotHash: number, tag: number, row: number, at: number): void {
    const { slots, mask } = this;
    let i = slotHash & mask;
    while (slots[i * 2 + 1] !== 0) i = (i + 1) & mask;
    slots[i * 2] = tag;
    slots[i * 2 + 1] = row - this.firstRow + 1;
    this.count++;
    if (at > this.newestAt) this.newestAt = at;
  }

  /** Calls `visit` with each row whose tag matches, until it returns true. */
  find(slotHash: number, tag: number, visit: (row: number) => boolean): boolean {
    const { slots, mask } = this;
    for (let i = slotHash & mask; slots[i * 2 + 1] !== 0; i = (i + 1) & mask) {
      if (slots[i * 2] === tag && visit(this.firstRow + slots[i * 2 + 1]! - 1)) return true;
    }
    return false;
  }
}

function nextPowerOfTwo(n: number): number {
  return 2 ** Math.ceil(Math.log2(Math.max(n, 1)));
}

export class AppliedIdIndex {
  /** Oldest first. */
  private generations: Generation[] = [];
  // Keyed by a secret drawn at start, so clients cannot choose ids that all fall on one probe run.
  private readonly seeds = new Uint32Array(randomBytes(8).buffer);
  private slotHash = 0;
  private tag = 0;

  /** `retentionMs`: how long an id is kept; a generation spans at most an eighth of it. */
  constructor(private readonly retentionMs: number) {}

  /** Two independent 32-bit hashes of the id, one placing it and one telling it apart. */
  private hash(id: string): void {
    let a = this.seeds[0]! ^ 0x9e3779b9;
    let b = this.seeds[1]! ^ 0x85ebca6b;
    for (let i = 0; i < id.length; i++) {
      const c = id.charCodeAt(i);
      a = Math.imul(a ^ c, 0x9e3779b1);
      b = Math.imul(b ^ c, 0x5bd1e995);
      a ^= a >>> 15;
      b ^= b >>> 13;
    }
    a = Math.imul(a ^ (a >>> 16), 0x85ebca6b) ^ Math.imul(b ^ (b >>> 13), 0xc2b2ae35);
    b = Math.imul(b ^ (b >>> 16), 0x27d4eb2f) ^ Math.imul(a ^ (a >>> 15), 0x165667b1);
    this.slotHash = (a ^ (a >>> 16)) >>> 0;
    this.tag = (b ^ (b >>> 15)) >>> 0;
  }

  /** Records that `row` holds `id`, applied at `at`. */
  add(id: string, row: number, at: number): void {
    const span = this.retentionMs / 8;
    let current = this.generations.at(-1);
    if (!current?.fits(row, at, span)) {
      // Sized for what the last generation took over a whole span, at twice that in slots.
      let slots = MIN_SLOTS;
      if (current) {
        const took = Math.max(at - current.startedAt, 1);
        slots = nextPowerOfTwo((current.count * Math.min(span / took, 64)) / MAX_LOAD);
      }
      current = new Generation(row, at, Math.min(MAX_SLOTS, Math.max(MIN_SLOTS, slots)));
      this.generations.push(current);
    }
    this.hash(id);
    current.add(this.slotHash, this.tag, row, at);
  }

  /**
   * Calls `visit` with every row that may hold `id`, newest generation first, until it returns
   * true; true when one did.
   */
  find(id: string, visit: (row: number) => boolean): boolean {
    this.hash(id);
    const { slotHash, tag } = this;
    for (let g = this.generations.length - 1; g >= 0; g--) {
      if (this.generations[g]!.find(slotHash, tag, visit)) return true;
    }
    return false;
  }

  /** Forgets the generations whose every entry was applied before `expired`. */
  expire(expired: number): void {
    let drop = 0;
    while (drop < this.generations.length && this.generations[drop]!.newestAt < expired) drop++;
    if (drop > 0) this.generations.splice(0, drop);
  }

  /** Entries held, and the bytes their tables take. */
  get stats(): { entries: number; bytes: number; generations: number } {
    let entries = 0;
    let bytes = 0;
    for (const g of this.generations) {
      entries += g.count;
      bytes += g.slots.byteLength;
    }
    return { entries, bytes, generations: this.generations.length };
  }
}
