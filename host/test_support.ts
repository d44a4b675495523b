import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A small stand-in for Vite's output, for host tests that need no real build. */
export function makeDist(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kds-dist-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Orvane</title><div id="root"></div>');
  writeFileSync(path.join(dir, 'assets', 'index-CgEvkEqM.js'), 'console.log("app")');
  writeFileSync(path.join(dir, 'assets', 'halfhalf.jpg'), 'jpg');
  writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(path.join(dir, 'registerSW.js'), '');
  writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
  writeFileSync(path.join(dir, 'beep.wav'), 'RIFF');
  writeFileSync(path.join(dir, '.secret'), 'nope');
  return dir;
}

export interface TcpSink {
  port: number;
  /** Bytes of each connection once it has ended, in order of arrival. */
  received: Buffer[];
  connections: number;
  /** Resolves with the bytes of the next connection to end. */
  nextTicket(): Promise<Buffer>;
  close(): Promise<void>;
}

/** A plain TCP listener on loopback that keeps what each connection sent. */
export async function startTcpSink(onConnection?: (socket: net.Socket) => void): Promise<TcpSink> {
  const waiting: Array<(b: Buffer) => void> = [];
  const sockets = new Set<net.Socket>();
  const sink: TcpSink = {
    port: 0,
    received: [],
    connections: 0,
    nextTicket: () => new Promise((resolve) => waiting.push(resolve)),
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  const server = net.createServer((socket) => {
    sink.connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    if (onConnection) {
      onConnection(socket);
      return;
    }
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('end', () => {
      const ticket = Buffer.concat(chunks);
      sink.received.push(ticket);
      waiting.shift()?.(ticket);
      socket.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  sink.port = (server.address() as net.AddressInfo).port;
  return sink;
}

/** A loopback port where nothing listens: connections to it are refused. */
export async function refusedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * A printer that never picks up: a listener in a stopped child process whose
 * accept queue is already full, so a new connection attempt just hangs.
 */
export async function startSilentPrinter(): Promise<{ port: number; close(): Promise<void> }> {
  const script =
    "const s=require('net').createServer().listen({port:0,host:'127.0.0.1',backlog:1}," +
    "()=>process.stdout.write(s.address().port+'\\n'))";
  const child: ChildProcess = spawn(process.execPath, ['-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.stdout?.once('data', (d) => resolve(Number(String(d).trim())));
  });
  if (child.pid) process.kill(child.pid, 'SIGSTOP');
  // Fill the accept queue (backlog + 1 on Linux) so later attempts stay unanswered.
  const fillers: net.Socket[] = [];
  for (let i = 0; i < 2; i++) {
    const s = net.connect({ port, host: '127.0.0.1' });
    s.on('error', () => {});
    fillers.push(s);
    await new Promise<void>((resolve) => {
      s.once('connect', () => resolve());
      setTimeout(resolve, 500);
    });
  }
  return {
    port,
    close: async () => {
      for (const s of fillers) s.destroy();
      if (child.exitCode === null && child.pid) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        process.kill(child.pid, 'SIGKILL');
        await exited;
      }
    },
  };
}
