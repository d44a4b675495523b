// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { KdsOrder } from '../../models/order';
import { AllergenScanner } from '../../services/allergen_scanner';
import { BoardClock, BoardClockContext } from './board_clock';
import { cardRevision } from './board_rules';
import { CardStyles } from './card_styles';
import { OrderCard, type OrderCardActions } from './order_card';

const NOW = new Date('2025-06-14T19:00:00Z').getTime();

beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type Json = Record<string, unknown>;

function makeOrder(json: Json = {}, prepSeconds?: number): KdsOrder {
  const o = KdsOrder.fromJson({
    id: 'o1',
    orderNumber: 101,
    status: 'pending',
    customerName: 'Rhys',
    total: 12.5,
    createdAt: new Date(NOW - 7 * 60_000).toISOString(),
    items: [
      { id: 'i1', name: 'Margherita', quantity: 2 },
      { id: 'i2', name: 'Garlic bread', quantity: 1 },
    ],
    ...json,
  });
  if (prepSeconds !== undefined) o.preparingSince = new Date(NOW - prepSeconds * 1000);
  return o;
}

function actions(): OrderCardActions & Record<string, ReturnType<typeof vi.fn>> {
  return {
    onAccept: vi.fn(),
    onStart: vi.fn(),
    onReady: vi.fn(),
    onAssignDriver: vi.fn(),
    onComplete: vi.fn(),
    onCancel: vi.fn(),
    onReprint: vi.fn(),
    onToggleItem: vi.fn(),
  };
}

/**
 * The outline colour a card shows. Tiers 1 to 3 of a preparing card come from
 * the stylesheet by data-tier (the status chip is filled with that colour);
 * everything else from the card's --kds-border.
 */
function expectOutline(card: HTMLElement, colour: string) {
  if (card.dataset.status === 'preparing' && card.dataset.tier !== '0') {
    expect(card.querySelector('.kc-chip')).toHaveStyle({ backgroundColor: colour });
  } else {
    expect(card.style.getPropertyValue('--kds-border')).toBe(colour);
  }
}

function renderCard(order: KdsOrder, highContrast = false, acts = actions(), clock = new BoardClock()) {
  const view = render(
    <BoardClockContext.Provider value={clock}>
      <CardStyles />
      <OrderCard order={order} rev={cardRevision(order)} highContrast={highContrast} {...acts} />
    </BoardClockContext.Provider>,
  );
  const card = screen.getByRole('article');
  const cssVar = (name: string) => card.style.getPropertyValue(name);
  return { view, card, acts, clock, cssVar };
}

const done = (id: string, name: string) => ({ id, name, preparedAt: new Date(NOW - 60_000).toISOString() });

