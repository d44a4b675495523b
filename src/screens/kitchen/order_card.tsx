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
import { alpha } from '@mui/material/styles';
import { type CSSProperties, memo, type ReactElement, useRef } from 'react';
import { AllergenScanner } from '../../services/allergen_scanner';
import { useClockPaint } from './board_clock';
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

const CANCEL_RED = '#B71C1C';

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
  /** `cardRevision(order)`: the memo compares it instead of the record's identity. */
  rev: string;
}

// Icons carry no per-render props, so their own memo skips them on a redraw.
const ICONS: Record<ActionIcon, ReactElement> = {
  check: <CheckIcon fontSize="inherit" />,
  flame: <LocalFireDepartmentIcon fontSize="inherit" />,
  checkCircleOutline: <CheckCircleOutlinedIcon fontSize="inherit" />,
  scooter: <DeliveryDiningIcon fontSize="inherit" />,
  bag: <ShoppingBagIcon fontSize="inherit" />,
  checkCircle: <CheckCircleIcon fontSize="inherit" />,
};

function ItemRow({
  item,
  prepared,
  inKitchen,
  onToggle,
}: {
  item: BoardItem;
  prepared: boolean;
  inKitchen: boolean;
  onToggle: (item: BoardItem) => void;
}) {
  const tags = AllergenScanner.scanItem(item);
  const body = (
    <div className="kc-body">
      {item.isHalfAndHalf ? (
        <HalfAndHalfHeader item={item} prepared={prepared} />
      ) : (
        <div className="kc-item-name">{`${item.quantity}x ${item.name}`}</div>
      )}
      {item.modifierSummary !== '' && <div className="kc-mods">{item.modifierSummary}</div>}
      {hasText(item.notes) && (
        <div className="kc-item-notes" data-part="item-notes">
          <WarningIcon fontSize="inherit" />
          {item.notes}
        </div>
      )}
      {tags.length > 0 && (
        <div className="kc-tags">
          {tags.map((t) => (
            <span key={t} className="kc-tag" data-part="allergen">
              {t.toUpperCase()}
            </span>
          ))}
        </div>
      )}
    </div>
  );
  const mark = prepared ? '' : undefined;
  if (!inKitchen) {
    return (
      <div className="kc-item" data-prepared={mark}>
        {body}
      </div>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: the whole item line is the tap target; an input cannot hold it
    <button
      type="button"
      role="checkbox"
      aria-checked={prepared}
      className="kc-item"
      data-prepared={mark}
      onClick={() => onToggle(item)}
    >
      <span className="kc-box" data-checked={mark}>
        {prepared ? <CheckBoxIcon fontSize="inherit" /> : <CheckBoxOutlineBlankIcon fontSize="inherit" />}
      </span>
      {body}
    </button>
  );
}

/**
 * The colours a card takes from its status, as CSS variables. They do not
 * follow the clock: the urgency tier of a preparing card is its data-tier
 * attribute, which the card stylesheet turns into amber, dark red and red.
 */
function cardVars(order: BoardOrder, highContrast: boolean): Record<string, string> {
  const border = borderColour(order.status, 0);
  return {
    '--kds-border': border,
    '--kds-bg': backgroundColour(order.status, highContrast),
    '--kds-head': alpha(border, 0.2),
  };
}

/**
 * What moves with the clock (the age, the urgency tier, the late marks) is
 * written straight into the card's elements on each tick, as a data attribute
 * or a text node's value: the stylesheet does the rest, with no style objects,
 * no re-render and no layout read. Everything else re-renders only when the
 * order changes.
 */
function clockPainter(order: BoardOrder, card: HTMLElement, age: HTMLElement | null) {
  // What was last written, so an unchanged tick touches no DOM at all.
  let tier = Number(card.dataset.tier);
  let late = card.hasAttribute('data-late');
  if (age && !age.firstChild) age.append('');
  const text = age?.firstChild as Text | null | undefined;
  // The age's whole minutes as last compared: its text is built only when they move.
  let minutes: number | undefined;
  return (now: number) => {
    const t = order.urgencyTierAt(now);
    if (t !== tier) {
      tier = t;
      card.dataset.tier = String(t);
    }
    const l = order.isLateAt(now);
    if (l !== late) {
      late = l;
      card.toggleAttribute('data-late', l);
    }
    const m = order.minutesAgoAt(now);
    if (text && m !== minutes) {
      minutes = m;
      const shown = `${m} min`;
      // the text node's value, not textContent: no node swapped, no style recalculated
      if (text.nodeValue !== shown) text.nodeValue = shown;
    }
  };
}

function OrderCardView(props: OrderCardProps) {
  const { order, highContrast } = props;
  const cardRef = useRef<HTMLElement>(null);
  const ageRef = useRef<HTMLSpanElement>(null);
  const now = Date.now();
  const tier = order.urgencyTierAt(now);
  const late = order.isLateAt(now);
  useClockPaint(cardRef, (el) => clockPainter(order, el, ageRef.current), [order]);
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
    <article
      ref={cardRef}
      className="kc-card"
      aria-label={`Order #${order.orderNumber}`}
      data-status={order.status}
      data-tier={tier}
      data-late={late ? '' : undefined}
      style={cardVars(order, highContrast) as CSSProperties}
    >
      <div className="kc-head">
        <span className="kc-number">{`#${order.orderNumber}`}</span>
        <span className="kc-chip">{statusLabel(order.status)}</span>
        <span className="kc-gap" />
        <span className="kc-age">
          {/* filled by the clock painter, before the first paint */}
          <span ref={ageRef} className="kc-age-text" data-part="age" />
        </span>
        <button
          type="button"
          className="kc-icon-btn"
          aria-label="Reprint"
          title="Reprint"
          onClick={() => props.onReprint(order)}
        >
          <PrintIcon fontSize="inherit" />
        </button>
      </div>

      {order.status === 'preparing' && (
        // drawn for every preparing order and shown by the card's data-late mark
        <div className="kc-late" data-part="late-banner">
          <WarningIcon fontSize="inherit" />
          LATE
        </div>
      )}

      <div className="kc-customer">
        {order.orderType === 'delivery' ? (
          <DeliveryDiningIcon fontSize="inherit" titleAccess="Delivery" />
        ) : (
          <ShoppingBagIcon fontSize="inherit" titleAccess="Collection" />
        )}
        <span className="kc-name">{order.customerName}</span>
        {inKitchen && order.items.length > 0 && (
          <span className="kc-progress" data-part="progress" data-done={done ? '' : undefined}>
            {`${preparedCount(order)}/${order.items.length}`}
          </span>
        )}
        <span className="kc-total">{formatPounds(order.total)}</span>
      </div>

      <div className="kc-divider" />

      <div className="kc-items" data-part="items">
        {order.items.map((item, k) => (
          <ItemRow
            key={item.id ?? `#${k}`}
            item={item}
            prepared={Boolean(item.preparedAt)}
            inKitchen={inKitchen}
            onToggle={toggle}
          />
        ))}
      </div>

      {hasText(order.notes) && (
        <div className="kc-notes" data-part="order-notes">
          <StickyNote2Icon fontSize="inherit" />
          <span>{order.notes}</span>
        </div>
      )}

      {button && (
        <div className="kc-actions" data-part="actions">
          <button
            type="button"
            className="kc-action"
            data-action={button.action}
            style={{ backgroundColor: button.colour }}
            onClick={run}
          >
            {ICONS[button.icon]}
            {button.label}
          </button>
          {button.withCancel && (
            <button
              type="button"
              className="kc-action kc-cancel"
              aria-label="Cancel order"
              style={{ backgroundColor: CANCEL_RED }}
              onClick={() => props.onCancel(order)}
            >
              <CloseIcon fontSize="inherit" />
            </button>
          )}
        </div>
      )}
    </article>
  );
}

function sameCard(a: OrderCardProps, b: OrderCardProps): boolean {
  return (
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

/**
 * One order on the board (styles: CardStyles). Memoised on the order's content,
 * not its identity: every refresh brings new records for the same orders, and
 * a board that redrew all its cards every 8 seconds would stutter on a tablet.
 */
export const OrderCard = memo(OrderCardView, sameCard);
