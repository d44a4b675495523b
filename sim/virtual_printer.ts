// A network receipt printer on loopback: it takes raw ESC/POS over TCP, one
// ticket per connection, decodes every ticket and keeps it with its bytes.
// It can be switched off (connections are refused) or made slow (connection
// attempts go unanswered for a while, so a client's connect time-out trips).

import net from 'node:net';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { type DecodedLine, decodeEscPos, type PaperMm, type PrinterEvent } from './escpos_decoder';

export type { DecodedLine, PaperMm, PrinterEvent } from './escpos_decoder';

/**
 * A finished ticket. Lines and text are decoded once, at the paper width in force when the
 * connection closed, so a later change of paper leaves them as they are.
 */
export interface PrintedTicket {
  /**
   * Counts up from 1 and carries on after clear(), so an id is not used twice by the same printer.
   */
  id: number;
  /**
   * ISO time at which the connection closed, not when it opened.
   */
  receivedAt: string;
  paperMm: PaperMm;
  lines: DecodedLine[];
  events: PrinterEvent[];
  text: string;
  raw: Uint8Array;
}

/** A ticket as GET /__printer/tickets gives it: the raw bytes in base64. */
export type PrintedTicketJson = Omit<PrintedTicket, 'raw'> & { raw: string };

/**
 * The wanted state. Being offline wins over a delay, but the delay is kept: with 5000 set, going
 * offline and online again starts a new spell of 5000 ms.
 */
export interface PrinterState {
  online: boolean;
  /** While above 0 the printer leaves connection attempts unanswered; it answers again by itself after this many ms. */
  acceptDelayMs: number;
  paperMm: PaperMm;
}

/**
 * State may be set before listen(): it is only stored then, and listen() applies it once the port
 * is known.
 */
export interface VirtualPrinter {
  listen(port?: number, host?: string): Promise<number>;
  /**
   * 0 before the first listen(). Afterwards it keeps its value, even while the printer is offline
   * or closed.
   */
  readonly port: number;
  /**
   * Cuts connections that are still open. Bytes they had already delivered are still recorded as a
   * ticket when the socket reports its close.
   */
  close(): Promise<void>;
  tickets(): PrintedTicket[];
  clear(): void;
  /** Resolves once the change is in force. */
  setState(s: Partial<PrinterState>): Promise<void>;
  state(): PrinterState;
  /** Resolves when at least `count` tickets have been received. */
  waitForTickets(count: number, timeoutMs?: number): Promise<PrintedTicket[]>;
  registerRoutes(app: FastifyInstance): Promise<void>;
}

/** A connection that sends nothing for this long is taken as finished. */
export const IDLE_CLOSE_MS = 30_000;
/** A filler connection that has not completed after this long shows the accept queue is full. */
const QUEUE_PROBE_MS = 150;
/**
 * Upper bound on the connections tried, so that start() ends even where the kernel queues far more
 * than the backlog asks for.
 */
const MAX_FILLERS = 8;

/**
 * A Uint8Array would turn into an object with numbered keys in JSON, hence the base64 string. The
 * bytes 1b 40 become "G0A=". The ticket passed in is not changed.
 */
export function ticketToJson(t: PrintedTicket): PrintedTicketJson {
  return { ...t, raw: Buffer.from(t.raw).toString('base64') };
}

