// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ManagerDrawer } from './manager_drawer';

describe('ManagerDrawer', () => {
  it('lists the console pages; choosing one closes the drawer, then sends the console there', () => {
    // Both callbacks push into this one array, so the final check covers their order as well as
    // the path passed.
    const calls: string[] = [];
    const onClose = vi.fn(() => calls.push('close'));
    render(<ManagerDrawer open onClose={onClose} navigateTo={(p) => calls.push(p)} />);
    expect(screen.getByText('Quick links')).toBeTruthy();
    expect(screen.getByText('Manager mode auto-locks after 10 min of inactivity.')).toBeTruthy();
    // Reading the text of every button pins the labels and their order, and would also fail if
    // another button appeared in the drawer.
    const labels = screen.getAllByRole('button').map((b) => b.textContent);
    expect(labels).toEqual(['Dashboard', 'Orders', 'Analytics', 'Menu', 'Special offers']);
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(calls).toEqual(['close', '/menu']);
  });
});
