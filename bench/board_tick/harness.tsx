// The kitchen board with 100 orders, outside the app: the benchmark drives its
// clock by hand and times each tick up to a settled layout.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { KdsOrder, URGENCY_TIER_BOUNDS_S } from '../../src/models/order';
import { BoardClock } from '../../src/screens/kitchen/board_clock';
import { KitchenBoard } from '../../src/screens/kitchen/kitchen_board';
import { quietBoardProps } from '../../src/screens/kitchen/testing/quiet_board';
import { createKdsTheme } from '../../src/theme';

export const BOARD_ORDERS = 100;

// Date.now() runs ahead by `offset` so a tick can cross a minute on every card.
let offset = 0;
const realNow = Date.now.bind(Date);
Date.now = () => realNow() + offset;

const STATUSES = ['pending', 'confirmed', 'preparing', 'preparing', 'preparing', 'ready', 'out_for_delivery'];
const DISHES = [
  'Margherita',
  'Pepperoni',
  'Garlic bread',
  'Chicken wings',
  'Veggie Supreme',
  'Cola',
  'Chips',
];

function makeOrders(count: number): KdsOrder[] {
  const now = realNow();
  return Array.from({ length: count }, (_, n) => {
    const items = Array.from({ length: 2 + (n % 4) }, (_, k) => ({
      id: `i${n}-${k}`,
      name: DISHES[(n + k) % DISHES.length],
      quantity: 1 + ((n + k) % 3),
      modifiers: k % 2 ? [{ group: 'Extra toppings', option: 'Jalapeños', price: 0.8 }] : [],
      notes: k === 1 && n % 5 === 0 ? 'No nuts please' : null,
      compositeMeta:
        k === 0 && n % 6 === 0
          ? { type: 'half_and_half', left: { name: 'Pepperoni' }, right: { name: 'Hawaiian' } }
          : null,
      preparedAt: k === 0 && n % 3 === 0 ? new Date(now - 30_000).toISOString() : null,
    }));
    const order = KdsOrder.fromJson({
      id: `o${n}`,
      orderNumber: 1000 + n,
      status: STATUSES[n % STATUSES.length],
      orderType: n % 2 ? 'delivery' : 'collection',
      customerName: `Customer ${n}`,
      total: 10 + n * 1.25,
      // 37 s apart: the orders' minute counters roll over in different seconds, as on a real evening
      createdAt: new Date(now - n * 37_000).toISOString(),
      notes: n % 7 === 0 ? 'Ring the bell twice' : null,
      items,
    });
    if (order.status === 'preparing') order.preparingSince = new Date(now - n * 20_000);
    return order;
  });
}

const clock = new BoardClock({ manual: true });
// ?orders=N draws fewer cards, to look at the board by eye
const orders = makeOrders(Number(new URLSearchParams(location.search).get('orders')) || BOARD_ORDERS);
const root = createRoot(document.getElementById('root') as HTMLElement);
const theme = createKdsTheme();

function board(highContrast: boolean) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <KitchenBoard {...quietBoardProps(clock, { orders, highContrast })} />
    </ThemeProvider>
  );
}

/** Milliseconds from the start of `work` to a settled layout. */
function timed(work: () => void): number {
  const t0 = performance.now();
  flushSync(work);
  const t1 = performance.now();
  void document.body.getBoundingClientRect().height;
  const t2 = performance.now();
  lastSplit = { script: t1 - t0, layout: t2 - t1 };
  return t2 - t0;
}
/** Script and style-and-layout parts of the last timed tick. */
let lastSplit = { script: 0, layout: 0 };

let highContrast = false;
flushSync(() => root.render(board(highContrast)));

Object.assign(window, {
  __bench: {
    cards: () => document.querySelectorAll('article').length,
    split: () => lastSplit,
    /** One tick of the clock, one second after the last. */
    tick: () => {
      offset += 1000;
      return timed(() => clock.tick());
    },
    /** A tick that moves every card's minute counter on. */
    minuteTick: () => {
      offset += 60_000;
      return timed(() => clock.tick());
    },
    /**
     * A tick at the next moment a preparing card changes urgency tier (its
     * colour, or at 20 minutes the LATE marks): the costliest tick of a normal
     * evening.
     */
    tierTick: () => {
      const now = Date.now();
      let next = Number.POSITIVE_INFINITY;
      for (const o of orders) {
        if (o.status !== 'preparing' || !o.preparingSince) continue;
        for (const bound of URGENCY_TIER_BOUNDS_S) {
          // the tier rises once the whole seconds of preparation pass the bound
          const at = o.preparingSince.getTime() + (bound + 1) * 1000;
          if (at > now && at < next) next = at;
        }
      }
      if (!Number.isFinite(next)) return Number.NaN;
      // the second before, untimed, so the timed tick is one second's work
      offset += next - now - 1000;
      clock.tick();
      void document.body.getBoundingClientRect().height;
      offset += 1000;
      return timed(() => clock.tick());
    },
    /** What a board without memoised cards would pay every second: all 100 cards rebuilt. */
    rebuildAll: () => {
      highContrast = !highContrast;
      return timed(() => root.render(board(highContrast)));
    },
  },
});
