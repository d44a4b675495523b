// Test and benchmark support: the board's props with every callback a no-op,
// so a caller names only what its case is about. Never used by the app.
import type { BoardClock } from '../board_clock';
import type { KitchenBoardProps } from '../kitchen_board';
import type { OrderCardActions } from '../order_card';

const noop = () => {};

export const NOOP_CARD_ACTIONS: OrderCardActions = {
  onAccept: noop,
  onStart: noop,
  onReady: noop,
  onAssignDriver: noop,
  onComplete: noop,
  onCancel: noop,
  onReprint: noop,
  onToggleItem: noop,
};

/** An empty, settled board with sound on and unlocked and no overlay; `overrides` set the rest. */
export function quietBoardProps(
  clock: BoardClock,
  overrides: Partial<KitchenBoardProps> = {},
): KitchenBoardProps {
  return {
    clock,
    orders: [],
    loading: false,
    tenantName: 'Orvane',
    highContrast: false,
    audioEnabled: true,
    soundLocked: false,
    onUnlockSound: noop,
    flashVisible: false,
    onDismissFlash: noop,
    onToggleAlarm: noop,
    onRefresh: noop,
    cardActions: NOOP_CARD_ACTIONS,
    ...overrides,
  };
}
