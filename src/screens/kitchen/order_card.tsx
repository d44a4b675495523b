import CheckIcon from '@mui/icons-material/Check';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import CloseIcon from '@mui/icons-material/Close';
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import PrintIcon from '@mui/icons-material/Print';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { type CSSProperties, memo, type ReactElement } from 'react';
import { AllergenScanner } from '../../services/allergen_scanner';
import { argb, white } from '../../theme';
import { useClockValue } from './board_clock';
import {
  type ActionIcon,
  actionButton,
  allDone,
  type BoardItem,
  type BoardOrder,
  backgroundColour,
  borderColour,
  formatPounds,
  hasText,
  isInKitchen,
  preparedCount,
  statusLabel,
} from './board_rules';
import { HalfAndHalfHeader } from './half_and_half_header';

/** Height of every action button (a wet thumb's target). */
export const ACTION_BUTTON_HEIGHT = 76;

const LATE_RED = argb(0xffb71c1c);
const PREPARED_GREEN = argb(0xff66bb6a);
const CANCEL_RED = argb(0xffb71c1c);

/** The card's actions; each gets the order (and item), so the board can pass stable functions. */
export interface OrderCardActions<O extends BoardOrder = BoardOrder> {
  onAccept: (order: O) => void;
  onStart: (order: O) => void;
  onReady: (order: O) => void;
  onAssignDriver: (order: O) => void;
  onComplete: (order: O) => void;
  onCancel: (order: O) => void;
  onReprint: (order: O) => void;
  onToggleItem: (order: O, item: O['items'][number]) => void;
}

export interface OrderCardProps extends OrderCardActions {
  order: BoardOrder;
  highContrast: boolean;
  /** `orderRevision(order)`: changes when the service marks the record in place. */
  rev: string;
}

const ICONS: Record<ActionIcon, ReactElement> = {
  check: <CheckIcon />,
  flame: <LocalFireDepartmentIcon />,
  checkCircleOutline: <CheckCircleOutlinedIcon />,
  scooter: <DeliveryDiningIcon />,
  bag: <ShoppingBagIcon />,
  checkCircle: <CheckCircleIcon />,
};

const actionSx = (colour: string) => ({
  height: ACTION_BUTTON_HEIGHT,
  borderRadius: '12px',
  bgcolor: colour,
  color: '#FFFFFF',
  fontSize: 20,
  fontWeight: 900,
  lineHeight: 1.1,
  '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 30 },
  '&:hover': { bgcolor: colour, filter: 'brightness(1.1)' },
  '&:active': { filter: 'brightness(0.9)' },
});

