/*
 * Carries out what the kitchen does with an order: changing status, cancelling, ticking items,
 * printing again and sending out a driver. createKitchenActions binds these to the services it is
 * given; a status change runs from question to service call to optional ticket, and cancelling and
 * driver assignment both end in that same path. Failed service calls become toasts, so a caller
 * cannot tell success from failure by the promise. After a wait, isMounted is asked before any
 * toast is shown.
 */
import HelpOutlineRoundedIcon from '@mui/icons-material/HelpOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { showDialog } from '../../components/dialogs';
import { showToast } from '../../components/toasts';
import type { KdsOrder, KdsOrderItem } from '../../models/order';
import type { PrintResult } from '../../services/printer_service';
import { argb, KDS_ACCENT, white } from '../../theme';
import { statusActionLabel } from './board_rules';

/** What the kitchen actions need from the services (the real ones fit). */
export interface KitchenActionDeps {
  /**
   * Both calls report a refusal by rejecting; the message of the error ends up in the toast.
   */
  orders: {
    updateStatus(orderId: string, status: string): Promise<void>;
    toggleItemPrepared(orderId: string, itemId: string): Promise<void>;
  };
  /**
   * Read afresh at each use and never copied, so a changed printer setting applies to the next
   * action.
   */
  settings: { readonly autoPrintOnAccept: boolean; readonly printerIp: string; readonly printerPort: number };
  /**
   * A failed print is expected as a result with ok false and an error text.
   */
  printer: { printOrderTicket(order: KdsOrder): Promise<PrintResult> };
  /** Opens the assign-driver sheet; true only when a driver was assigned on the platform. */
  showAssignSheet(order: KdsOrder): Promise<boolean | undefined>;
  /** False once the board has been taken down: answers that arrive later are dropped quietly. */
  isMounted(): boolean;
}

export interface KitchenActions {
  /**
   * skipConfirm defaults to false. Pass true only when the question has already been asked or is
   * not wanted.
   */
  changeStatus(order: KdsOrder, target: string, skipConfirm?: boolean): Promise<void>;
  confirmStatusChange(order: KdsOrder, target: string): Promise<boolean>;
  showCancelDialog(order: KdsOrder): Promise<void>;
  toggleItem(order: KdsOrder, item: KdsOrderItem): Promise<void>;
  reprint(order: KdsOrder): Promise<void>;
  assignDriver(order: KdsOrder): Promise<void>;
}

export const PRINTER_NOT_SET_UP = 'Printer not set up - open Settings and enter the printer IP';

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of showing "undefined".
 */
function describeFailure(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Toast colours of the kitchen actions. */
export const TOAST_COLOURS = {
  printFailed: argb(0xffe65100),
  updateFailed: argb(0xffb71c1c),
  printerNotSetUp: argb(0xffff9800),
  reprinted: argb(0xff2e7d32),
  reprintFailed: argb(0xffc62828),
} as const;

const DIALOG_BG = argb(0xff1a1a1a);
/**
 * The radius is a string because sx multiplies a plain number by the theme's corner radius.
 */
const confirmPaper = { bgcolor: DIALOG_BG, borderRadius: '20px' };
const cancelPaper = { bgcolor: DIALOG_BG };

/** "Accept?", "Send out for delivery?" ...: only a tap on Yes says yes. */
export async function confirmStatusChange(order: KdsOrder, target: string): Promise<boolean> {
  // Not dismissible, so the question stays up until one of the two buttons is tapped.
  const answer = await showDialog<boolean>(
    (close) => (
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <HelpOutlineRoundedIcon sx={{ fontSize: 72, color: KDS_ACCENT }} />
        <Box component="h2" sx={{ m: 0, mt: 1, fontSize: 30, fontWeight: 900, color: '#FFFFFF' }}>
          {`${statusActionLabel(target)}?`}
        </Box>
        <Box sx={{ mt: 1, fontSize: 18, color: white(0.6) }}>{`Order #${order.orderNumber}`}</Box>
        <Box sx={{ display: 'flex', gap: 2, mt: 3 }}>
          <Button
            variant="outlined"
            fullWidth
            onClick={() => close(false)}
            sx={{ height: 60, fontSize: 20, fontWeight: 800, color: '#FFFFFF', borderColor: white(0.5) }}
          >
            No
          </Button>
          <Button
            variant="contained"
            fullWidth
            onClick={() => close(true)}
            sx={{
              height: 60,
              fontSize: 20,
              fontWeight: 800,
              bgcolor: argb(0xff388e3c),
              color: '#FFFFFF',
              '&:hover': { bgcolor: argb(0xff388e3c), filter: 'brightness(1.1)' },
            }}
          >
            Yes
          </Button>
        </Box>
      </Box>
    ),
    { dismissible: false, maxWidth: 'xs', paperSx: confirmPaper },
  );
  // A dialog closed without a value must count as no, so only a strict true passes.
  return answer === true;
}

async function askCancel(order: KdsOrder): Promise<boolean> {
  // Unlike the status question this one can be dismissed, since leaving it has the same effect as
  // Keep.
  const answer = await showDialog<boolean>(
    (close) => (
      <Box sx={{ p: 3 }}>
        <Box component="h2" sx={{ m: 0, fontSize: 26, fontWeight: 900, color: '#FFFFFF' }}>
          {`Cancel order #${order.orderNumber}?`}
        </Box>
        <Box sx={{ mt: 1.5, fontSize: 17, color: white(0.75) }}>
          This cannot be undone. The customer will be notified.
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 2, mt: 3 }}>
          <Button
            onClick={() => close(false)}
            sx={{ height: 56, px: 3, fontSize: 18, fontWeight: 700, color: '#FFFFFF' }}
          >
            Keep
          </Button>
          <Button
            variant="contained"
            onClick={() => close(true)}
            sx={{
              height: 56,
              px: 3,
              fontSize: 18,
              fontWeight: 800,
              bgcolor: argb(0xffc62828),
              color: '#FFFFFF',
              '&:hover': { bgcolor: argb(0xffc62828), filter: 'brightness(1.1)' },
            }}
          >
            Cancel order
          </Button>
        </Box>
      </Box>
    ),
    { dismissible: true, maxWidth: 'xs', paperSx: cancelPaper },
  );
  // Dismissal without an answer falls on the Keep side here, so an order is cancelled only by the
  // explicit button.
  return answer === true;
}