describe('OrderCard states', () => {
  it.each([
    // label, json, prep seconds, chip, border, background, button, runs
    ['pending', { status: 'pending' }, undefined, 'NEW', '#E11D2B', '#3A0A10', 'Accept', 'onAccept'],
    [
      'confirmed',
      { status: 'confirmed' },
      undefined,
      'ACCEPTED',
      '#FF9800',
      '#2A1A05',
      'Start preparing',
      'onStart',
    ],
    [
      'preparing, items left',
      { status: 'preparing' },
      10,
      'IN KITCHEN',
      '#43A047',
      '#2A1A05',
      'Mark ready',
      'onReady',
    ],
    [
      'preparing, all ticked',
      { status: 'preparing', items: [done('i1', 'A'), done('i2', 'B')] },
      10,
      'IN KITCHEN',
      '#43A047',
      '#2A1A05',
      'Bump to Ready',
      'onReady',
    ],
    [
      'preparing, no items',
      { status: 'preparing', items: [] },
      10,
      'IN KITCHEN',
      '#43A047',
      '#2A1A05',
      'Mark ready',
      'onReady',
    ],
    [
      'ready collection',
      { status: 'ready' },
      undefined,
      'READY',
      '#4CAF50',
      '#052A0E',
      'Collected',
      'onComplete',
    ],
    [
      'ready delivery',
      { status: 'ready', orderType: 'delivery' },
      undefined,
      'READY',
      '#4CAF50',
      '#052A0E',
      'Assign driver',
      'onAssignDriver',
    ],
    [
      'out',
      { status: 'out_for_delivery' },
      undefined,
      'OUT',
      '#00BCD4',
      '#052028',
      'Delivered',
      'onComplete',
    ],
    [
      'unknown status',
      { status: 'on_hold' },
      undefined,
      'ON_HOLD',
      'rgba(255, 255, 255, 0.239)',
      '#1A1A1A',
      null,
      null,
    ],
  ])('%s', (_label, json, prep, chip, border, bg, buttonLabel, runs) => {
    const order = makeOrder(json, prep);
    const { card, acts, cssVar } = renderCard(order);
    expect(within(card).getByText(chip)).toBeInTheDocument();
    expect(cssVar('--kds-border')).toBe(border);
    expect(cssVar('--kds-bg')).toBe(bg);
    const buttons = within(card)
      .queryAllByRole('button')
      .filter((b) => b.getAttribute('data-action'));
    if (buttonLabel === null) {
      expect(buttons).toHaveLength(0);
      return;
    }
    expect(buttons.map((b) => b.textContent)).toEqual([buttonLabel]);
    fireEvent.click(buttons[0]);
    expect(acts[runs as string]).toHaveBeenCalledWith(order);
    const others = Object.entries(acts).filter(([k, f]) => k !== runs && f.mock.calls.length > 0);
    expect(others).toEqual([]);
  });

  it('Bump to Ready is accent red, Mark ready green', () => {
    const bump = renderCard(makeOrder({ status: 'preparing', items: [done('i1', 'A')] }, 10));
    expect(screen.getByRole('button', { name: 'Bump to Ready' })).toHaveStyle({ backgroundColor: '#E11D2B' });
    bump.view.unmount();
    renderCard(makeOrder({ status: 'preparing', items: [done('i1', 'A'), { id: 'i2', name: 'B' }] }, 10));
    expect(screen.getByRole('button', { name: 'Mark ready' })).toHaveStyle({ backgroundColor: '#388E3C' });
  });

  it('a pending order also offers the square cancel button', () => {
    const { acts } = renderCard(makeOrder());
    fireEvent.click(screen.getByRole('button', { name: 'Cancel order' }));
    expect(acts.onCancel).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Reprint' }));
    expect(acts.onReprint).toHaveBeenCalledTimes(1);
  });
});

describe('OrderCard urgency', () => {
  it.each([
    [300, '#43A047', false],
    [301, '#FFB300', false],
    [600, '#FFB300', false],
    [601, '#D32F2F', false],
    [1200, '#D32F2F', false],
    [1201, '#EF5350', true],
  ])('%d s into preparation: outline %s, late %s', (seconds, border, late) => {
    const { card } = renderCard(makeOrder({ status: 'preparing' }, seconds));
    expectOutline(card, border);
    // data-late also widens the outline to 3 px
    expect(card.hasAttribute('data-late')).toBe(late);
    const banner = card.querySelector('[data-part="late-banner"]');
    if (late) expect(banner).toBeVisible();
    else expect(banner).not.toBeVisible();
    expect(within(card).getByText('7 min')).toHaveStyle({
      color: late ? '#E57373' : 'rgba(255, 255, 255, 0.7)',
    });
  });

  it('moves the outline on with the clock and turns late at 1201 s', () => {
    const { card, clock } = renderCard(makeOrder({ status: 'preparing' }, 299));
    expectOutline(card, '#43A047');
    vi.setSystemTime(NOW + 2000);
    act(() => clock.tick());
    expectOutline(card, '#FFB300');
    vi.setSystemTime(NOW + 902_000);
    act(() => clock.tick());
    expectOutline(card, '#EF5350');
    expect(within(card).getByText('LATE')).toBeVisible();
    expect(within(card).getByText('22 min')).toHaveStyle({ color: '#E57373' });
    clock.stop();
  });

  it('high contrast blackens every card and keeps the outline colour', () => {
    const { cssVar } = renderCard(makeOrder({ status: 'ready' }), true);
    expect(cssVar('--kds-bg')).toBe('#000000');
    expect(cssVar('--kds-border')).toBe('#4CAF50');
  });
});

