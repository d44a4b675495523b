// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { KdsOrder } from '../../models/order';
import { BoardClock } from './board_clock';
import { KitchenBoard, type KitchenBoardProps } from './kitchen_board';
import { quietBoardProps } from './testing/quiet_board';

function board(props: Partial<KitchenBoardProps> = {}) {
  return render(<KitchenBoard {...quietBoardProps(new BoardClock({ manual: true }), props)} />);
}

afterEach(cleanup);

describe('KitchenBoard', () => {
  it.each([
    ['Orvane', 'ORVANE'],
    ['', 'KITCHEN'],
  ])('titles tenant %j as %s', (tenantName, title) => {
    board({ tenantName });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
  });

  it.each([
    [true, undefined, 'Loading orders...'],
    [false, 'fetch orders failed: timeout', 'No active orders. Enjoy the quiet.'],
  ])('empty board while loading %s shows the right words and the last error', (loading, lastError, words) => {
    board({ loading, lastError });
    expect(screen.getByText(words)).toBeInTheDocument();
    if (lastError) expect(screen.getByText(lastError)).toBeInTheDocument();
  });

  it('shows the three pills with 0 and no LATE pill; LATE appears with the late count', () => {
    const view = board();
    const pill = (label: string) => document.querySelector(`[data-pill="${label}"]`)?.textContent;
    expect(['Pending', 'In kitchen', 'Ready'].map(pill)).toEqual(['0Pending', '0In kitchen', '0Ready']);
    // hidden, never shown with 0
    expect(document.querySelector('[data-pill="LATE"]')).not.toBeVisible();
    const late = KdsOrder.fromJson({
      id: 'l',
      orderNumber: 7,
      status: 'preparing',
      items: [{ id: 'x', name: 'Chips' }],
    });
    late.preparingSince = new Date(Date.now() - 1300_000);
    view.unmount();
    board({ orders: [late] });
    expect(pill('LATE')).toBe('1LATE');
    expect(document.querySelector('[data-pill="LATE"]')).toBeVisible();
    expect(pill('In kitchen')).toBe('1In kitchen');
  });

  it('shows the sound band only while sound is on and locked, and the overlay while flashing', () => {
    const onUnlockSound = vi.fn();
    const onDismissFlash = vi.fn();
    const view = board({
      soundLocked: true,
      onUnlockSound,
      flashVisible: true,
      flashOrderNumber: '42',
      onDismissFlash,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Tap to enable sound' }));
    expect(onUnlockSound).toHaveBeenCalled();
    expect(screen.getByText('#42')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Tap anywhere to dismiss'));
    expect(onDismissFlash).toHaveBeenCalled();
    view.unmount();
    board({ soundLocked: true, audioEnabled: false });
    expect(screen.queryByText('Tap to enable sound')).toBeNull();
    expect(screen.getByRole('button', { name: 'PHONE ORDER' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Stock - turn items on/off' })).toBeDisabled();
  });
});
