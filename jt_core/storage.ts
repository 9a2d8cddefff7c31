/** The device's persistent string store, as the platform provides it. */
export interface KeyValueStore {
  /** Every stored value, read once when the app opens the store. */
  load(): Promise<Map<string, string>>;
  /** Stores the value under the key; null removes the key. Rejects when the write failed. */
  write(key: string, value: string | null): Promise<void>;
}

/**
 * String key-value storage: reads are synchronous from memory, writes go through to the device. A phone
 * may refuse a write (private browsing, a full quota): the value then holds in memory for the rest of the
 * run and the write is tried again with the next one, so no flow stops because the device said no.
 */
export interface JtStorage {
  get(key: string): string | null;
  /** A null value removes the key. Answers whether the device kept it; never rejects. */
  set(key: string, value: string | null): Promise<boolean>;
  /** Tries again the writes the device refused; answers whether none is left. */
  retry(): Promise<boolean>;
}

/**
 * Every key the app keeps on the phone, in one place: the device's store (`JtStorage`) for the first
 * five, the tab's own store (the platform's `SessionStore`) for the kept bag and the sign-in code's e-mail.
 */
export const StorageKeys = {
  praca: 'jt.praca',
  local: 'jt.local',
  shopper: 'jt.shopper',
  avisados: 'jt.avisados',
  brand: 'jt.brand',
  pedidos: 'jt.pedidos',
  sacola: 'jt.sacola',
  codigo: 'jt.codigo',
} as const;

const SLUG = /^[a-z0-9-]{2,80}$/;
/** Tokens and ids as the server issues them: printable ASCII without blanks. */
const TOKEN = /^[\x21-\x7e]{1,512}$/;
const IDS = /^[\x21-\x7e]{0,5200}$/;

/**
 * What each key may hold. A value written by an older version, another app on the same origin or a
 * damaged store reads as absent, the same as on a first launch. An empty court is what a launch address
 * with an empty "praca" stores, so it stays readable.
 */
const VALID: Record<string, (value: string) => boolean> = {
  [StorageKeys.praca]: (v) => v === '' || SLUG.test(v),
  [StorageKeys.local]: (v) => TOKEN.test(v),
  [StorageKeys.shopper]: (v) => TOKEN.test(v),
  [StorageKeys.avisados]: (v) => IDS.test(v),
};

class _Prefs implements JtStorage {
  /** Keys whose last write the device refused, with the value memory holds for them. */
  private readonly pending = new Map<string, string | null>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly values: Map<string, string>,
  ) {}

  get(key: string): string | null {
    const value = this.values.get(key);
    if (value === undefined) return null;
    const valid = VALID[key];
    return valid === undefined || valid(value) ? value : null;
  }

  async set(key: string, value: string | null): Promise<boolean> {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    this.pending.set(key, value);
    return this.retry();
  }

  async retry(): Promise<boolean> {
    for (const [key, value] of [...this.pending]) {
      try {
        await this.store.write(key, value);
        // A newer set of the same key while this write ran has its own entry to write.
        if (this.pending.get(key) === value) this.pending.delete(key);
      } catch {
        return false;
      }
    }
    return this.pending.size === 0;
  }
}

export const JtStorage = {
  async open(store: KeyValueStore): Promise<JtStorage> {
    let values: Map<string, string>;
    try {
      values = new Map(await store.load());
    } catch {
      // A store that cannot even be read starts the run with nothing stored.
      values = new Map();
    }
    return new _Prefs(store, values);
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