// The slow printer. Node accepts every connection the kernel completes, so a
// listener that answers late cannot be built on the main event loop. Instead a
// worker thread listens with the smallest backlog and then sleeps: nothing is
// accepted, a few filler connections of ours fill the accept queue, and the
// kernel leaves every further SYN unanswered, exactly as a printer that is busy
// or slow to come up. When the worker wakes it closes its listener and the
// main listener takes the port back.
const HOLDER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const net = require('node:net');
const flag = new Int32Array(workerData.shared);
const server = net.createServer();
server.on('error', (err) => { parentPort.postMessage({ error: String(err && err.message) }); });
server.listen({ port: workerData.port, host: workerData.host, backlog: 1 }, () => {
  parentPort.postMessage({ listening: true });
  Atomics.wait(flag, 0, 0, workerData.ms);
  server.close();
  parentPort.postMessage({ released: true });
});
`;

/**
 * Holds the port for one slow spell. The constructor starts the worker, start() fills the queue,
 * and the spell ends either when the worker's time runs out or when release() wakes it. Both ways
 * settle the released promise. An instance is not used again.
 */
class SlowHolder {
  /**
   * Shared with the worker, which sleeps while the slot is 0. A blocked thread cannot handle
   * messages, so shared memory is the way to wake it.
   */
  private readonly flag = new Int32Array(new SharedArrayBuffer(4));
  private readonly worker: Worker;
  private readonly fillers: net.Socket[] = [];
  /**
   * Resolves and never rejects, also when the worker fails, so waiting for it cannot throw.
   * Failures are reported through ready instead.
   */
  readonly released: Promise<void>;
  private readonly ready: Promise<void>;

  /**
   * The port must be free by now, since the worker tries to listen on it as soon as it runs.
   */
  constructor(port: number, host: string, ms: number) {
    this.worker = new Worker(HOLDER_SOURCE, {
      eval: true,
      workerData: { shared: this.flag.buffer, port, host, ms },
    });
    // Placeholders only: a promise executor runs synchronously, so both hold the real functions
    // before any message from the worker can arrive.
    let onReady: () => void = () => {};
    let onFail: (e: Error) => void = () => {};
    this.ready = new Promise<void>((resolve, reject) => {
      onReady = resolve;
      onFail = reject;
    });
    this.released = new Promise<void>((resolve) => {
      this.worker.on('message', (m: { listening?: boolean; released?: boolean; error?: string }) => {
        // The worker posts this just before it goes to sleep, so it arrives although the thread is
        // blocked from then on.
        if (m.listening) onReady();
        // Listening failed, for instance because the port is taken. Nothing is held in that case,
        // so released resolves as well.
        if (m.error) {
          onFail(new Error(m.error));
          resolve();
        }
        if (m.released) resolve();
      });
      // Covers a worker that stops without having posted anything. After a normal spell both calls
      // have no effect, because a promise settles only once.
      this.worker.on('exit', () => {
        onFail(new Error('slow printer stopped'));
        resolve();
      });
      this.worker.on('error', (err) => {
        onFail(err);
        resolve();
      });
    });
    // Needed when the time runs out by itself, as nobody has called release() at that point.
    void this.released.then(() => this.dropFillers());
  }

  /** Listens in the worker and fills its accept queue. */
  async start(port: number, host: string): Promise<void> {
    // Connecting before the worker listens would be refused and would say nothing about the queue.
    await this.ready;
    for (let i = 0; i < MAX_FILLERS; i++) {
      const socket = net.connect({ port, host });
      // Stays attached for the life of the socket. A filler may be reset when the worker closes
      // its listener, and an 'error' event without a handler would bring the process down.
      socket.on('error', () => {});
      this.fillers.push(socket);
      // False means no answer within the probe time, which is taken as a full queue. If the kernel
      // queues two connections, the third stays pending and start() returns about 150 ms later.
      const completed = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), QUEUE_PROBE_MS);
        socket.once('connect', () => {
          clearTimeout(timer);
          resolve(true);
        });
        // A failed probe is not a sign of a full queue, so it counts as completed and the loop
        // goes on to the next one.
        socket.once('error', () => {
          clearTimeout(timer);
          resolve(true);
        });
      });
      if (!completed) {
        // The queue is full; this probe would otherwise get in later.
        socket.destroy();
        return;
      }
    }
  }

  /**
   * Ends the spell early. It also works after the worker has woken by itself: released is already
   * settled then, and what remains is the clean-up.
   */
  async release(): Promise<void> {
    // The store must come before the notify. If the worker has not gone to sleep yet, its wait
    // sees a value other than 0 and returns at once, so the wake-up is not lost.
    Atomics.store(this.flag, 0, 1);
    Atomics.notify(this.flag, 0);
    // The port can be taken back only after the worker has closed its listener.
    await this.released;
    this.dropFillers();
    await this.worker.terminate().catch(() => 0);
  }

  private dropFillers(): void {
    // splice(0) empties the list while handing out the sockets, so a second call finds nothing to
    // do. That happens on release(), where the released handler drops them too.
    for (const s of this.fillers.splice(0)) s.destroy();
  }
}

/**
 * Keeps the wanted state apart from the sockets that realise it. Callers change the state at once,
 * and queued steps then bring the listeners in line one after another. After apply() the port
 * belongs to the main server or to a holder, or to neither while offline.
 */
class VirtualPrinterImpl implements VirtualPrinter {
  private server: net.Server | null = null;
  private holder: SlowHolder | null = null;
  /**
   * Number of the latest slow spell, by which the end of an older one is recognised.
   */
  private slowGeneration = 0;
  /**
   * Connections still open, kept so that close() can cut them.
   */
  private readonly sockets = new Set<net.Socket>();
  private readonly printed: PrintedTicket[] = [];
  private readonly waiters = new Set<() => void>();
  private nextId = 1;
  /**
   * True between listen() and close(). While it is false, apply() leaves the listeners alone.
   */
  private started = false;
  private host = '127.0.0.1';
  /**
   * The port really in use. Reopening passes it again, so clients keep the same address after an
   * offline or slow spell.
   */
  private boundPort = 0;
  private current: PrinterState;
  /**
   * Tail of the queue of steps. It never rejects, see enqueue().
   */
  private chain: Promise<void> = Promise.resolve();

  constructor(paperMm: PaperMm) {
    this.current = { online: true, acceptDelayMs: 0, paperMm };
  }

  get port(): number {
    return this.boundPort;
  }

  async listen(port = 0, host = '127.0.0.1'): Promise<number> {
    this.host = host;
    await this.enqueue(async () => {
      await this.openServer(port);
      // Set only after the port is open, so a failed listen() leaves the printer not started.
      this.started = true;
      await this.apply();
    });
    return this.boundPort;
  }

  async close(): Promise<void> {
    await this.enqueue(async () => {
      // Comes first so that a step queued later, such as the end of a slow spell, does not open
      // the port again.
      this.started = false;
      if (this.holder) await this.releaseHolder();
      this.closeServer();
      for (const s of this.sockets) s.destroy();
    });
  }

  tickets(): PrintedTicket[] {
    return [...this.printed];
  }

  /**
   * Empties the array in place. The id counter is left alone, and a pending waitForTickets has to
   * count up from zero again.
   */
  clear(): void {
    this.printed.length = 0;
  }

  state(): PrinterState {
    return { ...this.current };
  }

  /**
   * Values of the wrong kind are passed over without an error. A delay is cut to a whole number
   * and kept at 0 or more: 12.9 becomes 12, -5 becomes 0, NaN is ignored. state() shows the new
   * values at once, while the promise waits for the listeners.
   */
  setState(s: Partial<PrinterState>): Promise<void> {
    const next = { ...this.current };
    if (typeof s.online === 'boolean') next.online = s.online;
    if (typeof s.acceptDelayMs === 'number' && Number.isFinite(s.acceptDelayMs)) {
      next.acceptDelayMs = Math.max(0, Math.trunc(s.acceptDelayMs));
    }
    if (s.paperMm === 58 || s.paperMm === 80) next.paperMm = s.paperMm;
    // Naming the delay counts as a change even when the number is the same, so a second request
    // for 8000 ms during a slow spell starts the full 8000 ms afresh.
    const delayChanged = next.acceptDelayMs !== this.current.acceptDelayMs || s.acceptDelayMs !== undefined;
    this.current = next;
    return this.enqueue(() => this.apply(delayChanged));
  }

  /**
   * Counts the tickets held now, not those arriving after the call, so earlier ones count too
   * unless clear() removed them.
   */
  waitForTickets(count: number, timeoutMs = 5000): Promise<PrintedTicket[]> {
    if (this.printed.length >= count) return Promise.resolve(this.tickets());
    return new Promise((resolve, reject) => {
      // Called by record() after each ticket. It can use the timer declared below it because it
      // does not run before that line has been reached.
      const check = () => {
        if (this.printed.length < count) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(this.tickets());
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`expected ${count} ticket(s), the printer has ${this.printed.length}`));
      }, timeoutMs);
      this.waiters.add(check);
    });
  }

  async registerRoutes(app: FastifyInstance): Promise<void> {
    app.get('/printer', async (_req, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      return PRINTER_PAGE;
    });
    app.get('/__printer/tickets', async () => this.tickets().map(ticketToJson));
    app.delete('/__printer/tickets', async () => {
      this.clear();
      return { ok: true };
    });
    app.get('/__printer/state', async () => this.state());
    app.post('/__printer/state', async (req, reply) => {
      // A request without a body is read as an empty object: it changes nothing and returns the
      // state.
      const body = (req.body ?? {}) as Record<string, unknown>;
      if (typeof body !== 'object' || Array.isArray(body)) {
        return reply.code(400).send({ error: 'expected a JSON object' });
      }
      const { online, acceptDelayMs, paperMm } = body;
      // The route checks the types itself because setState would ignore a wrong value silently,
      // and the client would take that for success.
      if (online !== undefined && typeof online !== 'boolean') {
        return reply.code(400).send({ error: 'online must be true or false' });
      }
      if (acceptDelayMs !== undefined && (typeof acceptDelayMs !== 'number' || !(acceptDelayMs >= 0))) {
        return reply.code(400).send({ error: 'acceptDelayMs must be a number of milliseconds, 0 or more' });
      }
      if (paperMm !== undefined && paperMm !== 58 && paperMm !== 80) {
        return reply.code(400).send({ error: 'paperMm must be 58 or 80' });
      }
      await this.setState({
        online: online as boolean | undefined,
        acceptDelayMs: acceptDelayMs as number | undefined,
        paperMm: paperMm as PaperMm | undefined,
      });
      // Read after the change is in force, so a slow mode that could not start shows up here as a
      // delay of 0.
      return this.state();
    });
  }

  /**
   * Runs the steps strictly one after another, so two changes cannot open and close listeners at
   * the same time. The caller gets the step's own promise with its error, while the chain
   * continues from a copy that swallows it, so one failure does not block later steps.
   */
  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.chain.then(step);
    this.chain = run.catch(() => {});
    return run;
  }

  /** Brings the listeners in line with the wanted state. */
  private async apply(restartSlow = false): Promise<void> {
    if (!this.started) return;
    // Read when the step runs, not when it was queued. After two quick changes the first step
    // already works towards the latest state.
    const { online, acceptDelayMs } = this.current;
    const wantSlow = online && acceptDelayMs > 0;
    // The old holder has to give up the port before a new one can take it. This also clears the
    // field that the next checks look at.
    if (this.holder && (!wantSlow || restartSlow)) await this.releaseHolder();
    if (!online || wantSlow) this.closeServer();
    if (wantSlow && !this.holder) await this.startHolder(acceptDelayMs);
    // Also the fallback when the slow mode could not start: startHolder() has cleared the holder
    // by then, so the main server opens again on the same port.
    if (online && !this.holder && !this.server) await this.openServer(this.boundPort);
  }

  private async startHolder(ms: number): Promise<void> {
    const generation = ++this.slowGeneration;
    const holder = new SlowHolder(this.boundPort, this.host, ms);
    this.holder = holder;
    try {
      await holder.start(this.boundPort, this.host);
    } catch (err) {
      // Could not hold the port: stay reachable rather than vanish.
      console.warn(`[virtual printer] slow mode unavailable: ${(err as Error).message}`);
      this.holder = null;
      this.current = { ...this.current, acceptDelayMs: 0 };
      return;
    }
    // Attached only after start() has returned. A very short spell may be over by then, but the
    // handler still runs because the promise stays settled.
    void holder.released.then(() => {
      // releaseHolder() clears the field before it wakes the worker, so a spell ended on request
      // stops here. Only one that ran out by itself goes on to reset the delay.
      if (this.slowGeneration !== generation || this.holder !== holder) return;
      // The slow spell is over: answer again.
      this.current = { ...this.current, acceptDelayMs: 0 };
      // Queued instead of run directly, so that it cannot cut into a setState() or close() in
      // progress.
      void this.enqueue(() => this.apply());
    });
  }

  private async releaseHolder(): Promise<void> {
    const holder = this.holder;
    // Cleared before the wait, so that the released handler can tell a requested end from a
    // natural one.
    this.holder = null;
    if (holder) await holder.release();
  }

  private openServer(port: number): Promise<void> {
    const server = net.createServer((socket) => this.accept(socket));
    return new Promise((resolve, reject) => {
      // Turns a failed listen, such as a port in use, into a rejection. Once listening, the
      // handler is swapped for one that logs, since later errors have no promise left to reject.
      server.once('error', reject);
      server.listen({ port, host: this.host }, () => {
        server.off('error', reject);
        server.on('error', (err) => console.warn(`[virtual printer] ${err.message}`));
        const address = server.address();
        // With port 0 the system has chosen the number, so it is read back here.
        if (address && typeof address === 'object') this.boundPort = address.port;
        this.server = server;
        resolve();
      });
    });
  }

  /** Stops listening at once; tickets already under way still finish. */
  private closeServer(): void {
    const server = this.server;
    this.server = null;
    server?.close();
  }

  /**
   * Collects chunks until the socket closes and decodes them only then, because TCP may split a
   * command anywhere between two chunks.
   */
  private accept(socket: net.Socket): void {
    this.sockets.add(socket);
    const chunks: Buffer[] = [];
    let done = false;
    // Only ends our side. The ticket is still recorded by the 'close' handler, the same way as
    // after a normal end.
    socket.setTimeout(IDLE_CLOSE_MS, () => socket.end());
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A reset by the client is followed by 'close', so the bytes received up to then still become
    // a ticket.
    socket.on('error', () => {});
    socket.on('close', () => {
      if (done) return;
      done = true;
      this.sockets.delete(socket);
      const raw = new Uint8Array(Buffer.concat(chunks));
      // A client that connects and leaves without sending anything produces no ticket.
      if (raw.length > 0) this.record(raw);
    });
  }

  private record(raw: Uint8Array): void {
    // Read once, so that the stored width is the one the text was laid out for.
    const paperMm = this.current.paperMm;
    const decoded = decodeEscPos(raw, paperMm);
    this.printed.push({
      id: this.nextId++,
      receivedAt: new Date().toISOString(),
      paperMm,
      lines: decoded.lines,
      events: decoded.events,
      text: decoded.text,
      raw,
    });
    // Goes over a copy because a satisfied waiter removes itself from the set. The ticket is
    // already stored, so each check counts it.
    for (const waiter of [...this.waiters]) waiter();
  }
}

/**
 * Any width other than 58 gives 80 mm paper.
 */
export function createVirtualPrinter(opts: { paperMm?: PaperMm } = {}): VirtualPrinter {
  return new VirtualPrinterImpl(opts.paperMm === 58 ? 58 : 80);
}

// The /printer page: each ticket as a strip of paper, newest first, with the
// printer's switches. It reads the JSON API, so it shows exactly what tests see.
const PRINTER_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Virtual kitchen printer</title>
<style>
  body { margin: 0; background: #26282b; color: #e8e8e8; font: 14px system-ui, sans-serif; }
  header { position: sticky; top: 0; background: #111; padding: 10px 16px; display: flex; gap: 12px;
    align-items: center; flex-wrap: wrap; border-bottom: 1px solid #333; z-index: 1; }
  header h1 { font-size: 16px; margin: 0 12px 0 0; }
  button { background: #333; color: #eee; border: 1px solid #555; border-radius: 4px; padding: 6px 10px; cursor: pointer; }
  button.on { background: #E11D2B; border-color: #E11D2B; }
  #status { font-weight: 600; }
  main { display: flex; flex-wrap: wrap; gap: 24px; padding: 24px; align-items: flex-start; }
  .ticket { display: flex; flex-direction: column; gap: 6px; }
  .meta { color: #aaa; font-size: 12px; }
  .paper { background: #fdfdf8; color: #111; padding: 14px 10px 8px; box-shadow: 0 4px 14px rgba(0,0,0,.5);
    font-family: "DejaVu Sans Mono", Menlo, Consolas, monospace; font-size: 13px; line-height: 1.25; }
  .line { white-space: pre-wrap; word-break: break-all; min-height: 1.25em; }
  .line > span { display: inline-block; white-space: pre-wrap; }
  .b { font-weight: 700; }
  .fontB { font-size: 0.75em; }
  .event { font-family: system-ui, sans-serif; font-size: 11px; color: #8a6d00; text-align: center; margin: 2px 0; }
  .cut { border-top: 2px dashed #999; margin: 8px -10px 0; padding-top: 2px; color: #777; text-align: center; font-size: 10px; font-family: system-ui, sans-serif; }
  .unknown { color: #b00020; }
  details { font-size: 11px; color: #bbb; max-width: 420px; }
  details pre { white-space: pre-wrap; word-break: break-all; }
  .empty { color: #999; padding: 40px; }
</style>
</head>
<body>
<header>
  <h1>Virtual kitchen printer</h1>
  <span id="status">…</span>
  <button id="online">Online</button>
  <button id="offline">Offline</button>
  <button id="slow">Slow (8 s)</button>
  <button id="paper">Paper</button>
  <button id="clear">Clear tickets</button>
  <span class="meta" id="count"></span>
</header>
<main id="tickets"><div class="empty">Waiting for tickets…</div></main>
<script>
const COLS = { 58: { A: 32, B: 42 }, 80: { A: 48, B: 64 } };
let lastKey = '';
let state = null;
function el(tag, cls, text) { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; }
function hex(b64) { const s = atob(b64); let out = ''; for (let i = 0; i < s.length; i++) out += s.charCodeAt(i).toString(16).padStart(2, '0') + (i % 16 === 15 ? '\\n' : ' '); return out; }
function renderTicket(t) {
  const box = el('div', 'ticket');
  box.appendChild(el('div', 'meta', '#' + t.id + ' · ' + new Date(t.receivedAt).toLocaleTimeString() + ' · ' + atob(t.raw).length + ' bytes · ' + t.paperMm + ' mm'));
  const paper = el('div', 'paper');
  paper.style.width = COLS[t.paperMm].A + 'ch';
  const eventsAt = new Map();
  for (const ev of t.events) { if (!eventsAt.has(ev.line)) eventsAt.set(ev.line, []); eventsAt.get(ev.line).push(ev); }
  const showEvents = (i) => {
    for (const ev of eventsAt.get(i) || []) {
      if (ev.kind === 'buzzer') paper.appendChild(el('div', 'event', '♪ buzzer (' + ev.detail + ')'));
      else if (ev.kind === 'cut') paper.appendChild(el('div', 'cut', '✂ cut (' + ev.detail + ')'));
      else if (ev.kind === 'unknown') paper.appendChild(el('div', 'event unknown', 'unknown bytes: ' + ev.detail));
    }
  };
  t.lines.forEach((line, i) => {
    showEvents(i);
    const row = el('div', 'line' + (line.bold ? ' b' : '') + (line.font === 'B' ? ' fontB' : ''));
    row.style.textAlign = line.align;
    // Characters are as wide as the width multiplier says; the height is stretched on top.
    const span = el('span', '', line.text);
    span.style.fontSize = line.width + 'em';
    if (line.width !== line.height) {
      span.style.transform = 'scaleY(' + (line.height / line.width) + ')';
      span.style.transformOrigin = 'top';
      row.style.minHeight = (1.25 * line.height) + 'em';
    }
    row.appendChild(span);
    paper.appendChild(row);
  });
  showEvents(t.lines.length);
  box.appendChild(paper);
  const raw = el('details');
  raw.appendChild(el('summary', '', 'Text and raw bytes'));
  raw.appendChild(el('pre', '', t.text));
  raw.appendChild(el('pre', '', hex(t.raw)));
  box.appendChild(raw);
  return box;
}
async function refresh() {
  try {
    const [tickets, st] = await Promise.all([
      fetch('/__printer/tickets', { cache: 'no-store' }).then((r) => r.json()),
      fetch('/__printer/state', { cache: 'no-store' }).then((r) => r.json()),
    ]);
    state = st;
    const status = !st.online ? 'OFFLINE (refusing connections)' : st.acceptDelayMs > 0 ? 'SLOW (not answering for ' + Math.round(st.acceptDelayMs / 1000) + ' s)' : 'ONLINE';
    document.getElementById('status').textContent = status;
    document.getElementById('online').className = st.online && !st.acceptDelayMs ? 'on' : '';
    document.getElementById('offline').className = !st.online ? 'on' : '';
    document.getElementById('slow').className = st.online && st.acceptDelayMs > 0 ? 'on' : '';
    document.getElementById('paper').textContent = 'Paper: ' + st.paperMm + ' mm';
    document.getElementById('count').textContent = tickets.length + ' ticket(s)';
    const key = tickets.map((t) => t.id).join(',');
    if (key === lastKey) return;
    lastKey = key;
    const main = document.getElementById('tickets');
    main.replaceChildren();
    if (tickets.length === 0) main.appendChild(el('div', 'empty', 'Waiting for tickets…'));
    for (const t of tickets.slice().reverse()) main.appendChild(renderTicket(t));
  } catch (e) {
    document.getElementById('status').textContent = 'printer page cannot reach the server';
  }
}
function post(body) {
  return fetch('/__printer/state', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(refresh);
}
document.getElementById('online').onclick = () => post({ online: true, acceptDelayMs: 0 });
document.getElementById('offline').onclick = () => post({ online: false });
document.getElementById('slow').onclick = () => post({ online: true, acceptDelayMs: 8000 });
document.getElementById('paper').onclick = () => post({ paperMm: state && state.paperMm === 58 ? 80 : 58 });
document.getElementById('clear').onclick = () => fetch('/__printer/tickets', { method: 'DELETE' }).then(refresh);
refresh();
setInterval(refresh, 1500);
</script>
</body>
</html>
`;
