// Token buckets: `burst` requests at once, refilled at `perSecond`.
export interface RateLimit {
  burst: number;
  perSecond: number;
}

export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = limit.burst;
    this.last = now();
  }

  /** Takes `cost` tokens when the bucket holds them. */
  take(cost = 1): boolean {
    this.refill();
    if (this.tokens < cost) return false;
    this.tokens -= cost;
    return true;
  }

  /**
   * Takes a token, going into debt down to `-maxDebt`, and says how long the caller should wait
   * before acting (0 while the bucket had one), or null when the debt is full.
   */
  takeLater(maxDebt: number): number | null {
    this.refill();
    if (this.tokens - 1 < -maxDebt) return null;
    this.tokens -= 1;
    return this.tokens >= 0 ? 0 : Math.ceil((-this.tokens / this.limit.perSecond) * 1000);
  }

  /** Takes `cost` whatever the bucket holds: a cost known only afterwards may run it into debt. */
  spend(cost: number): void {
    this.refill();
    this.tokens -= cost;
  }

  /** True while the bucket is in debt. */
  spent(): boolean {
    this.refill();
    return this.tokens <= 0;
  }

  private refill(): void {
    const time = this.now();
    this.tokens = Math.min(this.limit.burst, this.tokens + ((time - this.last) / 1000) * this.limit.perSecond);
    this.last = time;
  }

  /** True once the bucket has refilled completely, so forgetting it loses nothing. */
  full(): boolean {
    return this.tokens + ((this.now() - this.last) / 1000) * this.limit.perSecond >= this.limit.burst;
  }
}

/** Buckets one take looks at while a sweep is due: a take never pays for a whole map. */
const TAKE_SWEEP = 64;

/**
 * One bucket per key (a client address), swept when full so the map cannot grow without end. A
 * sweep goes over the map in slices, so tens of thousands of keys never hold the event loop.
 */
export class KeyedRateLimiter {
  private readonly buckets = new Map<string, TokenBucket>();
  private lastSweep: number;
  /** Where the sweep under way stopped; a Map's iterator stays valid while entries come and go. */
  private cursor: MapIterator<[string, TokenBucket]> | undefined;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
    private readonly sweepEveryMs = 60_000,
  ) {
    this.lastSweep = now();
  }

  /** Keys with a bucket. */
  get size(): number {
    return this.buckets.size;
  }

  take(key: string, cost = 1): boolean {
    return this.bucket(key).take(cost);
  }

  /** See TokenBucket.spend. */
  spend(key: string, cost: number): void {
    this.bucket(key).spend(cost);
  }

  /** See TokenBucket.spent. */
  spent(key: string): boolean {
    return this.buckets.get(key)?.spent() ?? false;
  }

  /** See TokenBucket.takeLater. */
  takeLater(key: string, maxDebt: number): number | null {
    return this.bucket(key).takeLater(maxDebt);
  }

  private bucket(key: string): TokenBucket {
    // Once due, every take carries the sweep on by a slice until it has gone round.
    if (this.now() - this.lastSweep >= this.sweepEveryMs) this.sweep(TAKE_SWEEP);
    let bucket = this.buckets.get(key);
    if (!bucket) this.buckets.set(key, (bucket = new TokenBucket(this.limit, this.now)));
    return bucket;
  }

  /**
   * Forgets the buckets that have refilled completely, going on from where the last call
   * stopped and looking at `limit` buckets at most. True once the sweep has gone round the map.
   */
  sweep(limit = Infinity): boolean {
    const cursor = (this.cursor ??= this.buckets.entries());
    for (let seen = 0; seen < limit; seen++) {
      const next = cursor.next();
      if (next.done) {
        this.cursor = undefined;
        this.lastSweep = this.now();
        return true;
      }
      const [key, bucket] = next.value;
      if (bucket.full()) this.buckets.delete(key);
    }
    return false;
  }
}