function ItemRow({
  item,
  inKitchen,
  onToggle,
}: {
  item: BoardItem;
  inKitchen: boolean;
  onToggle: (item: BoardItem) => void;
}) {
  const prepared = Boolean(item.preparedAt);
  const tags = AllergenScanner.scanItem(item);
  const body = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      {item.isHalfAndHalf ? (
        <HalfAndHalfHeader item={item} />
      ) : (
        <Box
          data-part="item-name"
          sx={{
            fontSize: 15,
            fontWeight: 700,
            lineHeight: 1.3,
            color: prepared ? white(0.54) : '#FFFFFF',
            textDecoration: prepared ? 'line-through' : 'none',
            overflowWrap: 'anywhere',
          }}
        >
          {`${item.quantity}x ${item.name}`}
        </Box>
      )}
      {item.modifierSummary !== '' && (
        <Box
          data-part="item-modifiers"
          sx={{
            fontSize: 13,
            lineHeight: 1.3,
            mt: 0.25,
            color: prepared ? white(0.38) : '#FFFFFF',
            textDecoration: prepared ? 'line-through' : 'none',
          }}
        >
          {item.modifierSummary}
        </Box>
      )}
      {hasText(item.notes) && (
        <Box
          data-part="item-notes"
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            mt: 0.5,
            px: 0.75,
            py: 0.25,
            borderRadius: '6px',
            bgcolor: alpha(CANCEL_RED, 0.55),
            border: `1px solid ${argb(0xffef5350)}`,
            color: '#FFFFFF',
            fontSize: 13,
            fontWeight: 700,
            fontStyle: 'italic',
          }}
        >
          <WarningIcon sx={{ fontSize: 15 }} />
          {item.notes}
        </Box>
      )}
      {tags.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', mt: 0.5 }}>
          {tags.map((t) => (
            <Box
              key={t}
              data-part="allergen"
              sx={{
                bgcolor: argb(0xffef6c00),
                color: '#FFFFFF',
                borderRadius: '3px',
                fontSize: 9,
                fontWeight: 900,
                letterSpacing: 0.5,
                px: 0.6,
                py: 0.2,
                lineHeight: 1.3,
              }}
            >
              {t.toUpperCase()}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
  if (!inKitchen) {
    return (
      <Box data-part="item" sx={{ display: 'flex', py: 0.75, px: 0.5 }}>
        {body}
      </Box>
    );
  }
  return (
    <ButtonBase
      component="div"
      role="checkbox"
      aria-checked={prepared}
      data-part="item"
      onClick={() => onToggle(item)}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        textAlign: 'left',
        width: '100%',
        gap: 1,
        py: 0.75,
        px: 0.5,
        borderRadius: '8px',
        bgcolor: prepared ? alpha(argb(0xff4caf50), 0.1) : 'transparent',
      }}
    >
      {prepared ? (
        <CheckBoxIcon sx={{ color: PREPARED_GREEN, fontSize: 28, flexShrink: 0 }} />
      ) : (
        <CheckBoxOutlineBlankIcon sx={{ color: white(0.6), fontSize: 28, flexShrink: 0 }} />
      )}
      {body}
    </ButtonBase>
  );
}

function OrderCardView(props: OrderCardProps) {
  const { order, highContrast } = props;
  // Only the minute counter and the urgency colour move with the clock; the
  // card re-renders when one of them changes, not on every tick.
  const clockKey = useClockValue(() => {
    const now = Date.now();
    return `${order.minutesAgoAt(now)}|${order.urgencyTierAt(now)}|${order.isLateAt(now) ? 1 : 0}`;
  });
  const [minutes, tierText, lateFlag] = clockKey.split('|');
  const tier = Number(tierText);
  const late = lateFlag === '1';
  const border = borderColour(order.status, tier);
  const bg = backgroundColour(order.status, highContrast);
  const inKitchen = isInKitchen(order.status);
  const done = allDone(order);
  const button = actionButton(order);
  const toggle = (item: BoardItem) => props.onToggleItem(order, item);
  const run = () => {
    if (!button) return;
    switch (button.action) {
      case 'accept':
        return props.onAccept(order);
      case 'start':
        return props.onStart(order);
      case 'ready':
        return props.onReady(order);
      case 'assign':
        return props.onAssignDriver(order);
      case 'complete':
        return props.onComplete(order);
    }
  };

  return (
    <Box
      component="article"
      aria-label={`Order #${order.orderNumber}`}
      data-status={order.status}
      data-tier={tier}
      data-late={late ? 'true' : undefined}
      // Colours that change with the clock travel as CSS variables: a new
      // urgency colour restyles the card without a new style rule.
      style={
        {
          '--kds-border': border,
          '--kds-bg': bg,
          '--kds-head': alpha(border, 0.2),
          '--kds-outline': `${late ? 3 : 2}px`,
        } as CSSProperties
      }
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        borderRadius: '12px',
        bgcolor: 'var(--kds-bg)',
        // the outline is drawn over the content, inside the rounded clip
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          borderRadius: '12px',
          border: 'var(--kds-outline) solid var(--kds-border)',
          pointerEvents: 'none',
          transition: 'border-color 200ms, border-width 200ms',
        },
      }}
    >
      <Box
        data-part="header"
        sx={{
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: 1.5,
          pr: 0.5,
          py: 0.5,
          bgcolor: 'var(--kds-head)',
        }}
      >
        <Box sx={{ fontSize: 28, fontWeight: 900, color: '#FFFFFF', lineHeight: 1.1, whiteSpace: 'nowrap' }}>
          {`#${order.orderNumber}`}
        </Box>
        <Box
          data-part="status-chip"
          sx={{
            bgcolor: 'var(--kds-border)',
            color: '#FFFFFF',
            fontSize: 12,
            fontWeight: 700,
            letterSpacing: 1,
            borderRadius: '6px',
            px: 0.75,
            py: 0.25,
            whiteSpace: 'nowrap',
          }}
        >
          {statusLabel(order.status)}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box
          data-part="age"
          sx={{
            fontSize: 16,
            whiteSpace: 'nowrap',
            color: late ? argb(0xffe57373) : white(0.7),
            fontWeight: late ? 900 : 500,
          }}
        >
          {`${minutes} min`}
        </Box>
        <Tooltip title="Reprint">
          <IconButton
            aria-label="Reprint"
            onClick={() => props.onReprint(order)}
            sx={{ color: white(0.85), width: 48, height: 48 }}
          >
            <PrintIcon />
          </IconButton>
        </Tooltip>
      </Box>

      {late && (
        <Box
          data-part="late-banner"
          sx={{
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            bgcolor: LATE_RED,
            color: '#FFFFFF',
            fontWeight: 900,
            letterSpacing: 3,
            py: 0.5,
          }}
        >
          <WarningIcon sx={{ fontSize: 20 }} />
          LATE
        </Box>
      )}

      <Box
        data-part="customer"
        sx={{ flexShrink: 0, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1, pb: 0.75 }}
      >
        {order.orderType === 'delivery' ? (
          <DeliveryDiningIcon aria-label="Delivery" sx={{ color: '#FFFFFF', fontSize: 24 }} />
        ) : (
          <ShoppingBagIcon aria-label="Collection" sx={{ color: '#FFFFFF', fontSize: 22 }} />
        )}
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 17,
            fontWeight: 600,
            color: '#FFFFFF',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {order.customerName}
        </Box>
        {inKitchen && order.items.length > 0 && (
          <Box
            data-part="progress"
            data-done={done ? 'true' : undefined}
            sx={{
              fontSize: 13,
              fontWeight: 700,
              px: 1,
              py: 0.25,
              borderRadius: '10px',
              bgcolor: done ? argb(0xff388e3c) : white(0.12),
              color: done ? '#FFFFFF' : white(0.7),
              whiteSpace: 'nowrap',
            }}
          >
            {`${preparedCount(order)}/${order.items.length}`}
          </Box>
        )}
        <Box sx={{ fontSize: 17, fontWeight: 900, color: '#FFFFFF', whiteSpace: 'nowrap' }}>
          {formatPounds(order.total)}
        </Box>
      </Box>

      <Box sx={{ flexShrink: 0, height: '1px', bgcolor: white(0.12), mx: 1.5 }} />

      {/* Only the item list scrolls: the header and the button stay in reach in a fixed grid cell. */}
      <Box
        data-part="items"
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          px: 1,
          py: 0.5,
        }}
      >
        {order.items.map((item, k) => (
          <ItemRow key={item.id ?? `#${k}`} item={item} inKitchen={inKitchen} onToggle={toggle} />
        ))}
      </Box>

      {hasText(order.notes) && (
        <Box
          data-part="order-notes"
          sx={{
            flexShrink: 0,
            maxHeight: '30%',
            overflowY: 'auto',
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1,
            mx: 1,
            mb: 0.5,
            px: 1,
            py: 0.75,
            borderRadius: '8px',
            bgcolor: alpha(argb(0xffff9800), 0.22),
            color: argb(0xffffab40),
            fontSize: 14,
            fontWeight: 700,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          <StickyNote2Icon sx={{ fontSize: 18, mt: '1px' }} />
          <span>{order.notes}</span>
        </Box>
      )}

      {button && (
        <Box data-part="actions" sx={{ flexShrink: 0, display: 'flex', gap: '10px', p: 1, pt: 0.5 }}>
          <Button
            fullWidth
            variant="contained"
            startIcon={ICONS[button.icon]}
            onClick={run}
            data-action={button.action}
            sx={actionSx(button.colour)}
          >
            {button.label}
          </Button>
          {button.withCancel && (
            <Button
              variant="contained"
              aria-label="Cancel order"
              onClick={() => props.onCancel(order)}
              sx={{
                ...actionSx(CANCEL_RED),
                minWidth: ACTION_BUTTON_HEIGHT,
                width: ACTION_BUTTON_HEIGHT,
                p: 0,
              }}
            >
              <CloseIcon sx={{ fontSize: 34 }} />
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

function sameCard(a: OrderCardProps, b: OrderCardProps): boolean {
  return (
    a.order === b.order &&
    a.rev === b.rev &&
    a.highContrast === b.highContrast &&
    a.onAccept === b.onAccept &&
    a.onStart === b.onStart &&
    a.onReady === b.onReady &&
    a.onAssignDriver === b.onAssignDriver &&
    a.onComplete === b.onComplete &&
    a.onCancel === b.onCancel &&
    a.onReprint === b.onReprint &&
    a.onToggleItem === b.onToggleItem
  );
}

/** One order on the board. Memoised: the board's redraws skip cards whose order did not change. */
export const OrderCard = memo(OrderCardView, sameCard);