describe('OrderCard content', () => {
  it('shows number, customer, total with two decimals and the quantity lines', () => {
    const { card } = renderCard(makeOrder({ total: 12.5, orderType: 'delivery' }));
    for (const text of ['#101', 'Rhys', '£12.50', '2x Margherita', '1x Garlic bread', '7 min']) {
      expect(within(card).getByText(text)).toBeInTheDocument();
    }
    expect(within(card).getByTitle('Delivery')).toBeInTheDocument();
  });

  it.each([
    ['pending', false],
    ['confirmed', true],
    ['preparing', true],
    ['ready', false],
  ])('%s: check boxes and taps only in the kitchen (%s)', (status, inKitchen) => {
    const order = makeOrder({ status, items: [done('i1', 'Chips'), { id: 'i2', name: 'Cola' }] }, 5);
    const { card, acts } = renderCard(order);
    const boxes = within(card).queryAllByRole('checkbox');
    expect(boxes).toHaveLength(inKitchen ? 2 : 0);
    if (inKitchen) {
      expect(boxes.map((b) => b.getAttribute('aria-checked'))).toEqual(['true', 'false']);
      fireEvent.click(boxes[1]);
      expect(acts.onToggleItem).toHaveBeenCalledWith(order, order.items[1]);
      expect(within(card).getByText('1/2')).toBeInTheDocument();
    } else {
      fireEvent.click(within(card).getByText('1x Cola'));
      expect(acts.onToggleItem).not.toHaveBeenCalled();
      expect(within(card).queryByText('1/2')).toBeNull();
    }
    // prepared styling shows whatever the status
    expect(within(card).getByText('1x Chips')).toHaveStyle({ textDecoration: 'line-through' });
    expect(within(card).getByText('1x Cola')).not.toHaveStyle({ textDecoration: 'line-through' });
  });

  it('progress chip turns green when every item is ticked', () => {
    const { card } = renderCard(makeOrder({ status: 'preparing', items: [done('i1', 'A')] }, 5));
    expect(within(card).getByText('1/1')).toHaveStyle({ backgroundColor: '#388E3C' });
  });

  it.each([
    ['order notes', { notes: 'Ring the bell twice' }, 'Ring the bell twice', true],
    ['blank order notes', { notes: '   ' }, null, false],
  ])('%s', (_label, json, text, shown) => {
    const { card } = renderCard(makeOrder(json));
    expect(card.querySelector('[data-part="order-notes"]') !== null).toBe(shown);
    if (text) expect(within(card).getByText(text)).toBeInTheDocument();
  });

  it('item notes chip, modifier summary and allergen chips in scanner order', () => {
    const { card } = renderCard(
      makeOrder({
        items: [
          {
            id: 'i1',
            name: 'Pad Thai',
            notes: 'Shellfish allergy',
            modifiers: [{ group: 'Extra toppings', option: 'Peanuts' }],
          },
          { id: 'i2', name: 'Rice', notes: '  ' },
        ],
      }),
    );
    expect(within(card).getByText('+ Peanuts')).toBeInTheDocument();
    expect(within(card).getByText('Shellfish allergy')).toBeInTheDocument();
    expect(card.querySelectorAll('[data-part="item-notes"]')).toHaveLength(1);
    const chips = [...card.querySelectorAll('[data-part="allergen"]')].map((c) => c.textContent);
    expect(chips).toEqual(['SHELLFISH', 'FISH', 'ALLERGY', 'NUTS', 'PEANUTS']);
  });

  it.each([
    ['both halves', { left: { name: 'Pepperoni' }, right: { name: 'Hawaiian' } }, 'Pepperoni', 'Hawaiian'],
    ['no left data', { right: { name: 'Hawaiian' } }, '?', 'Hawaiian'],
    ['a half that is not a map', { left: 'Pepperoni', right: {} }, '?', '?'],
  ])('half-and-half header: %s', (_label, halves, left, right) => {
    const { card } = renderCard(
      makeOrder({
        items: [
          { id: 'h', name: 'Half & half', quantity: 2, compositeMeta: { type: 'half_and_half', ...halves } },
        ],
      }),
    );
    const header = within(card).getByTestId('half-and-half');
    expect(within(header).getByText('2× HALF & HALF')).toBeInTheDocument();
    expect(header.querySelector('[data-half="LEFT"]')?.textContent).toBe(`LEFT${left}`);
    expect(header.querySelector('[data-half="RIGHT"]')?.textContent).toBe(`RIGHT${right}`);
    expect(within(card).queryByText(/2x /)).toBeNull();
  });

  it('prepared half-and-half dims its names and strikes them through', () => {
    const { card } = renderCard(
      makeOrder({
        items: [{ ...done('h', 'x'), compositeMeta: { type: 'half_and_half', left: { name: 'Veg' } } }],
      }),
    );
    expect(within(card).getByText('1× HALF & HALF')).toHaveStyle({ textDecoration: 'line-through' });
    expect(within(card).getByText('Veg')).toHaveStyle({ color: 'rgba(255, 255, 255, 0.38)' });
    expect(within(card).getByText('LEFT')).toHaveStyle({ color: 'rgba(255, 255, 255, 0.24)' });
  });

  it('leaves an empty space when the half-and-half picture cannot load', () => {
    const { card } = renderCard(
      makeOrder({ items: [{ id: 'h', name: 'x', compositeMeta: { type: 'half_and_half' } }] }),
    );
    const img = card.querySelector('img');
    expect(img).not.toBeNull();
    fireEvent.error(img as HTMLImageElement);
    expect(card.querySelector('img')).toBeNull();
  });
});

