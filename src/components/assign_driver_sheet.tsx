/*
 * Lets staff hand one order to a driver from a bottom sheet. Opening it mounts the component
 * through showBottomSheet, the mount effect fetches the drivers, and the answer moves a single
 * load state from loading to either failed or done, which decides what the body draws. A tap on a
 * driver tile sends the assignment: success closes the sheet with true and raises a toast, while
 * failure keeps the sheet open with its tiles usable again. The promise returned by show carries
 * the outcome back to the caller.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useEffect, useState } from 'react';
import { type KdsDriver, sortByPresence } from '../models/driver';
import { useMountedRef } from '../platform/use_mounted';
import { argb, KDS_RED, white } from '../theme';
import { type CloseFn, showBottomSheet } from './dialogs';
import { showToast } from './toasts';

/** The REST operations the sheet uses (the API client fits). */
export interface AssignDriverApi {
  /**
   * The list may come in any order, since it goes through sortByPresence before it is stored; a
   * rejection supplies the text of the failed state.
   */
  fetchDriverPositions(): Promise<KdsDriver[]>;
  /**
   * The resolved value is ignored: resolving counts as assigned, rejecting as failed.
   */
  assignOrderToDriver(orderId: string, driverId: string): Promise<unknown>;
}

export interface AssignDriverSheetProps {
  api: AssignDriverApi;
  orderId: string;
  orderNumber: string;
  customerName: string;
  /**
   * The header calls toFixed(2) on this, so it has to be a number: 18 is shown as £18.00.
   */
  total: number;
  close: CloseFn<boolean>;
}

/**
 * A union rather than separate flags, so an error text exists only when failed and a list only
 * when done; the render narrows on state before reading either.
 */
type Load =
  { state: 'loading' } | { state: 'failed'; error: string } | { state: 'done'; drivers: KdsDriver[] };

/** Toast colours of an assignment. */
export const ASSIGN_TOAST_COLOURS = { assigned: argb(0xff388e3c), failed: argb(0xffd32f2f) } as const;

/**
 * Used by both the paper and the box inside it, so the two read as one surface.
 */
const SHEET_BG = argb(0xff111111);
/** The sheet's own paper: dark, with its top corners rounded by 20. */
const SHEET_PAPER = { bgcolor: SHEET_BG, borderTopLeftRadius: 20, borderTopRightRadius: 20 } as const;

/**
 * A promise can reject with any value, so anything that is not an Error is turned into text
 * instead of being read for a message.
 */
function describeFailure(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Holds no state of its own: the parent passes the same busy flag to every tile, so one running
 * assignment disables the whole list. A driver with an empty name is announced by id through the
 * aria-label.
 */
function DriverTile(props: { driver: KdsDriver; busy: boolean; onTap: () => void }) {
  const { driver } = props;
  return (
    <ButtonBase
      aria-label={driver.name || driver.id}
      disabled={props.busy}
      onClick={props.onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.75,
        minHeight: 72,
        borderRadius: '12px',
        bgcolor: argb(0xff1a1a1a),
        textAlign: 'left',
        justifyContent: 'flex-start',
        '&.Mui-disabled': { opacity: 0.6 },
      }}
    >
      <Box
        data-presence={driver.presence}
        sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: driver.presenceColour, flexShrink: 0 }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 16 }}>{driver.name}</Box>
        <Box sx={{ color: white(0.6), fontSize: 12, mt: 0.25 }}>
          {`${driver.statusLabel} · ${driver.activeAssignments} in route`}
        </Box>
      </Box>
      <ChevronRightIcon sx={{ color: white(0.6) }} />
    </ButtonBase>
  );
}

