import Box from '@mui/material/Box';
import type { KdsOrder } from '../../models/order';
import { type BoardClock, BoardClockContext } from './board_clock';
import {
  cardRevision,
  GRID_CELL_RATIO,
  GRID_COLUMN_WIDTH,
  GRID_MAX_COLUMNS,
  GRID_MIN_WIDTH,
  sortForBoard,
} from './board_rules';
import { CardStyles } from './card_styles';
import { EmptyState } from './empty_state';
import { KitchenHeader } from './kitchen_header';
import { NewOrderOverlay } from './new_order_overlay';
import { OrderCard, type OrderCardActions } from './order_card';
import { SoundBand } from './sound_band';

export interface KitchenBoardProps {
  clock: BoardClock;
  orders: readonly KdsOrder[];
  loading: boolean;
  lastError?: string | null;
  tenantName: string;
  highContrast: boolean;
  audioEnabled: boolean;
  /** Sound is on but the browser has not allowed audio yet. */
  soundLocked: boolean;
  onUnlockSound: () => void;
  flashVisible: boolean;
  flashOrderNumber?: string;
  onDismissFlash: () => void;
  onToggleAlarm: () => void;
  onRefresh: () => void;
  /** Stable functions: the memoised cards compare them. */
  cardActions: OrderCardActions;
}

const CELL_FIXED_RATIO = {
  // A grid cell has a fixed ratio; the card fills it and scrolls its item list inside.
  aspectRatio: String(GRID_CELL_RATIO),
  minHeight: 0,
  // Its size never depends on its content: with strict containment on a plain
  // block inside, a card that changes (a new colour, the LATE band) is laid
  // out alone, not with the whole grid.
  '& > div': { height: '100%', contain: 'strict' },
  '& > div > article': { height: '100%' },
} as const;

// Column breakpoints of the board area: W / 380 columns, 1 to 4, from 760 px on.
// Container queries follow the board's own width without measuring it in script.
const BOARD_GRID_SX: Record<string, unknown> = {
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr)',
  alignItems: 'start',
  rowGap: '10px',
};
for (let n = 2; n <= GRID_MAX_COLUMNS; n++) {
  const minWidth = Math.max(GRID_MIN_WIDTH, n * GRID_COLUMN_WIDTH);
  BOARD_GRID_SX[`@container board (min-width: ${minWidth}px)`] = {
    gridTemplateColumns: `repeat(${n}, minmax(0, 1fr))`,
    ...(n === 2 ? { gap: '12px', '& > [data-part="cell"]': CELL_FIXED_RATIO } : {}),
  };
}

/** The board as drawn: header, optional sound band, cards or the empty state, and the overlay. */
export function KitchenBoard(props: KitchenBoardProps) {
  const sorted = sortForBoard(props.orders);
  const { cardActions } = props;
  return (
    <BoardClockContext.Provider value={props.clock}>
      <CardStyles />
      <Box
        data-screen="kitchen"
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          bgcolor: props.highContrast ? '#000000' : '#0A0A0A',
          pt: 'env(safe-area-inset-top, 0px)',
          pl: 'env(safe-area-inset-left, 0px)',
          pr: 'env(safe-area-inset-right, 0px)',
        }}
      >
        <KitchenHeader
          orders={props.orders}
          tenantName={props.tenantName}
          highContrast={props.highContrast}
          audioEnabled={props.audioEnabled}
          onToggleAlarm={props.onToggleAlarm}
          onRefresh={props.onRefresh}
        />
        {props.audioEnabled && props.soundLocked && <SoundBand onTap={props.onUnlockSound} />}
        <Box
          sx={{
            flex: '1 1 auto',
            minHeight: 0,
            position: 'relative',
            containerType: 'inline-size',
            containerName: 'board',
          }}
        >
          <Box
            data-part="board-area"
            sx={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              overscrollBehavior: 'contain',
              p: '10px',
            }}
          >
            {sorted.length === 0 ? (
              <EmptyState loading={props.loading} lastError={props.lastError} />
            ) : (
              <Box data-part="board-grid" sx={BOARD_GRID_SX}>
                {sorted.map((o) => (
                  <div key={o.id} data-part="cell">
                    <div>
                      <OrderCard
                        order={o}
                        rev={cardRevision(o)}
                        highContrast={props.highContrast}
                        {...cardActions}
                      />
                    </div>
                  </div>
                ))}
              </Box>
            )}
          </Box>
        </Box>
        {props.flashVisible && (
          <NewOrderOverlay orderNumber={props.flashOrderNumber} onDismiss={props.onDismissFlash} />
        )}
      </Box>
    </BoardClockContext.Provider>
  );
}
