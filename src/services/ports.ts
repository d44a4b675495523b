// The ports through which services reach the outside world. Services depend only
// on these interfaces; src/platform/ holds the browser forms, memory_ports.ts the
// in-memory forms used by tests, and host/ the Node printer transport.

/** Key-value preference store: texts, integers and booleans under their own keys. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Secure credential store (the bearer token lives here, never in the preference store). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The subset of the WebSocket API that both the browser and the `ws` package offer. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string | ArrayBufferLike | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string) => SocketLike;

/** One open connection to a receipt printer: one ticket, then close. */
export interface PrinterConnection {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** Opens printer connections; rejects with an Error describing the failure. */
export interface PrinterTransport {
  connect(host: string, port: number, timeoutMs: number): Promise<PrinterConnection>;
}

/** Where one-line debug messages go ("[ws] connect failed: ..."). Never given secrets. */
export type DebugLog = (line: string) => void;

/** Storage-like backend (window.localStorage, or a Map in tests). */
export interface StringBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Preference store over a string backend: texts as the plain string, integers
 * as decimal text, booleans as "true"/"false". A value of the wrong form reads
 * as absent, so its default applies.
 */
export class StringPreferenceStore implements PreferenceStore {
  constructor(protected readonly backend: StringBackend) {}

  async getString(key: string): Promise<string | null> {
    return this.backend.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.backend.setItem(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const raw = this.backend.getItem(key);
    if (raw === null || !/^-?\d+$/.test(raw.trim())) return null;
    return Number.parseInt(raw, 10);
  }

  async setInt(key: string, value: number): Promise<void> {
    this.backend.setItem(key, String(Math.trunc(value)));
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = this.backend.getItem(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.backend.setItem(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    this.backend.removeItem(key);
  }
}
