// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../components/dialogs';
import { ServiceRegistryProvider } from '../platform/registry';
import { MemoryPreferenceStore, MemorySecureStore } from '../services/memory_ports';
import type { SocketLike } from '../services/ports';
import { createServiceSet, type ServiceSet } from '../services/service_set';
import { SettingsService } from '../services/settings_service';
import { MainShell } from './main_shell';

// The board is another screen's business; here it only has to be there.
vi.mock('./kitchen_screen', () => ({ KitchenScreen: () => <div>board</div> }));

/** A live channel that the test opens and closes by hand. */
class FakeSocket implements SocketLike {
  /**
   * Follows the WebSocket states: 0 connecting, 1 open, 3 closed. A new socket stays at 0 until
   * the test calls open().
   */
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  send(): void {}
  /**
   * Changes the state without calling onclose; a test that wants the handler to hear of a lost
   * channel uses drop().
   */
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop(): void {
    this.readyState = 3;
    // 1006 is the WebSocket code for a connection that ended without a close frame, as when the
    // network is lost.
    this.onclose?.({ code: 1006, reason: '' });
  }
}

/**
 * Renders the shell over in-memory stores. The credentials are saved before the services are built
 * and the shell is rendered, because a shell without a token draws the PIN screen instead of its
 * pages.
 */
async function signedInShell(): Promise<{ services: ServiceSet; sockets: FakeSocket[] }> {
  const prefs = new MemoryPreferenceStore();
  const secure = new MemorySecureStore();
  const settings = new SettingsService({ prefs, secure, defaultApiBase: 'http://127.0.0.1:9' });
  await settings.save({
    adminToken: 'tok',
    adminEmail: 'kitchen@orvane.example',
    adminRole: 'restaurant_staff',
  });
  const sockets: FakeSocket[] = [];
  const services = createServiceSet(settings, {
    prefs,
    secure,
    // Keeps each socket the services ask for, so a test can count the connections and drive them
    // by hand.
    socketFactory: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    printerTransport: { connect: () => Promise.reject(new Error('no printer here')) },
    // Every request fails, so the shell's tenant name lookup ends in its catch and changes
    // nothing.
    fetch: () => Promise.reject(new TypeError('offline')),
  });
  render(
    <ServiceRegistryProvider services={services}>
      <MainShell />
      <DialogHost />
    </ServiceRegistryProvider>,
  );
  return { services, sockets };
}

afterEach(() => cleanup());

describe('MainShell', () => {
  it('connects the live channel at start and relabels the settings tab while it is down', async () => {
    const { sockets } = await signedInShell();
    // Render has already flushed the effects, so the connect call made on mount shows here without
    // waiting.
    expect(sockets).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Settings - offline' })).toBeTruthy();
    expect(screen.getByText('Reconnecting to server')).toBeTruthy();

    act(() => sockets[0].open());
    // A string name must match in full, so this would not find "Settings - offline".
    expect(screen.getByRole('button', { name: 'Settings' })).toBeTruthy();
    expect(screen.queryByTestId('connectivity-banner')).toBeNull();

    // Down again: the label changes, the selected page does not.
    act(() => screen.getByRole('button', { name: 'Settings' }).click());
    act(() => sockets[0].drop());
    // The tab is selected by its page index, not its label, so the new label must leave the
    // selection on it.
    expect(screen.getByRole('button', { name: 'Settings - offline' }).className).toContain('Mui-selected');
  });

  it('draws the PIN screen in its place when the token is cleared', async () => {
    const { services } = await signedInShell();
    expect(screen.getByRole('navigation', { name: 'Pages' })).toBeTruthy();
    // The async act waits for the save and for the redraw it sets off; the checks below would
    // otherwise see the old pages.
    await act(() => services.settings.save({ adminToken: '' }));
    expect(screen.queryByRole('navigation', { name: 'Pages' })).toBeNull();
    expect(screen.getByText('Enter your 4-digit PIN to unlock the tablet')).toBeTruthy();
  });
});
