/** A persistent key-value store of texts and booleans, loaded into memory when opened. */
export interface PrefsStore {
  /** Every stored value, read when the store opens. */
  load(): Promise<Map<string, string | boolean>>;
  write(key: string, value: string | boolean): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Keeps values in memory only: for tests and for platforms without storage. */
export class MemoryPrefsStore implements PrefsStore {
  constructor(readonly values = new Map<string, string | boolean>()) {}
  async load() {
    return new Map(this.values);
  }
  async write(key: string, value: string | boolean) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}
