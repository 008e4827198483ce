// Turns for the searches' database work (answers not already kept), shared fairly between
// clients. A client (one address) may start `perSecond` such searches a second (a burst of
// `burst`), has at most `perClient` at work and `perClientWaiting` more waiting; beyond that
// it is refused and told when to come back. All clients together have at most `total` at
// work; a freed turn goes to the next client in rotation, not to whoever queued most, so one
// client sending a new filter on every request cannot make the others wait behind its counts.

export class SearchBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('too many searches from this client');
  }
}

interface Client {
  running: number;
  waiting: (() => void)[];
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

interface Bucket {
  tokens: number;
  at: number;
}

export class SearchGate {
  private readonly clients = new Map<string, Client>();
  /** Clients with someone waiting, in the order their turns come. */
  private readonly rotation: string[] = [];
  private running = 0;
  private waitingCount = 0;
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    readonly total = 8,
    readonly perClient = 2,
    readonly perClientWaiting = 16,
    readonly perSecond = 15,
    readonly burst = 30,
    /** Waiting in all, at most: beyond, a search is refused rather than queued behind minutes of work. */
    readonly totalWaiting = 64,
    /** Milliseconds; tests move it instead of waiting. */
    private readonly now: () => number = () => performance.now(),
    /**
     * A refusal for a spent allowance is sent after this pause (ms), so that a client that
     * ignores Retry-After cannot make the service answer refusals as fast as it sends
     * requests: its connections wait, others go on.
     */
    readonly refusalPauseMs = 1000,
    /** Refusals pausing at once, at most: beyond, sent at once. */
    readonly maxPausing = 1000,
  ) {}

  private pausing = 0;

  /** Resolves when a refusal may be sent (at once when pausing is off or too many already pause). */
  pauseBeforeRefusal(): Promise<void> {
    if (this.refusalPauseMs <= 0 || this.pausing >= this.maxPausing) return Promise.resolve();
    this.pausing += 1;
    return new Promise((resolve) =>
      setTimeout(() => {
        this.pausing -= 1;
        resolve();
      }, this.refusalPauseMs),
    );
  }

  /**
   * Runs `work` in a turn of `client`'s; throws SearchBusy when the client asks too much.
   * `spend`: false for the further turns of one request (a facet request's several scans
   * count as one search).
   */
  async run<T>(client: string, work: () => Promise<T>, spend = true): Promise<T> {
    if (spend) this.spend(client);
    await this.enter(client);
    try {
      return await work();
    } finally {
      this.leave(client);
    }
  }

  /**
   * Takes one of the client's searches for this second, or refuses with the wait for the
   * next. Loopback is not counted: it is the machine itself (a proxy without TRUST_PROXY,
   * whose buyers would otherwise share one allowance, or tests and tools).
   */
  private spend(key: string): void {
    if (LOOPBACK.test(key)) return;
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond);
    bucket.at = now;
    if (bucket.tokens < 1) {
      this.buckets.set(key, bucket);
      throw new SearchBusy(Math.max(1, Math.ceil((1 - bucket.tokens) / this.perSecond)));
    }
    bucket.tokens -= 1;
    this.buckets.set(key, bucket);
    // Full buckets hold nothing worth keeping: forgotten when the map grows.
    if (this.buckets.size > 100_000) {
      for (const [k, b] of this.buckets) {
        if (b.tokens + ((now - b.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(k);
      }
    }
  }

  /**
   * Seconds to come back after when `client` has spent its allowance for now (0: it has
   * not), taking nothing: checked as a request arrives, so that a flood's refusals cost no
   * parsing, no database and no serializing, and a flooding client's kept answers are
   * refused as well.
   */
  refusal(client: string): number {
    if (LOOPBACK.test(client)) return 0;
    const bucket = this.buckets.get(client);
    if (!bucket) return 0;
    const tokens = Math.min(this.burst, bucket.tokens + ((this.now() - bucket.at) / 1000) * this.perSecond);
    return tokens < 1 ? Math.max(1, Math.ceil((1 - tokens) / this.perSecond)) : 0;
  }

  private enter(key: string): Promise<void> {
    let client = this.clients.get(key);
    if (!client) {
      client = { running: 0, waiting: [] };
      this.clients.set(key, client);
    }
    if (client.waiting.length === 0 && client.running < this.perClient && this.running < this.total) {
      client.running += 1;
      this.running += 1;
      return Promise.resolve();
    }
    if (client.waiting.length >= this.perClientWaiting || this.waitingCount >= this.totalWaiting) {
      this.forgetIfIdle(key, client);
      throw new SearchBusy(1);
    }
    this.waitingCount += 1;
    return new Promise((resolve) => {
      client.waiting.push(resolve);
      if (!this.rotation.includes(key)) this.rotation.push(key);
    });
  }

  private leave(key: string): void {
    const client = this.clients.get(key)!;
    client.running -= 1;
    this.running -= 1;
    this.admit();
    this.forgetIfIdle(key, client);
  }

  /** Gives free turns to waiting clients, at most one each, in rotation. */
  private admit(): void {
    for (let n = this.rotation.length; n > 0 && this.running < this.total; n--) {
      const key = this.rotation.shift()!;
      const client = this.clients.get(key)!;
      if (client.running < this.perClient && client.waiting.length > 0) {
        client.running += 1;
        this.running += 1;
        this.waitingCount -= 1;
        client.waiting.shift()!();
      }
      if (client.waiting.length > 0) this.rotation.push(key);
    }
  }

  private forgetIfIdle(key: string, client: Client): void {
    if (client.running === 0 && client.waiting.length === 0) this.clients.delete(key);
  }

  /** Searches at work and waiting, for tests and logs. */
  get load(): { running: number; waiting: number } {
    let waiting = 0;
    for (const c of this.clients.values()) waiting += c.waiting.length;
    return { running: this.running, waiting };
  }
}