/** Lists the restaurant's drivers by presence and assigns the order to the one tapped. */
export function AssignDriverSheet(props: AssignDriverSheetProps) {
  const { api, orderId, orderNumber, customerName, total, close } = props;
  const mounted = useMountedRef();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [assigning, setAssigning] = useState(false);

  // The list is loaded once per opening; nothing reloads it while the sheet is open.
  useEffect(() => {
    // Belongs to this run of the effect. Cleanup sets it to false, so an answer that arrives after
    // unmounting, or after api has changed, is dropped instead of overwriting newer state.
    let live = true;
    api.fetchDriverPositions().then(
      (drivers) => live && setLoad({ state: 'done', drivers: sortByPresence(drivers) }),
      (e: unknown) => live && setLoad({ state: 'failed', error: describeFailure(e) }),
    );
    return () => {
      live = false;
    };
  }, [api]);

  // A plain flag as well as the state: two taps in one frame must not both get through.
  const [guard] = useState({ busy: false });
  const assign = async (driver: KdsDriver) => {
    // guard is one object kept across renders and changed in place, so a second tap sees true at
    // once, whereas assigning keeps its old value until the next render.
    if (guard.busy) return;
    guard.busy = true;
    setAssigning(true);
    try {
      await api.assignOrderToDriver(orderId, driver.id);
      // Once the sheet is unmounted the outcome is dropped without a toast; dismissing it does not
      // cancel the request.
      if (!mounted.current) return;
      // Repeat calls of close do nothing, so this is harmless when the sheet was dismissed
      // mid-request and is still in its exit transition: the caller has already received
      // undefined.
      close(true);
      showToast(`Assigned #${orderNumber} → ${driver.name}`, 'success', ASSIGN_TOAST_COLOURS.assigned);
    } catch (e) {
      if (!mounted.current) return;
      // Released only on failure, to allow another try. After a success it stays busy, so a tap
      // during the closing transition cannot send a second assignment.
      guard.busy = false;
      setAssigning(false);
      showToast(`Assign failed: ${describeFailure(e)}`, 'error', ASSIGN_TOAST_COLOURS.failed);
    }
  };

  // One of four bodies is drawn: spinner, alert, empty notice or list. The list scrolls within its
  // own 55vh box, below the header.
  return (
    <Box sx={{ bgcolor: SHEET_BG, px: 2.5, pt: 1.25, pb: 3, minHeight: '100%' }}>
      <Box sx={{ width: 48, height: 4, borderRadius: 2, bgcolor: white(0.24), mx: 'auto', mb: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mb: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="h2" sx={{ m: 0, color: '#FFFFFF', fontWeight: 900, fontSize: 22 }}>
            Assign driver
          </Box>
          <Box sx={{ color: white(0.6), fontSize: 13, mt: 0.5 }}>
            {`#${orderNumber} · ${customerName} · £${total.toFixed(2)}`}
          </Box>
        </Box>
        <IconButton
          aria-label="Close"
          onClick={() => close(false)}
          sx={{ color: '#FFFFFF', width: 56, height: 56 }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ maxHeight: '55vh', overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {load.state === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Loading drivers" />
          </Box>
        )}
        {load.state === 'failed' && (
          <Box role="alert" sx={{ color: KDS_RED, py: 2 }}>
            {`Failed to load drivers: ${load.error}`}
          </Box>
        )}
        {load.state === 'done' && load.drivers.length === 0 && (
          <Box sx={{ color: white(0.6), textAlign: 'center', py: 4 }}>
            No drivers yet. Add one in the Drivers tab.
          </Box>
        )}
        {load.state === 'done' && load.drivers.length > 0 && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {load.drivers.map((d) => (
              <DriverTile key={d.id} driver={d} busy={assigning} onTap={() => void assign(d)} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Opens the sheet; true when a driver was assigned, false when closed with the
 * cross, undefined when dismissed. Callers treat anything but true as no assignment.
 */
AssignDriverSheet.show = (
  api: AssignDriverApi,
  orderId: string,
  orderNumber: string,
  customerName: string,
  total: number,
): Promise<boolean | undefined> =>
  showBottomSheet<boolean>(
    (close) => (
      <AssignDriverSheet
        api={api}
        orderId={orderId}
        orderNumber={orderNumber}
        customerName={customerName}
        total={total}
        close={close}
      />
    ),
    { paperSx: SHEET_PAPER },
  );
