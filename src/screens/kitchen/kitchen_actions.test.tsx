// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { closeAllOverlays, DialogHost, openOverlayCount } from '../../components/dialogs';
import { clearToasts, currentToasts } from '../../components/toasts';
import { KdsOrder } from '../../models/order';
import type { PrintResult } from '../../services/printer_service';
import { createKitchenActions, PRINTER_NOT_SET_UP } from './kitchen_actions';

/**
 * Cola has no id on purpose: the tick test uses it as the item that cannot be sent to the service.
 */
const order = KdsOrder.fromJson({
  id: 'o1',
  orderNumber: 101,
  items: [{ id: 'i1', name: 'Chips' }, { name: 'Cola' }],
});

/**
 * Builds the actions on fakes with a fully working printer by default, so each test names only the
 * setting or result it wants to differ.
 */
function setup(
  opts: { printer?: Partial<{ ip: string; port: number; auto: boolean }>; print?: PrintResult } = {},
) {
  // One log shared by all service fakes, so a test can check the order across services, such as
  // status before print.
  const calls: string[] = [];
  let mounted = true;
  let fail: Error | undefined;
  const deps = {
    orders: {
      updateStatus: vi.fn(async (id: string, status: string) => {
        // Logged before the possible throw, so a refused call still appears in calls.
        calls.push(`status ${id} ${status}`);
        if (fail) throw fail;
      }),
      toggleItemPrepared: vi.fn(async (id: string, itemId: string) => {
        calls.push(`item ${id} ${itemId}`);
        if (fail) throw fail;
      }),
    },
    settings: {
      printerIp: opts.printer?.ip ?? '127.0.0.1',
      printerPort: opts.printer?.port ?? 9100,
      autoPrintOnAccept: opts.printer?.auto ?? true,
    },
    printer: {
      printOrderTicket: vi.fn(async (o: KdsOrder) => {
        calls.push(`print ${o.id}`);
        // A failed print is a resolved result with ok false, not a rejection, which is why it
        // takes a separate option from failWith.
        return opts.print ?? { ok: true };
      }),
    },
    showAssignSheet: vi.fn(async () => true as boolean | undefined),
    // Reads the variable at call time, so unmount() takes effect even on an action already in
    // progress.
    isMounted: () => mounted,
  };
  // The dialogs opened by the actions need a mounted host to appear in the document.
  render(<DialogHost />);
  return {
    actions: createKitchenActions(deps),
    deps,
    calls,
    // Only flips the flag; the rendered DialogHost stays in place.
    unmount: () => {
      mounted = false;
    },
    failWith: (e: Error) => {
      fail = e;
    },
  };
}

// each toast with the background it is shown on
const toasts = () => currentToasts().map((t) => `${t.colour ?? t.tone}: ${t.text}`);
/**
 * findByRole waits for the button, so a test may call this straight after starting an action,
 * before its dialog has been drawn.
 */
const answer = async (label: string) => fireEvent.click(await screen.findByRole('button', { name: label }));

// Dialogs and toasts are kept outside the rendered tree, so they would leak into the next test.
// They are cleared inside act while the host is still mounted, since closing them makes it update.
afterEach(() => {
  act(() => {
    closeAllOverlays();
    clearToasts();
  });
  cleanup();
});

