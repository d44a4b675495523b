/*
 * Builds the whole service set on in-memory stores and on network ports that record each call and
 * then throw. It checks the order of the set, the links between its services and that start-up
 * makes no network call.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, MemorySecureStore } from './memory_ports';
import { OrdersService } from './orders_service';
import { OwnerSession } from './owner_session';
import { PrinterService } from './printer_service';
import { createServiceSet } from './service_set';
import { SettingsService } from './settings_service';
import { SyncQueue } from './sync_queue';
import { TtsService } from './tts_service';
import { WsService } from './ws_service';

describe('createServiceSet', () => {
  it('creates the set in publication order, wires the queue and touches no network', async () => {
    const prefs = new MemoryPreferenceStore();
    const secure = new MemorySecureStore();
    const settings = new SettingsService({ prefs, secure, defaultApiBase: 'http://127.0.0.1:1' });
    await settings.load();
    const network: string[] = [];
    const set = createServiceSet(settings, {
      prefs,
      secure,
      socketFactory: (url) => {
        // Recorded before the throw, so a call still shows up in `network` when a service swallows
        // the error.
        network.push(url);
        throw new Error('no sockets here');
      },
      printerTransport: {
        connect: async (host) => {
          network.push(host);
          throw new Error('no printer here');
        },
      },
      fetch: async (input) => {
        network.push(String(input));
        throw new Error('no network here');
      },
    });
    // `Object.keys` gives string keys in insertion order, so this comparison fixes the order as
    // well as the names.
    expect(Object.keys(set)).toEqual([
      'settings',
      'api',
      'ws',
      'printer',
      'orders',
      'syncQueue',
      'tts',
      'owner',
    ]);
    expect(set.settings).toBe(settings);
    expect(set.ws).toBeInstanceOf(WsService);
    expect(set.printer).toBeInstanceOf(PrinterService);
    expect(set.orders).toBeInstanceOf(OrdersService);
    expect(set.syncQueue).toBeInstanceOf(SyncQueue);
    expect(set.tts).toBeInstanceOf(TtsService);
    expect(set.owner).toBeInstanceOf(OwnerSession);
    expect(set.orders.syncQueue).toBe(set.syncQueue);
    expect(set.orders.api).toBe(set.api);
    expect(set.syncQueue.api).toBe(set.api);
    expect(set.orders.ws).toBe(set.ws);
    // Creating these two services starts their loads from storage. Waiting for both means a
    // network call made during loading would be recorded before the final check.
    await Promise.all([set.orders.hydrated, set.syncQueue.loaded]);
    expect(network).toEqual([]);
  });
});
