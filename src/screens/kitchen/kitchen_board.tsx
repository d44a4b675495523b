import Box from '@mui/material/Box';
import { type RefObject, useLayoutEffect, useRef } from 'react';
import type { KdsOrder } from '../../models/order';
import { type BoardClock, BoardClockContext } from './board_clock';
import { boardColumns, cardRevision, GRID_CELL_RATIO, GRID_MAX_COLUMNS, sortForBoard } from './board_rules';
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

// Column rules by the board area's data-cols (see useBoardColumns). A plain
// attribute rather than container queries: inside a query container every
// restyle of a card made the browser re-evaluate the queries for the board.
const BOARD_GRID_SX: Record<string, unknown> = {
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr)',
  alignItems: 'start',
  rowGap: '10px',
};
for (let n = 2; n <= GRID_MAX_COLUMNS; n++) {
  BOARD_GRID_SX[`[data-cols="${n}"] &`] = {
    gridTemplateColumns: `repeat(${n}, minmax(0, 1fr))`,
    gap: '12px',
    '& > [data-part="cell"]': CELL_FIXED_RATIO,
  };
}

/**
 * Keeps the board area's data-cols in step with its width. Measured on mount
 * and by a resize observer, never on a clock tick; written to the element
 * directly so a resize re-renders no card.
 */
function useBoardColumns(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const apply = (width: number) => {
      const cols = String(boardColumns(width));
      if (el.dataset.cols !== cols) el.dataset.cols = cols;
    };
    apply(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      for (const e of entries) apply(e.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
}

/** The board as drawn: header, optional sound band, cards or the empty state, and the overlay. */
export function KitchenBoard(props: KitchenBoardProps) {
  const sorted = sortForBoard(props.orders);
  const { cardActions } = props;
  const areaRef = useRef<HTMLDivElement>(null);
  useBoardColumns(areaRef);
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
        <Box ref={areaRef} sx={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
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
