// Which users have a live socket on this server. A user counts as present from their first
// signed-in socket and as gone only once they have had none for a grace period, so a reload or a
// reconnect in passing is not a departure. What presence means is the deployment's business: it
// is told of each change through `onChange`.

export interface PresenceOptions {
  /** How long a user may be without a socket before they count as gone. */
  graceMs: number;
  /** Told when a user comes (their first socket after being gone) and when they are gone. */
  onChange(uid: string, present: boolean): void;
}

export class Presence {
  private readonly sockets = new Map<string, number>();
  private readonly leaving = new Map<string, ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(private readonly options: PresenceOptions) {}

  /** True from a user's first socket until the grace after their last one has passed. */
  isPresent(uid: string): boolean {
    return this.sockets.has(uid) || this.leaving.has(uid);
  }

  signedIn(uid: string): void {
    if (this.closed) return;
    const open = this.sockets.get(uid) ?? 0;
    this.sockets.set(uid, open + 1);
    if (open > 0) return;
    const timer = this.leaving.get(uid);
    if (timer !== undefined) {
      // Back within the grace: never reported gone, so nothing to report now.
      clearTimeout(timer);
      this.leaving.delete(uid);
      return;
    }
    this.options.onChange(uid, true);
  }

  signedOut(uid: string): void {
    if (this.closed) return;
    const open = this.sockets.get(uid);
    if (open === undefined) return;
    if (open > 1) {
      this.sockets.set(uid, open - 1);
      return;
    }
    this.sockets.delete(uid);
    const timer = setTimeout(() => {
      this.leaving.delete(uid);
      this.options.onChange(uid, false);
    }, this.options.graceMs);
    timer.unref?.();
    this.leaving.set(uid, timer);
  }

  /** Stops the grace timers; nobody is reported gone by a server that is shutting down. */
  close(): void {
    this.closed = true;
    for (const timer of this.leaving.values()) clearTimeout(timer);
    this.leaving.clear();
    this.sockets.clear();
  }
}