describe('OrderCard redraws', () => {
  it('a clock tick re-renders no card when only minutes move on', () => {
    const clock = new BoardClock();
    const acts = actions();
    const a = makeOrder({ id: 'a', orderNumber: 1, createdAt: new Date(NOW - 59_500).toISOString() });
    const b = makeOrder({ id: 'b', orderNumber: 2, createdAt: new Date(NOW - 10_000).toISOString() });
    const commits: string[] = [];
    const tree = (
      <BoardClockContext.Provider value={clock}>
        {[a, b].map((o) => (
          <Profiler key={o.id} id={o.id} onRender={(id) => commits.push(id)}>
            <OrderCard order={o} rev={cardRevision(o)} highContrast={false} {...acts} />
          </Profiler>
        ))}
      </BoardClockContext.Provider>
    );
    const view = render(tree);
    commits.length = 0;
    const scans = vi.spyOn(AllergenScanner, 'scanItem');
    act(() => clock.tick());
    expect(commits).toEqual([]);
    vi.setSystemTime(NOW + 1000);
    act(() => clock.tick());
    // the minute counter of card a is written in place: no card re-renders
    expect(commits).toEqual([]);
    expect(scans).not.toHaveBeenCalled();
    expect(screen.getByRole('article', { name: 'Order #1' })).toHaveTextContent('1 min');
    // the board's own redraw with unchanged orders skips every card
    commits.length = 0;
    view.rerender(tree);
    expect(commits).toEqual([]);
    clock.stop();
    scans.mockRestore();
  });

  it('a refresh that brings new records of the same orders redraws only the changed card', () => {
    const clock = new BoardClock();
    const acts = actions();
    const json = (id: string, status: string) => ({
      id,
      orderNumber: id,
      status,
      createdAt: new Date(NOW - 60_000).toISOString(),
      items: [{ id: `${id}-1`, name: `Chips ${id}`, modifiers: [{ option: 'Large' }] }],
    });
    const tree = (list: KdsOrder[]) => (
      <BoardClockContext.Provider value={clock}>
        {list.map((o) => (
          <OrderCard key={o.id} order={o} rev={cardRevision(o)} highContrast={false} {...acts} />
        ))}
      </BoardClockContext.Provider>
    );
    const view = render(
      tree([KdsOrder.fromJson(json('a', 'pending')), KdsOrder.fromJson(json('b', 'pending'))]),
    );
    // the card body scans its items on every render: a cheap witness of which cards were rebuilt
    const scans = vi.spyOn(AllergenScanner, 'scanItem');
    view.rerender(tree([KdsOrder.fromJson(json('a', 'pending')), KdsOrder.fromJson(json('b', 'confirmed'))]));
    expect(scans.mock.calls.map(([item]) => item.name)).toEqual(['Chips b']);
    expect(screen.getByRole('article', { name: 'Order #b' })).toHaveTextContent('ACCEPTED');
    scans.mockRestore();
    clock.stop();
  });

  it('redraws a card whose item was ticked in place', () => {
    const clock = new BoardClock();
    const acts = actions();
    const order = makeOrder({ status: 'preparing' }, 5);
    const el = (o: KdsOrder) => (
      <BoardClockContext.Provider value={clock}>
        <OrderCard order={o} rev={cardRevision(o)} highContrast={false} {...acts} />
      </BoardClockContext.Provider>
    );
    const view = render(el(order));
    order.items[0].preparedAt = new Date(NOW);
    view.rerender(el(order));
    expect(screen.getAllByRole('checkbox')[0]).toHaveAttribute('aria-checked', 'true');
    clock.stop();
  });
});
