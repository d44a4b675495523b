import { type SecureStore, type StringBackend, StringPreferenceStore } from './ports';

/** A Map with the Storage interface, for tests and for browsers without storage. */
export class MemoryBackend implements StringBackend {
  readonly map = new Map<string, string>();

  /**
   * A missing key gives null, as in Storage; a stored empty string comes back as itself.
   */
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }

  removeItem(key: string): void {
    this.map.delete(key);
  }
}

export class MemoryPreferenceStore extends StringPreferenceStore {
  /**
   * Passing in an existing backend lets two stores share the same entries.
   */
  constructor(readonly memory = new MemoryBackend()) {
    super(memory);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly map = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.map.delete(key);
  }
}
