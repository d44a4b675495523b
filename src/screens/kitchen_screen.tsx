/*
 * Joins the services to the kitchen board. KitchenScreen watches the orders and settings, builds
 * the alarm and the clock that live with the screen, and passes KitchenBoard plain values and
 * callbacks. Order events run from the orders service into the alarm, whose flash state and sound
 * lock come back as props. Taps on a card run the other way, through the kitchen actions. The
 * alarm is created in an effect, so the first render has none and has to cope with that.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { AssignDriverSheet } from '../components/assign_driver_sheet';
import { showToast } from '../components/toasts';
import type { KdsOrder } from '../models/order';
import { useService, useWatch } from '../platform/registry';
import { BeepPlayer } from '../platform/sound';
import { useMountedRef } from '../platform/use_mounted';
import { createBrowserVibration } from '../platform/vibration';
import { AlarmService } from '../services/alarm_service';
import { ApiService } from '../services/api_service';
import { OrdersService } from '../services/orders_service';
import { PrinterService } from '../services/printer_service';
import { SettingsService } from '../services/settings_service';
import { TtsService } from '../services/tts_service';
import { BoardClock } from './kitchen/board_clock';
import { createKitchenActions } from './kitchen/kitchen_actions';
import { KitchenBoard } from './kitchen/kitchen_board';
import type { OrderCardActions } from './kitchen/order_card';

interface BoardAlarm {
  alarm: AlarmService<KdsOrder>;
  player: BeepPlayer;
}

/**
 * A subscribe function for when there is nothing to watch: it registers nothing and returns an
 * unsubscribe that does nothing. Kept at module level so its identity never changes.
 */
const noop = () => () => {};

/**
 * The alarm, its sound player and its hooks into the orders service live
 * exactly as long as the board: an old board never rings for later orders.
 */
function useBoardAlarm(
  orders: OrdersService,
  settings: SettingsService,
  tts: TtsService,
): BoardAlarm | undefined {
  // Undefined until the effect below has run, so callers read the alarm and player with a
  // fallback.
  const [state, setState] = useState<BoardAlarm>();
  useEffect(() => {
    const player = new BeepPlayer();
    const alarm = new AlarmService<KdsOrder>({
      settings,
      sound: player,
      vibration: createBrowserVibration(),
      announce: (order) => tts.announce(order),
    });
    // Both listeners are held in constants because the cleanup must remove the very same functions
    // it added.
    const onNewOrder = (order: KdsOrder) => alarm.onNewOrder(order);
    const recheck = () => alarm.recheckAlarm(orders.orders);
    orders.addNewOrderListener(onNewOrder);
    orders.addListener(recheck);
    setState({ alarm, player });
    // The listeners come off before the alarm is disposed and the player released, so no later
    // order event reaches an alarm that has ended.
    return () => {
      orders.removeNewOrderListener(onNewOrder);
      orders.removeListener(recheck);
      alarm.dispose();
      player.release();
    };
  }, [orders, settings, tts]);
  return state;
}

/** The live order board: first page of the main shell. */
export function KitchenScreen() {
  const orders = useWatch(useService(OrdersService));
  const settings = useWatch(useService(SettingsService));
  const printer = useService(PrinterService);
  const tts = useService(TtsService);
  const api = useService(ApiService);
  const mounted = useMountedRef();
  const [clock] = useState(() => new BoardClock());
  useEffect(() => () => clock.stop(), [clock]);

  const boardAlarm = useBoardAlarm(orders, settings, tts);
  const alarm = boardAlarm?.alarm;
  const player = boardAlarm?.player;
  // Called only for the redraw; its result is not used. The snapshot joins both flash fields into
  // one string, because React compares snapshots by identity and a new object each time would look
  // like a change. A visible flash for order 42 gives "true|42".
  useSyncExternalStore(
    useMemo(
      () =>
        alarm
          ? (cb: () => void) => {
              alarm.addListener(cb);
              return () => alarm.removeListener(cb);
            }
          : noop,
      [alarm],
    ),
    () => `${alarm?.flashVisible}|${alarm?.flashOrderNumber}`,
  );
  // False while there is no player, so the board does not report locked sound before there is
  // anything to unlock.
  const soundLocked = useSyncExternalStore(
    useMemo(() => (player ? (cb: () => void) => player.subscribe(cb) : noop), [player]),
    () => (player ? !player.audioUnlocked : false),
  );

  // Memoised because each card's memo compares these callbacks by identity: new functions on every
  // render would redraw all the cards.
  const cardActions = useMemo<OrderCardActions>(() => {
    const kitchen = createKitchenActions({
      orders,
      settings,
      printer,
      showAssignSheet: (o) => AssignDriverSheet.show(api, o.id, o.orderNumber, o.customerName, o.total),
      // Reads the ref at the moment of the call, so work that finishes late sees whether the
      // screen is still there.
      isMounted: () => mounted.current,
    });
    return {
      onAccept: (o) => void kitchen.changeStatus(o, 'confirmed'),
      onStart: (o) => void kitchen.changeStatus(o, 'preparing'),
      onReady: (o) => void kitchen.changeStatus(o, 'ready'),
      onAssignDriver: (o) => void kitchen.assignDriver(o),
      // Every order type other than delivery ends as collected.
      onComplete: (o) => void kitchen.changeStatus(o, o.orderType === 'delivery' ? 'delivered' : 'collected'),
      onCancel: (o) => void kitchen.showCancelDialog(o),
      onReprint: (o) => void kitchen.reprint(o),
      onToggleItem: (o, item) => void kitchen.toggleItem(o, item),
    };
  }, [orders, settings, printer, api, mounted]);

  const toggleAlarm = () => {
    // Saves the opposite of the value held at the time of the tap. A failed save shows a toast
    // only while the screen is still mounted.
    settings.save({ audioEnabled: !settings.audioEnabled }).catch((e: unknown) => {
      if (mounted.current)
        showToast(`Could not save: ${e instanceof Error ? e.message : String(e)}`, 'error');
    });
  };

  return (
    <KitchenBoard
      clock={clock}
      orders={orders.orders}
      loading={orders.loading}
      lastError={orders.lastError}
      tenantName={settings.tenantName}
      highContrast={settings.highContrast}
      audioEnabled={settings.audioEnabled}
      soundLocked={soundLocked}
      onUnlockSound={() => void player?.unlock()}
      flashVisible={alarm?.flashVisible ?? false}
      flashOrderNumber={alarm?.flashOrderNumber}
      onDismissFlash={() => alarm?.dismissFlash()}
      onToggleAlarm={toggleAlarm}
      onRefresh={() => void orders.refresh()}
      cardActions={cardActions}
    />
  );
}
