// The simulator on its own HTTP server, for service tests and tools.

import Fastify, { type FastifyReply } from 'fastify';
import { createSimulator, type Simulator, type SimulatorOptions } from './simulator';

export interface SimulatorServer {
  /** http://127.0.0.1:PORT, the API base to give the tablet's services. */
  url: string;
  sim: Simulator;
  close(): Promise<void>;
}

export async function startSimulatorServer(
  opts: SimulatorOptions & { port?: number; host?: string } = {},
): Promise<SimulatorServer> {
  const { port = 0, host = '127.0.0.1', ...simOptions } = opts;
  const app = Fastify({
    logger: false,
    // A path with a broken percent escape still gets an answer in the envelope.
    frameworkErrors: (_err, _request, reply) => {
      (reply as FastifyReply).code(400).send({ ok: false, error: 'bad_url' });
    },
  });
  const sim = createSimulator(simOptions);
  await sim.register(app);
  await app.listen({ port, host });
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${host}:${bound}`,
    sim,
    close() {
      closing ??= (async () => {
        await sim.close();
        await app.close();
      })();
      return closing;
    },
  };
}
