// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { KdsDriver } from '../models/driver';
import { AssignDriverSheet } from './assign_driver_sheet';
import { DialogHost } from './dialogs';
import { clearToasts, currentToasts } from './toasts';

const ago = (s: number) => new Date(Date.now() - s * 1000).toISOString();
/**
 * Listed in the reverse of the expected order, so the test proves the sorting. Owen has status
 * free but was last seen 180 seconds ago, which the sheet shows as offline. A function, so that
 * the times are fresh for each test.
 */
const drivers = () => [
  KdsDriver.fromJson({ id: 'd3', name: 'Owen', status: 'free', lastSeenAt: ago(180), activeAssignments: 0 }),
  KdsDriver.fromJson({ id: 'd2', name: 'Bea', status: 'busy', lastSeenAt: ago(10), activeAssignments: 2 }),
  KdsDriver.fromJson({ id: 'd1', name: 'Ana', status: 'free', lastSeenAt: ago(5), activeAssignments: 0 }),
];

// Toasts are kept outside the rendered tree, so unmounting does not remove them and they would
// leak into the next test.
afterEach(() => {
  cleanup();
  act(() => clearToasts());
});

/**
 * The dialog host is mounted first, since the sheet is opened by a plain call and not rendered by
 * the test. The returned function gives the promise from show(), which settles when the sheet
 * closes: true after an assignment, false after the cross.
 */
function open(api: Parameters<typeof AssignDriverSheet.show>[0]) {
  render(<DialogHost />);
  let result: Promise<boolean | undefined> | undefined;
  act(() => {
    result = AssignDriverSheet.show(api, 'o1', '105', 'Rhys', 18);
  });
  return () => result as Promise<boolean | undefined>;
}

// each toast with the background it is shown on
const toastTexts = () => currentToasts().map((t) => `${t.colour ?? t.tone}: ${t.text}`);

describe('AssignDriverSheet', () => {
  it('lists drivers free, busy, offline and assigns the one tapped', async () => {
    const assign = vi.fn(async () => {});
    const result = open({ fetchDriverPositions: async () => drivers(), assignOrderToDriver: assign });
    expect(screen.getByText('#105 · Rhys · £18.00')).toBeInTheDocument();
    await screen.findByText('Ana');
    // Only driver rows have a presence mark, so this leaves out other buttons such as Close.
    const rows = screen.getAllByRole('button').filter((b) => b.querySelector('[data-presence]'));
    expect(rows.map((r) => r.textContent)).toEqual([
      'AnaFREE · 0 in route',
      'BeaBUSY · 2 in route',
      'OwenOFFLINE · 0 in route',
    ]);
    expect(rows[2].querySelector('[data-presence]')).toHaveAttribute('data-presence', 'offline');
    // two quick taps on two drivers send one assignment
    fireEvent.click(rows[2]);
    // Comes before the first assignment has settled. Only d3 may reach the service, although the
    // tap on Ana would be valid by itself.
    fireEvent.click(rows[0]);
    await expect(result()).resolves.toBe(true);
    expect(assign.mock.calls).toEqual([['o1', 'd3']]);
    expect(toastTexts()).toEqual(['#388E3C: Assigned #105 → Owen']);
  });

  it('keeps the sheet open after a refused assignment, and a second tap tries again', async () => {
    // Refuses the first call and accepts the second, so the same row can be tapped twice with
    // different results.
    const assign = vi
      .fn<(o: string, d: string) => Promise<void>>()
      .mockRejectedValueOnce(new Error('driver_busy'))
      .mockResolvedValueOnce(undefined);
    const result = open({ fetchDriverPositions: async () => drivers(), assignOrderToDriver: assign });
    fireEvent.click(await screen.findByRole('button', { name: 'Ana' }));
    await waitFor(() => expect(toastTexts()).toEqual(['#D32F2F: Assign failed: driver_busy']));
    // The toast alone does not show that the row can be used again, and a click on a disabled
    // button would be lost. Hence the wait before the second tap.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ana' })).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: 'Ana' }));
    await expect(result()).resolves.toBe(true);
    expect(assign).toHaveBeenCalledTimes(2);
  });

  // Both cases end without any driver row. The failed load shows the error's own message after a
  // prefix, the empty list shows a hint instead.
  it.each([
    [
      'a failed load',
      async () => Promise.reject(new Error('fetch positions failed: boom')),
      'Failed to load drivers: fetch positions failed: boom',
    ],
    ['no drivers', async () => [], 'No drivers yet. Add one in the Drivers tab.'],
  ])('shows %s in the sheet; the cross closes with false', async (_label, fetchDriverPositions, text) => {
    const result = open({ fetchDriverPositions, assignOrderToDriver: vi.fn() });
    expect(await screen.findByText(text)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await expect(result()).resolves.toBe(false);
  });
});
