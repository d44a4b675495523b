/*
 * Checks how the settings service loads, saves and derives its values, using in-memory stores
 * whose contents can be inspected directly. `make` builds a service and counts its notifications;
 * handing it the stores of an earlier service stands for a restart on the same device. The tests
 * look at both sides of a save, the getters and the raw stored texts, because the two can differ
 * when a write fails or a stored text is malformed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, MemorySecureStore } from './memory_ports';
import { SettingsService } from './settings_service';

const BASE = 'http://127.0.0.1:8080';

function make(prefs = new MemoryPreferenceStore(), secure = new MemorySecureStore()) {
  const settings = new SettingsService({ prefs, secure, defaultApiBase: BASE });
  let notified = 0;
  settings.addListener(() => notified++);
  // `notified` is a function because a plain number would be copied here and stay at 0.
  return { settings, prefs, secure, notified: () => notified };
}

describe('SettingsService', () => {
  it('loads every default on a fresh device and notifies once', async () => {
    const { settings, notified } = make();
    await settings.load();
    expect(notified()).toBe(1);
    expect({
      tenantSlug: settings.tenantSlug,
      tenantName: settings.tenantName,
      adminEmail: settings.adminEmail,
      adminToken: settings.adminToken,
      adminRole: settings.adminRole,
      printerIp: settings.printerIp,
      printerPort: settings.printerPort,
      printerWidth: settings.printerWidth,
      audioEnabled: settings.audioEnabled,
      vibrationEnabled: settings.vibrationEnabled,
      flashEnabled: settings.flashEnabled,
      autoPrintOnAccept: settings.autoPrintOnAccept,
      apiBase: settings.apiBase,
      voiceEnabled: settings.voiceEnabled,
      soundPreset: settings.soundPreset,
      highContrast: settings.highContrast,
      immersive: settings.immersive,
    }).toEqual({
      tenantSlug: 'orvane',
      tenantName: 'Kitchen',
      adminEmail: '',
      adminToken: '',
      adminRole: '',
      printerIp: '',
      printerPort: 9100,
      printerWidth: 80,
      audioEnabled: true,
      vibrationEnabled: true,
      flashEnabled: true,
      autoPrintOnAccept: true,
      apiBase: BASE,
      voiceEnabled: false,
      soundPreset: 'default',
      highContrast: false,
      immersive: false,
    });
    // All three are derived: with an empty token, role and printer address, none of them may hold
    // on a fresh device, even though the port already has a usable default.
    expect([settings.isConfigured, settings.isOwner, settings.printerConfigured]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('round-trips every value through the stores, the token only in the secure store', async () => {
    const a = make();
    await a.settings.save({
      tenantSlug: 'pizzeria',
      adminEmail: 'chef@example.com',
      adminToken: 'tok-123',
      adminRole: 'restaurant_staff',
      printerIp: '10.0.0.5',
      printerPort: 9101,
      printerWidth: 58,
      audioEnabled: false,
      vibrationEnabled: false,
      flashEnabled: false,
      autoPrintOnAccept: false,
      tenantName: 'Pizzeria',
      voiceEnabled: true,
      soundPreset: 'loud',
      highContrast: true,
      immersive: true,
    });
    expect(a.notified()).toBe(1);
    // Searches all values rather than one key, so the token would be found under whatever name it
    // had been written.
    expect([...a.prefs.memory.map.values()]).not.toContain('tok-123');
    expect(a.secure.map.get('kds_admin_token')).toBe('tok-123');
    // The preference store holds texts, so numbers and switches are compared in their written
    // form, `'9101'` and `'false'`.
    expect(a.prefs.memory.map.get('kds_printer_port')).toBe('9101');
    expect(a.prefs.memory.map.get('kds_audio_enabled')).toBe('false');

    // A second service on the same stores can know these values only by reading them back.
    const b = make(a.prefs, a.secure);
    await b.settings.load();
    expect(b.settings).toMatchObject({
      tenantSlug: 'pizzeria',
      adminToken: 'tok-123',
      printerPort: 9101,
      printerWidth: 58,
      audioEnabled: false,
      tenantName: 'Pizzeria',
      voiceEnabled: true,
      soundPreset: 'loud',
      highContrast: true,
      immersive: true,
      isConfigured: true,
      printerConfigured: true,
    });
  });

  it('a stored API base overrides the built default', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setString('kds_api_base', 'https://api.example.com');
    const { settings } = make(prefs);
    // Until `load` has run, the getter still gives the built default, whatever the store holds.
    expect(settings.apiBase).toBe(BASE);
    await settings.load();
    expect(settings.apiBase).toBe('https://api.example.com');
  });

  it('save with only tenantName leaves everything else alone and notifies once', async () => {
    const { settings, prefs, notified } = make();
    await settings.save({ printerIp: '10.0.0.9' });
    // A copy, since the store's own map changes with the next save. Adding the one expected change
    // to it then proves that no other key was written, removed or altered.
    const before = new Map(prefs.memory.map);
    await settings.save({ tenantName: 'Grill' });
    // One notification for each of the two saves, however many values a save carries.
    expect(notified()).toBe(2);
    expect(settings.printerIp).toBe('10.0.0.9');
    expect(prefs.memory.map.get('kds_tenant_name')).toBe('Grill');
    before.set('kds_tenant_name', 'Grill');
    expect(prefs.memory.map).toEqual(before);
  });

  it('save with nothing still notifies', async () => {
    const { settings, notified } = make();
    await settings.save({});
    expect(notified()).toBe(1);
  });

  it('sign-out stores empty texts and keeps the slug', async () => {
    const { settings, secure, prefs } = make();
    await settings.save({
      tenantSlug: 'grill',
      adminToken: 't',
      adminEmail: 'e',
      adminRole: 'restaurant_staff',
    });
    expect(settings.isConfigured).toBe(true);
    // An empty text counts as a value to store, unlike a field left out, which keeps what it had.
    // That is why the slug survives and the token key stays present with `''`.
    await settings.save({ adminToken: '', adminEmail: '', adminRole: '' });
    expect(settings.isConfigured).toBe(false);
    expect(settings.tenantSlug).toBe('grill');
    expect(secure.map.get('kds_admin_token')).toBe('');
    expect(prefs.memory.map.get('kds_admin_email')).toBe('');
  });

  it('a failing write stops save: earlier values kept, later ones untouched, nobody notified', async () => {
    const prefs = new MemoryPreferenceStore();
    const secure = new MemorySecureStore();
    // Only the secure store fails. The email is written before the token and the role after it, so
    // the failure lands between two preference writes and shows both sides of the stop.
    secure.write = async () => {
      throw new Error('keystore locked');
    };
    const { settings, notified } = make(prefs, secure);
    await expect(settings.save({ adminEmail: 'a@b.c', adminToken: 't', adminRole: 'x' })).rejects.toThrow(
      'keystore locked',
    );
    expect(settings.adminEmail).toBe('a@b.c');
    expect(settings.adminRole).toBe('');
    expect(prefs.memory.map.has('kds_admin_role')).toBe(false);
    expect(notified()).toBe(0);
  });

  // Address and port are both needed: a port of 0 or an empty address alone is enough to make it
  // false.
  it.each([
    ['10.0.0.5', 0, false],
    ['', 9100, false],
    ['10.0.0.5', 9100, true],
  ])('printerConfigured for ip %j port %d is %s', async (printerIp, printerPort, expected) => {
    const { settings } = make();
    await settings.save({ printerIp, printerPort });
    expect(settings.printerConfigured).toBe(expected);
  });

  // The role is compared exactly, so the same words in another letter case do not make an owner.
  it.each([
    ['restaurant_owner', true],
    ['super_admin', true],
    ['restaurant_staff', false],
    ['', false],
    ['Restaurant_Owner', false],
    ['SUPER_ADMIN', false],
  ])('isOwner for %j is %s', async (adminRole, expected) => {
    const { settings } = make();
    await settings.save({ adminRole });
    expect(settings.isOwner).toBe(expected);
  });

  it('reads a malformed stored number or switch as its default', async () => {
    const prefs = new MemoryPreferenceStore();
    // Written straight into the backing store, past the service, because `save` takes a typed port
    // and switch. Neither `'abc'` nor `'yes'` can be read as its type, so loading falls back to
    // 9100 and true.
    prefs.memory.setItem('kds_printer_port', 'abc');
    prefs.memory.setItem('kds_audio_enabled', 'yes');
    const { settings } = make(prefs);
    await settings.load();
    expect([settings.printerPort, settings.audioEnabled]).toEqual([9100, true]);
  });
});
