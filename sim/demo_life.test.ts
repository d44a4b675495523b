/*
 * Runs the simulator server with and without demo mode, watching frames on an admin socket and
 * orders in the server's own state. Each test closes its server in finally, even when a check
 * fails. The first then reads the state again to show that order creation has stopped.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startSimulatorServer } from './server';

describe('demo life', () => {
  it('brings new orders and moving drivers until closed', async () => {
    const server = await startSimulatorServer({ demoLife: true, orderIntervalMs: 80, driverTickMs: 40 });
    const types: string[] = [];
    try {
      const seeded = server.sim.state.listOrders({ limit: 100, showTest: true });
      expect(seeded.map((o) => o.status)).toEqual(expect.arrayContaining(['pending', 'preparing', 'ready']));
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws?tenantId=orvane&role=admin`);
      ws.on('message', (d) => types.push(JSON.parse(String(d)).type));
      await new Promise((r) => ws.once('open', r));
      const deadline = Date.now() + 3000;
      // Leaves as soon as both types have arrived, so 3 s is only the upper limit.
      while (Date.now() < deadline && !(types.includes('new_order') && types.includes('driver_location'))) {
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(types).toContain('new_order');
      expect(types).toContain('driver_location');
    } finally {
      await server.close();
    }
    // 250 ms spans three 80 ms order intervals, so a timer that outlived close() would change this
    // count.
    const count = server.sim.state.orders.size;
    await new Promise((r) => setTimeout(r, 250));
    expect(server.sim.state.orders.size).toBe(count);
  });

  it('is off by default, with a clean board', async () => {
    const server = await startSimulatorServer();
    try {
      expect(server.sim.state.listOrders({ limit: 100, showTest: true })).toEqual([]);
      const before = server.sim.state.orders.size;
      await new Promise((r) => setTimeout(r, 150));
      expect(server.sim.state.orders.size).toBe(before);
    } finally {
      await server.close();
    }
  });
});
