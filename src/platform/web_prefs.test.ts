// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { WebPreferenceStore } from './web_prefs';

describe('WebPreferenceStore', () => {
  // Empties storage first, since the exact comparison below would fail on any leftover key.
  beforeEach(() => window.localStorage.clear());

  it('keeps each key under its own name in the documented text forms', async () => {
    const prefs = new WebPreferenceStore();
    await prefs.setString('kds_tenant_slug', 'orvane');
    await prefs.setInt('kds_printer_port', 9100);
    await prefs.setBool('kds_audio_enabled', false);
    await prefs.setString('kds_sync_queue', '[]');
    // The spread copies the stored items into a plain object. An exact match also shows that the
    // constructor's probe key was removed.
    expect({ ...window.localStorage }).toEqual({
      kds_tenant_slug: 'orvane',
      kds_printer_port: '9100',
      kds_audio_enabled: 'false',
      kds_sync_queue: '[]',
    });
    // A second instance has to get its values from localStorage; an absent key gives null.
    const again = new WebPreferenceStore();
    expect([
      await again.getString('kds_tenant_slug'),
      await again.getInt('kds_printer_port'),
      await again.getBool('kds_audio_enabled'),
      await again.getString('missing'),
    ]).toEqual(['orvane', 9100, false, null]);
    await again.remove('kds_tenant_slug');
    expect(window.localStorage.getItem('kds_tenant_slug')).toBeNull();
  });
});
