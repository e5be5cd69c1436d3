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

  take(): boolean {
    const time = this.now();
    this.tokens = Math.min(this.limit.burst, this.tokens + ((time - this.last) / 1000) * this.limit.perSecond);
    this.last = time;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** True once the bucket has refilled completely, so forgetting it loses nothing. */
  full(): boolean {
    return this.tokens + ((this.now() - this.last) / 1000) * this.limit.perSecond >= this.limit.burst;
  }
}

/** One bucket per key (a client address), swept when full so the map cannot grow without end. */
export class KeyedRateLimiter {
  private readonly buckets = new Map<string, TokenBucket>();
  private lastSweep: number;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
    private readonly sweepEveryMs = 60_000,
  ) {
    this.lastSweep = now();
  }

  take(key: string): boolean {
    if (this.now() - this.lastSweep >= this.sweepEveryMs) this.sweep();
    let bucket = this.buckets.get(key);
    if (!bucket) this.buckets.set(key, (bucket = new TokenBucket(this.limit, this.now)));
    return bucket.take();
  }

  private sweep(): void {
    for (const [key, bucket] of this.buckets) if (bucket.full()) this.buckets.delete(key);
    this.lastSweep = this.now();
  }
}
