/*
 * Checks three input rules behind the onboarding and settings screens by calling the functions
 * directly, with nothing rendered. One turns a login answer into stored values, one filters a
 * typed PIN, and one turns typed text into a port number. Malformed input goes in as well, and the
 * expected values show which fallback replaces it.
 */
import { describe, expect, it } from 'vitest';
import { loginBinding, pinFilter } from './onboarding_screen';
import { parsePortInput } from './settings_screen';

describe('what a login stores', () => {
  it.each([
    [
      'a full user',
      { email: 'k@x.example', role: 'restaurant_owner', tenant: { slug: 'trattoria' } },
      { tenantSlug: 'trattoria', adminEmail: 'k@x.example', adminRole: 'restaurant_owner' },
    ],
    ['no user at all', undefined, { tenantSlug: 'orvane', adminEmail: '', adminRole: 'restaurant_staff' }],
    [
      'members of the wrong type count as absent',
      { email: 7, role: null, tenant: 'trattoria' },
      { tenantSlug: 'orvane', adminEmail: '', adminRole: 'restaurant_staff' },
    ],
    [
      'a tenant without a text slug',
      { tenant: { slug: 12 }, role: 'super_admin' },
      { tenantSlug: 'orvane', adminEmail: '', adminRole: 'super_admin' },
    ],
    [
      'an empty slug keeps the tablet bound',
      { tenant: { slug: '' } },
      { tenantSlug: 'orvane', adminEmail: '', adminRole: 'restaurant_staff' },
    ],
  ])('%s', (_name, user, expected) => {
    // Members fall back separately: with a numeric slug the tenant becomes 'orvane', the third
    // argument, while the valid role 'super_admin' is kept.
    expect(loginBinding('tok', user, 'orvane')).toEqual({ ...expected, adminToken: 'tok' });
  });

  it('the PIN field keeps digits only, four at most', () => {
    expect(pinFilter('1a2-3 45')).toBe('1234');
    expect(pinFilter('abc')).toBe('');
  });
});

describe('the port input', () => {
  // The whole trimmed text must be a number: '91o0' gives 9100, where parseInt would stop at 91.
  it.each([
    ['9100', 9100],
    [' 9101 ', 9101],
    ['0', 0],
    ['-5', -5],
    ['', 9100],
    ['abc', 9100],
    ['91o0', 9100],
    ['9100.5', 9100],
    ['99999999999999999999', 9100],
  ])('%j is saved as %d', (text, port) => {
    expect(parsePortInput(text)).toBe(port);
  });
});
