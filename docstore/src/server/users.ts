// What one signed-in user may hold and spend across all their connections, so that one token
// cannot take the server from everyone else: connections, listeners and the snapshots they hold,
// bytes committed, and this thread's time spent on their queries.
import { DocstoreError } from '../core/errors';
import { KeyedRateLimiter, type RateLimit } from './rateLimit';

export interface UserLimits {
  /** Open signed-in connections per user. */
  maxConnectionsPerUser: number;
  /** Listeners per user, over all their connections. */
  maxListenersPerUser: number;
  /** Bytes of the snapshots a user's listeners were last sent, added up. */
  maxListenedBytesPerUser: number;
  /** Bytes of commit messages per user. */
  writeRate: RateLimit;
  /** Milliseconds of the server's thread a user's queries may take. */
  queryTimeRate: RateLimit;
}

const MIB = 1024 * 1024;

/** One user's connections, listeners and what those hold, while any of their connections is open. */
export class UserLoad {
  connections = 0;
  listeners = 0;
  listenedBytes = 0;
  constructor(readonly uid: string) {}
}

export class Users {
  private readonly loads = new Map<string, UserLoad>();
  private readonly writes: KeyedRateLimiter;
  private readonly queryTime: KeyedRateLimiter;

  constructor(private readonly limits: UserLimits) {
    this.writes = new KeyedRateLimiter(limits.writeRate);
    this.queryTime = new KeyedRateLimiter(limits.queryTimeRate);
  }

  /** Counts a connection signing in as `uid`; refused past the bound. */
  join(uid: string): UserLoad {
    let load = this.loads.get(uid);
    if (!load) this.loads.set(uid, (load = new UserLoad(uid)));
    if (load.connections >= this.limits.maxConnectionsPerUser) {
      throw new DocstoreError('resource-exhausted', `at most ${this.limits.maxConnectionsPerUser} connections per user`);
    }
    load.connections++;
    return load;
  }

  leave(load: UserLoad): void {
    if (--load.connections === 0 && this.loads.get(load.uid) === load) this.loads.delete(load.uid);
  }

  /** Counts a new listener; refused past the bound. */
  listen(load: UserLoad): void {
    if (load.listeners >= this.limits.maxListenersPerUser) {
      throw new DocstoreError('resource-exhausted', `at most ${this.limits.maxListenersPerUser} listeners per user`);
    }
    load.listeners++;
  }

  unlisten(load: UserLoad, heldBytes: number): void {
    load.listeners--;
    load.listenedBytes -= heldBytes;
  }

  /**
   * A listener that held `before` bytes is to be sent a snapshot of `after`: null when that
   * keeps the user within the bound, else the refusal.
   */
  hold(load: UserLoad, before: number, after: number): DocstoreError | null {
    if (load.listenedBytes - before + after > this.limits.maxListenedBytesPerUser) {
      const mib = Math.round((this.limits.maxListenedBytesPerUser / MIB) * 10) / 10;
      return new DocstoreError('resource-exhausted', `this user's listeners would hold more than ${mib} MiB; listen to less`);
    }
    load.listenedBytes += after - before;
    return null;
  }

  /** Charges a commit of `bytes`; refused while the user's allowance is used up. */
  write(uid: string, bytes: number): void {
    if (!this.writes.take(uid, bytes)) throw new DocstoreError('resource-exhausted', 'too many bytes written; slow down');
  }

  /** Refuses a query while the user's queries have used up their time. */
  checkQuery(uid: string): void {
    if (this.queryTime.spent(uid)) throw new DocstoreError('resource-exhausted', 'queries are taking too much time; slow down');
  }

  /** Charges what a query took, once known. */
  spendQuery(uid: string, ms: number): void {
    if (ms > 0) this.queryTime.spend(uid, ms);
  }

  /** Forgets allowances that have refilled, a slice at a time. */
  sweep(slices: number): void {
    this.writes.sweep(Math.ceil(this.writes.size / slices));
    this.queryTime.sweep(Math.ceil(this.queryTime.size / slices));
  }
}
