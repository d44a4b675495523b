// Cost of merging one refresh of 100 orders with 20 items each into the list
// the board already shows (carried prep clocks and prepared marks, new-order
// detection), and of reading that answer's JSON, on this machine.
import { KdsOrder } from '../src/models/order';
import { detectNewOrders, mergeOrders } from '../src/services/orders_service';
import type { BenchResult } from './bench_result';

export const ORDERS = 100;
export const ITEMS_PER_ORDER = 20;
const RUNS = 200;
const WARM_UP = 50;

function answer(round: number): Record<string, unknown>[] {
  return Array.from({ length: ORDERS }, (_, o) => ({
    id: `ord_${o}`,
    orderNumber: 1000 + o,
    status: ['pending', 'confirmed', 'preparing', 'ready'][o % 4],
    orderType: o % 2 ? 'delivery' : 'collection',
    customerName: `Customer ${o}`,
    total: 24.5,
    createdAt: new Date(Date.now() - o * 60_000).toISOString(),
    items: Array.from({ length: ITEMS_PER_ORDER }, (_, i) => ({
      // Some lines have no id, so the merge also matches by position.
      id: i % 5 === 4 ? undefined : `itm_${o}_${i}`,
      name: `Item ${i}`,
      quantity: 1 + (i % 3),
      totalPrice: 3.5,
      modifiers: [{ group: 'Extras', option: 'Cheese', price: 0.5 }],
      // The platform reports half of the marks; this device knows the other half.
      preparedAt: (i + round) % 2 === 0 ? new Date().toISOString() : null,
    })),
  }));
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const median = (values: number[]) => percentile(values, 50);

export default async function ordersMergeBench(): Promise<BenchResult[]> {
  // Read every answer first, so the merge figure is the merge alone.
  const parseTimes: number[] = [];
  const lists: KdsOrder[][] = [];
  for (let run = 0; run <= WARM_UP + RUNS; run++) {
    const raw = answer(run);
    const t0 = performance.now();
    lists.push(raw.map((o) => KdsOrder.fromJson(o)));
    if (run > WARM_UP) parseTimes.push(performance.now() - t0);
  }
  // The board's own marks: the half the platform does not report.
  for (const o of lists[0]) for (const it of o.items) it.preparedAt ??= new Date();
  const seen = new Set<string>(lists[0].map((o) => o.id));
  const mergeTimes: number[] = [];
  for (let run = 1; run < lists.length; run++) {
    const current = lists[run - 1];
    const fresh = lists[run];
    const t0 = performance.now();
    mergeOrders(current, fresh, new Date());
    detectNewOrders(current, fresh, seen);
    if (run > WARM_UP) mergeTimes.push(performance.now() - t0);
  }
  const label = `${ORDERS} orders × ${ITEMS_PER_ORDER} items`;
  return [
    {
      name: `orders refresh merge (${label}), median`,
      value: median(mergeTimes),
      unit: 'ms',
      budget: '< 1 ms',
    },
    { name: `orders refresh merge (${label}), 95th pct`, value: percentile(mergeTimes, 95), unit: 'ms' },
    { name: `orders answer read (${label}), median`, value: median(parseTimes), unit: 'ms' },
  ];
}