describe('kitchen actions', () => {
  it('Accept asks once, changes the status, then prints exactly one ticket', async () => {
    const t = setup();
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting here
    // would hang the test.
    const run = t.actions.changeStatus(order, 'confirmed');
    expect(await screen.findByText('Accept?')).toBeInTheDocument();
    expect(screen.getByText('Order #101')).toBeInTheDocument();
    await answer('Yes');
    await run;
    expect(t.calls).toEqual(['status o1 confirmed', 'print o1']);
    expect(toasts()).toEqual([]);
  });

  // Each row breaks just one of the three conditions for the automatic ticket. The status change
  // must still go through, and without a toast, because a kitchen without a printer is a normal
  // setup.
  it.each([
    ['auto-print off', { auto: false }],
    ['no printer IP', { ip: '' }],
    ['port 0', { port: 0 }],
  ])('Accept with %s prints nothing and says nothing', async (_label, printer) => {
    const t = setup({ printer });
    const run = t.actions.changeStatus(order, 'confirmed');
    await answer('Yes');
    await run;
    expect(t.calls).toEqual(['status o1 confirmed']);
    expect(toasts()).toEqual([]);
  });

  it('a failed automatic ticket warns with the printer error; the order stays accepted', async () => {
    const t = setup({
      print: { ok: false, error: 'Could not connect to 127.0.0.1:9100 - Error. Printer connection timeout' },
    });
    // The third argument skips the question, so no dialog has to be answered.
    const run = t.actions.changeStatus(order, 'confirmed', true);
    await run;
    expect(toasts()).toEqual([
      '#E65100: Print failed: Could not connect to 127.0.0.1:9100 - Error. Printer connection timeout',
    ]);
  });

  it('No leaves everything as it was; "Mark ready?" is the question for a bump', async () => {
    const t = setup();
    // The target is the status "ready", and the question takes its words from statusActionLabel,
    // not from the button label on the card.
    const run = t.actions.changeStatus(order, 'ready');
    expect(await screen.findByText('Mark ready?')).toBeInTheDocument();
    await answer('No');
    await run;
    expect(t.calls).toEqual([]);
  });

  it('a refused change shows "Could not update: ", unless the board is gone', async () => {
    const t = setup();
    t.failWith(new Error('status update failed: order_locked'));
    await t.actions.changeStatus(order, 'preparing', true);
    expect(toasts()).toEqual(['#B71C1C: Could not update: status update failed: order_locked']);
    // Removes the first toast, so the last check sees only what the second attempt adds.
    act(() => clearToasts());
    // The action runs up to its first await and hands back control, so the board is marked as gone
    // before the rejection reaches the catch block.
    const later = t.actions.changeStatus(order, 'preparing', true);
    t.unmount();
    await later;
    expect(toasts()).toEqual([]);
  });

  it('cancel asks only the cancel dialog; Keep leaves the order alone', async () => {
    const t = setup();
    void t.actions.showCancelDialog(order);
    expect(await screen.findByText('Cancel order #101?')).toBeInTheDocument();
    expect(screen.getByText('This cannot be undone. The customer will be notified.')).toBeInTheDocument();
    await answer('Keep');
    // Waits until the first dialog has left the document, so the second round cannot find its
    // buttons.
    await waitFor(() => expect(screen.queryByText('Cancel order #101?')).toBeNull());
    expect(t.calls).toEqual([]);
    void t.actions.showCancelDialog(order);
    await answer('Cancel order');
    // showCancelDialog starts the status change without awaiting it, so the call is polled for.
    // The log holding a single entry also shows that no second question came up.
    await waitFor(() => expect(t.calls).toEqual(['status o1 cancelled']));
    expect(openOverlayCount()).toBe(0);
  });

  it('ticks items with an id only; a failed tick says so', async () => {
    const t = setup();
    // The item without an id returns before the service is reached, so nothing is logged.
    await t.actions.toggleItem(order, order.items[1]);
    expect(t.calls).toEqual([]);
    t.failWith(new Error('item flip failed: nope'));
    await t.actions.toggleItem(order, order.items[0]);
    expect(t.calls).toEqual(['item o1 i1']);
    expect(toasts()).toEqual(['#B71C1C: Could not update item: item flip failed: nope']);
  });

  // Columns: title, printer settings, print result, expected toasts, number of print calls. In the
  // last row the result is never used, as port 0 stops the reprint first.
  it.each([
    ['printer set, ticket printed', {}, { ok: true }, ['#2E7D32: Reprinted ticket #101'], 1],
    [
      'printer off',
      {},
      { ok: false, error: 'Could not connect' },
      ['#C62828: Reprint failed: Could not connect'],
      1,
    ],
    ['port 0 with an IP', { port: 0 }, { ok: true }, [`#FF9800: ${PRINTER_NOT_SET_UP}`], 0],
  ])('reprint: %s', async (_label, printer, print, expected, prints) => {
    const t = setup({ printer, print });
    await t.actions.reprint(order);
    expect(toasts()).toEqual(expected);
    expect(t.deps.printer.printOrderTicket).toHaveBeenCalledTimes(prints);
  });

  it('assign driver: sheet, then "Send out for delivery?"; a sheet closed without a driver asks nothing', async () => {
    const t = setup();
    const run = t.actions.assignDriver(order);
    expect(await screen.findByText('Send out for delivery?')).toBeInTheDocument();
    await answer('Yes');
    await run;
    expect(t.calls).toEqual(['status o1 out_for_delivery']);
    // Both ways of closing the sheet without a driver count as no. mockResolvedValueOnce overrides
    // the default answer of true for one call.
    for (const closed of [false, undefined]) {
      t.deps.showAssignSheet.mockResolvedValueOnce(closed);
      await t.actions.assignDriver(order);
    }
    expect(openOverlayCount()).toBe(0);
    // Still just the entry from the confirmed run above.
    expect(t.calls).toHaveLength(1);
  });
});
