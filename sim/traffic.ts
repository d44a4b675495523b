// What tests use to watch and disturb the traffic: the request log and the
// faults injected per path pattern.

export const REQUEST_LOG_LIMIT = 2000;

export interface LoggedRequest {
  seq: number;
  at: string;
  method: string;
  /** The path exactly as sent, still percent-encoded, without the query. */
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string | string[] | undefined>;
  /** The body text as received, or null when there was none. */
  body: string | null;
}

/**
 * `record` returns the very object it stored, so a body assigned to it later also shows in
 * `list()`.
 */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  record(method: string, rawUrl: string, headers: LoggedRequest['headers']): LoggedRequest {
    const q = rawUrl.indexOf('?');
    const path = q < 0 ? rawUrl : rawUrl.slice(0, q);
    // A key seen once stays a string and repeats build an array in order: `a=1&a=2&a=3` goes from
    // '1' to ['1','2'] to ['1','2','3'].
    const query: Record<string, string | string[]> = {};
    if (q >= 0) {
      for (const [k, v] of new URLSearchParams(rawUrl.slice(q + 1))) {
        const prev = query[k];
        query[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
      }
    }
    const entry: LoggedRequest = {
      seq: ++this.seq,
      at: new Date().toISOString(),
      method,
      path,
      query,
      headers: { ...headers },
      body: null,
    };
    this.entries.push(entry);
    // The oldest entries go first: the 2001st request pushes out the first, while `seq` keeps
    // counting.
    if (this.entries.length > REQUEST_LOG_LIMIT)
      this.entries.splice(0, this.entries.length - REQUEST_LOG_LIMIT);
    return entry;
  }

  list(): LoggedRequest[] {
    // The array is a copy, so later requests don't change it, but the entries in it are shared
    // with the log.
    return this.entries.slice();
  }

  clear(): void {
    // `seq` is not reset, so numbers stay unique across a clear.
    this.entries = [];
  }
}

export type HttpFaultKind = 'refuse' | 'status' | 'delay';

export interface HttpFaultSpec {
  /** "/api/v1/admin/orders*" (a `*` matches anything, slashes included) or "/regex/". */
  path: string;
  kind: HttpFaultKind;
  status?: number;
  delayMs?: number;
  body?: unknown;
  method?: string;
  /** Applies this many times, then goes away; forever when absent. */
  times?: number;
}

export interface HttpFault extends HttpFaultSpec {
  id: number;
  hits: number;
}

export const MAX_FAULT_DELAY_MS = 120_000;

export function patternToRegExp(pattern: string): RegExp {
  // A pattern with a slash at both ends is a regular expression without anchors: "/orders/"
  // matches any path containing "orders".
  if (pattern.length > 2 && pattern.startsWith('/') && pattern.endsWith('/') && !pattern.startsWith('//')) {
    return new RegExp(pattern.slice(1, -1));
  }
  // `*` is missing from the escaped set so that the second replace can still find it: "/v1/a.b*"
  // becomes `^/v1/a\.b.*$`, which must match the whole path.
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*+/g, '.*');
  return new RegExp(`^${escaped}$`);
}

export class FaultRegistry {
  private faults: Array<HttpFault & { re: RegExp }> = [];
  private nextId = 1;
  wsRefuse = false;

  /** Validates and adds a fault; throws with a readable message on a bad spec. */
  add(spec: unknown): HttpFault {
    if (!spec || typeof spec !== 'object') throw new Error('fault must be an object');
    const s = spec as Record<string, unknown>;
    if (typeof s.path !== 'string' || s.path === '') throw new Error('fault needs a "path" pattern');
    if (s.kind !== 'refuse' && s.kind !== 'status' && s.kind !== 'delay') {
      throw new Error('fault "kind" must be "refuse", "status" or "delay"');
    }
    if (
      s.kind === 'status' &&
      (typeof s.status !== 'number' || !Number.isInteger(s.status) || s.status < 200 || s.status > 599)
    ) {
      throw new Error('a status fault needs an HTTP "status" between 200 and 599');
    }
    if (
      s.kind === 'delay' &&
      (typeof s.delayMs !== 'number' || s.delayMs < 0 || s.delayMs > MAX_FAULT_DELAY_MS)
    ) {
      throw new Error(`a delay fault needs "delayMs" between 0 and ${MAX_FAULT_DELAY_MS}`);
    }
    // Zero is refused because `take` checks the limit only after counting a hit, so such a fault
    // would still apply once.
    if (s.times !== undefined && (typeof s.times !== 'number' || !Number.isInteger(s.times) || s.times < 1)) {
      throw new Error('"times" must be a positive whole number');
    }
    let re: RegExp;
    // Compiling comes before an id is used or anything is stored, so a bad pattern leaves the
    // registry unchanged.
    try {
      re = patternToRegExp(s.path);
    } catch {
      throw new Error(`fault path pattern does not compile: ${s.path}`);
    }
    // Only known fields are copied. The method is upper-cased here but compared exactly in `take`,
    // so callers must pass theirs in upper case.
    const fault: HttpFault & { re: RegExp } = {
      id: this.nextId++,
      path: s.path,
      kind: s.kind,
      status: typeof s.status === 'number' ? s.status : undefined,
      delayMs: typeof s.delayMs === 'number' ? s.delayMs : undefined,
      body: s.body,
      method: typeof s.method === 'string' ? s.method.toUpperCase() : undefined,
      times: typeof s.times === 'number' ? s.times : undefined,
      hits: 0,
      re,
    };
    this.faults.push(fault);
    return this.describe(fault);
  }

  /**
   * Strips the compiled pattern and returns a new object, so the `hits` a caller holds is a
   * snapshot.
   */
  private describe(f: HttpFault & { re: RegExp }): HttpFault {
    const { re: _re, ...rest } = f;
    return rest;
  }

  list(): HttpFault[] {
    return this.faults.map((f) => this.describe(f));
  }

  clear(): void {
    this.faults = [];
    this.wsRefuse = false;
  }

  /** The faults that apply to this request, in the order added; counts them as used. */
  take(method: string, rawPath: string): HttpFault[] {
    let decoded = rawPath;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      // A malformed escape stays as sent.
    }
    // Testing both forms lets "/a b" and "/a%20b" each match a request for "/a%20b". A query
    // string left on the path would defeat patterns that end in a literal.
    const hits = this.faults.filter(
      (f) => (!f.method || f.method === method) && (f.re.test(rawPath) || f.re.test(decoded)),
    );
    for (const f of hits) f.hits += 1;
    // With `times` 2, the first hit keeps the fault (1 < 2) and the second drops it, yet that
    // request still gets it because `hits` was collected beforehand.
    this.faults = this.faults.filter((f) => f.times === undefined || f.hits < f.times);
    return hits.map((f) => this.describe(f));
  }
}
