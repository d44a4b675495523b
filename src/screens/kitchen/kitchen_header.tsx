import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import PhoneIcon from '@mui/icons-material/Phone';
import RefreshIcon from '@mui/icons-material/Refresh';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useRef } from 'react';
import { KDS_ACCENT, white } from '../../theme';
import { useClockPaint } from './board_clock';
import { type BoardOrder, PILL_COLOURS, pillCounts } from './board_rules';
import { pillStyles, StatusPill } from './status_pill';

export interface KitchenHeaderProps {
  orders: readonly BoardOrder[];
  tenantName: string;
  highContrast: boolean;
  audioEnabled: boolean;
  onToggleAlarm: () => void;
  onRefresh: () => void;
  /** Unset while the phone-order wizard does not exist: the button shows disabled. */
  onPhoneOrder?: () => void;
  /** Unset while the stock sheet does not exist: the button shows disabled. */
  onStock?: () => void;
}

const ICON_BUTTON = { width: 56, height: 56, color: '#FFFFFF' } as const;

const LATE_PILL_STYLES = pillStyles(PILL_COLOURS.late, 1, true);

function countLate(orders: readonly BoardOrder[], now: number): number {
  let n = 0;
  for (const o of orders) if (o.isLateAt(now)) n++;
  return n;
}

/**
 * Orders turn late with the clock, not with a notification: the board clock
 * writes this pill's count and shows or hides it, without a re-render. While
 * no order is late it is invisible (never shown with 0) and out of the
 * accessibility tree.
 */
function LatePill({ orders }: { orders: readonly BoardOrder[] }) {
  const ref = useRef<HTMLSpanElement>(null);
  const countRef = useRef<HTMLSpanElement>(null);
  const late = countLate(orders, Date.now());
  useClockPaint(
    ref,
    (pill) => {
      const el = countRef.current;
      if (el && !el.firstChild) el.append('');
      const text = el?.firstChild as Text | null | undefined;
      let shown = -1;
      return (now) => {
        const n = countLate(orders, now);
        if (n === shown) return;
        shown = n;
        pill.toggleAttribute('data-none', n <= 0);
        if (text) text.nodeValue = String(n);
      };
    },
    [orders],
  );
  return (
    <span ref={ref} data-pill="LATE" data-none={late <= 0 ? '' : undefined} style={LATE_PILL_STYLES.pill}>
      {/* written by the clock painter */}
      <span ref={countRef} style={LATE_PILL_STYLES.count} />
      <span style={LATE_PILL_STYLES.label}>LATE</span>
    </span>
  );
}

export function KitchenHeader(props: KitchenHeaderProps) {
  const counts = pillCounts(props.orders);
  const title = props.tenantName ? props.tenantName.toUpperCase() : 'KITCHEN';
  return (
    <Box
      component="header"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        columnGap: 1.5,
        rowGap: 1,
        px: 1.5,
        py: 1,
        minHeight: 72,
        bgcolor: props.highContrast ? '#000000' : '#111111',
        borderBottom: props.highContrast ? `1px solid ${white(0.5)}` : 'none',
      }}
    >
      <LocalFireDepartmentIcon sx={{ color: KDS_ACCENT, fontSize: 32 }} />
      <Box
        component="h1"
        sx={{ m: 0, fontSize: 22, fontWeight: 900, letterSpacing: 3, color: '#FFFFFF', whiteSpace: 'nowrap' }}
      >
        {title}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <StatusPill label="Pending" count={counts.pending} colour={PILL_COLOURS.pending} />
        <StatusPill label="In kitchen" count={counts.inKitchen} colour={PILL_COLOURS.inKitchen} />
        <StatusPill label="Ready" count={counts.ready} colour={PILL_COLOURS.ready} />
        <LatePill orders={props.orders} />
      </Box>
      {/* pushed to the right edge; on a narrow tablet that wraps them, still on the right */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, ml: 'auto' }}>
        <Button
          variant="contained"
          startIcon={<PhoneIcon />}
          disabled={!props.onPhoneOrder}
          onClick={props.onPhoneOrder}
          sx={{
            height: 56,
            px: 2.5,
            mr: 0.5,
            fontSize: 17,
            fontWeight: 900,
            letterSpacing: 1,
            bgcolor: KDS_ACCENT,
            color: '#FFFFFF',
            '&:hover': { bgcolor: KDS_ACCENT, filter: 'brightness(1.1)' },
            '&.Mui-disabled': { bgcolor: white(0.12), color: white(0.38) },
          }}
        >
          PHONE ORDER
        </Button>
        <Tooltip title="Stock - turn items on/off">
          {/* a disabled button fires no events: the span keeps the tooltip working */}
          <span>
            <IconButton
              aria-label="Stock - turn items on/off"
              disabled={!props.onStock}
              onClick={props.onStock}
              sx={{ ...ICON_BUTTON, '&.Mui-disabled': { color: white(0.3) } }}
            >
              <Inventory2Icon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Toggle alarm sound">
          <IconButton
            aria-label="Toggle alarm sound"
            aria-pressed={props.audioEnabled}
            onClick={props.onToggleAlarm}
            sx={ICON_BUTTON}
          >
            {props.audioEnabled ? <VolumeUpIcon /> : <VolumeOffIcon sx={{ color: white(0.38) }} />}
          </IconButton>
        </Tooltip>
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" onClick={props.onRefresh} sx={ICON_BUTTON}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}
