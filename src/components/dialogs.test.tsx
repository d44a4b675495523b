// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, openOverlayCount, showBottomSheet, showConfirm, showDialog } from './dialogs';
import { clearToasts, currentToasts, showToast, TOAST_DURATION_MS, ToastHost } from './toasts';

// The toast list and its timers live at module level, so leftovers would leak into the next test.
afterEach(() => act(() => clearToasts()));

describe('dialog helpers', () => {
  it('resolve with the value given to close, and undefined on Escape', async () => {
    render(<DialogHost />);
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = showDialog<string>((close) => (
        <button type="button" onClick={() => close('picked')}>
          Pick
        </button>
      ));
    });
    fireEvent.click(await screen.findByText('Pick'));
    await expect(answer).resolves.toBe('picked');

    let sheet: Promise<number | undefined> | undefined;
    act(() => {
      // This render ignores close, so the sheet can settle here only through Escape, which the
      // drawer reports to onClose.
      sheet = showBottomSheet<number>(() => <div>Sheet body</div>);
    });
    fireEvent.keyDown(await screen.findByText('Sheet body'), { key: 'Escape' });
    await expect(sheet).resolves.toBeUndefined();
    // Holds without waiting for the exit transition: close marks the overlay as not open before
    // resolving, and the entry itself leaves the list later.
    expect(openOverlayCount()).toBe(0);
  });

  it('showConfirm is true only for the confirm button', async () => {
    render(<DialogHost />);
    let yes: Promise<boolean> | undefined;
    act(() => {
      yes = showConfirm({ title: 'Sign out?', confirmLabel: 'Sign out' });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await expect(yes).resolves.toBe(false);
    act(() => {
      yes = showConfirm({ title: 'Sign out?', confirmLabel: 'Sign out' });
    });
    // The title has the same words as the button, so the search goes by role.
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    await expect(yes).resolves.toBe(true);
  });
});

describe('toasts', () => {
  it('show for 4 seconds with their tone', async () => {
    // Must come before the toasts are shown, because showToast starts its timeout at once.
    vi.useFakeTimers();
    try {
      render(<ToastHost />);
      act(() => showToast('Printer settings saved', 'success'));
      act(() => showToast('Could not update: boom', 'error'));
      expect(screen.getByText('Printer settings saved').getAttribute('data-tone')).toBe('success');
      // Only the error tone gets the alert role, so this finds a single match with two toasts up.
      expect(screen.getByRole('alert').textContent).toBe('Could not update: boom');
      // Checks both sides of the limit: at 3999 ms both toasts remain, and one more millisecond
      // removes them.
      act(() => vi.advanceTimersByTime(TOAST_DURATION_MS - 1));
      expect(currentToasts()).toHaveLength(2);
      act(() => vi.advanceTimersByTime(1));
      expect(currentToasts()).toHaveLength(0);
      expect(screen.queryByText('Printer settings saved')).toBeNull();
    } finally {
      // Restored in finally, so a failed expectation cannot leave later tests on fake time.
      vi.useRealTimers();
    }
  });
});
