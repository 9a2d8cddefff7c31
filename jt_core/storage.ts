/** The device's persistent string store, as the platform provides it. */
export interface KeyValueStore {
  /** Every stored value, read once when the app opens the store. */
  load(): Promise<Map<string, string>>;
  /** Stores the value under the key; null removes the key. Rejects when the write failed. */
  write(key: string, value: string | null): Promise<void>;
}

/** String key-value storage: reads are synchronous from memory, writes go through to the device. */
export interface JtStorage {
  get(key: string): string | null;
  /** A null value removes the key. Completes once the device has written it. */
  set(key: string, value: string | null): Promise<void>;
}

class _Prefs implements JtStorage {
  constructor(
    private readonly store: KeyValueStore,
    private readonly values: Map<string, string>,
  ) {}

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string | null): Promise<void> {
    await this.store.write(key, value);
    // Memory follows only a successful write, so what `get` returns is what the next launch will see.
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
}

export const JtStorage = {
  async open(store: KeyValueStore): Promise<JtStorage> {
    return new _Prefs(store, new Map(await store.load()));
  },
};

/** A store held in memory, for tests; `failWrites` makes every write reject. */
export class MemoryStore implements KeyValueStore {
  readonly data: Map<string, string>;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }

  async load(): Promise<Map<string, string>> {
    return new Map(this.data);
  }

  async write(key: string, value: string | null): Promise<void> {
    if (this.failWrites) throw new Error('storage write failed');
    if (value === null) this.data.delete(key);
    else this.data.set(key, value);
  }
}