/** The board's kitchen actions, bound to its services and to its being on screen. */
export function createKitchenActions(deps: KitchenActionDeps): KitchenActions {
  // A function, not a stored value, so the settings are checked at the moment of printing. An IP
  // with port 0 counts as not set up.
  const printerSet = () => deps.settings.printerIp !== '' && deps.settings.printerPort > 0;

  // Methods reach each other through this constant instead of "this", so a single method can be
  // passed on as a callback without losing its binding.
  const actions: KitchenActions = {
    confirmStatusChange,

    async changeStatus(order, target, skipConfirm = false) {
      // A "No" ends here, before any service is called.
      if (!skipConfirm && !(await actions.confirmStatusChange(order, target))) return;
      try {
        // Must come before printing: if the update is refused, the throw skips the ticket, and the
        // kitchen gets no paper for an order that was not accepted.
        await deps.orders.updateStatus(order.id, target);
        // Only accepting prints. With "ready" as target, or with auto-print off or no printer, the
        // action ends silently after the update.
        if (target === 'confirmed' && deps.settings.autoPrintOnAccept && printerSet()) {
          const result = await deps.printer.printOrderTicket(order);
          if (!deps.isMounted()) return;
          // A failed ticket only warns. The status is already changed and is not rolled back, so
          // the order stays accepted.
          if (!result.ok)
            showToast(`Print failed: ${result.error ?? ''}`, 'warning', TOAST_COLOURS.printFailed);
        }
      } catch (e) {
        // The board may have gone while the service was answering; the failure is then dropped
        // instead of popping up over another screen.
        if (!deps.isMounted()) return;
        showToast(`Could not update: ${describeFailure(e)}`, 'error', TOAST_COLOURS.updateFailed);
      }
    },

    async showCancelDialog(order) {
      // The cancel dialog has already asked, so true prevents a second question. The change is not
      // awaited: this promise resolves once the dialog is answered, and changeStatus reports its
      // own failures.
      if (await askCancel(order)) void actions.changeStatus(order, 'cancelled', true);
    },

    async toggleItem(order, item) {
      // The service finds the item by its id, so an item without one cannot be ticked and the tap
      // does nothing.
      if (!item.id) return;
      try {
        await deps.orders.toggleItemPrepared(order.id, item.id);
      } catch (e) {
        if (deps.isMounted())
          showToast(`Could not update item: ${describeFailure(e)}`, 'error', TOAST_COLOURS.updateFailed);
      }
    },

    async reprint(order) {
      // Someone asked for this ticket, so a missing printer is reported here, while the automatic
      // ticket skips it silently. Nothing has been awaited yet, so no mounted check is needed.
      if (!printerSet()) {
        showToast(PRINTER_NOT_SET_UP, 'warning', TOAST_COLOURS.printerNotSetUp);
        return;
      }
      // autoPrintOnAccept plays no part in a reprint, which works with automatic tickets switched
      // off.
      const result = await deps.printer.printOrderTicket(order);
      if (!deps.isMounted()) return;
      if (result.ok) showToast(`Reprinted ticket #${order.orderNumber}`, 'success', TOAST_COLOURS.reprinted);
      else showToast(`Reprint failed: ${result.error ?? ''}`, 'error', TOAST_COLOURS.reprintFailed);
    },

    async assignDriver(order) {
      const assigned = await deps.showAssignSheet(order);
      // Both false and undefined mean no driver was assigned. The mounted check keeps the next
      // question from opening over a board that has gone.
      if (assigned !== true || !deps.isMounted()) return;
      // skipConfirm is left out, so "Send out for delivery?" still has to be answered with Yes
      // before the status changes.
      await actions.changeStatus(order, 'out_for_delivery');
    },
  };
  return actions;
}
