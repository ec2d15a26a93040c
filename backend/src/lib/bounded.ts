// Memory kept per client or per address must have a size that no client can grow.

/** A map of at most `max` entries; the one least recently used makes way for a new one. */
export class Lru<K, V> {
  private readonly map = new Map<K, V>();

  constructor(readonly max: number) {}

  get size(): number {
    return this.map.size;
  }

  /** The value, now the most recently used. */
  get(key: K): V | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }

  set(key: K, value: V): void {
    this.map.delete(key);
    if (this.map.size >= this.max) this.map.delete(this.map.keys().next().value as K);
    this.map.set(key, value);
  }

  clear(): void {
    this.map.clear();
  }
}

/**
 * Requests per client in windows of `windowMs`, counted in this process: for limits too hot for
 * the database. A refused request adds nothing; windows that ended are swept (`sweep`, on a
 * timer), and at `maxClients` the client whose window began first is forgotten.
 */
export class ClientWindows {
  // In the order the windows began: a new window is put at the end.
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    readonly maxClients: number,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.windows.size;
  }

  /** Counts one request of the client; false when it is over its limit in this window. */
  take(client: string): boolean {
    const now = this.now();
    let window = this.windows.get(client);
    if (window && window.endsAt <= now) {
      this.windows.delete(client);
      window = undefined;
    }
    if (!window) {
      if (this.windows.size >= this.maxClients) this.sweep(now);
      if (this.windows.size >= this.maxClients)
        this.windows.delete(this.windows.keys().next().value as string);
      window = { count: 0, endsAt: now + this.windowMs };
      this.windows.set(client, window);
    }
    if (window.count >= this.limit) return false;
    window.count++;
    return true;
  }

  /** Forgets the windows that ended. */
  sweep(now = this.now()): void {
    for (const [client, window] of this.windows) {
      if (window.endsAt > now) break;
      this.windows.delete(client);
    }
  }
}
