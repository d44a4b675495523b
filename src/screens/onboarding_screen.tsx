/*
 * Signs the tablet in with a PIN and then swaps this screen for the main shell. Each edit is
 * filtered to digits, and reaching the full length submits by itself, since there is no submit
 * button. The login result passes through loginBinding and is saved to settings, and only then
 * does MainShell take over. A refused PIN or a failed save ends in fail, which shows the message
 * and clears the field for another try.
 */
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { useService } from '../platform/registry';
import { replace } from '../platform/screen_stack';
import { useMountedRef } from '../platform/use_mounted';
import { ApiService } from '../services/api_service';
import { SettingsService } from '../services/settings_service';
import { KDS_ACCENT, KDS_BG, KDS_CARD, KDS_ERROR_TEXT, white } from '../theme';
import { MainShell } from './main_shell';

/**
 * Shared by the filter, the input's maxLength and the automatic submit, so those three agree; the
 * prompt on the screen spells out its 4 separately.
 */
export const PIN_LENGTH = 4;

/** What a successful login stores, from the platform's user object. */
export interface LoginBinding {
  tenantSlug: string;
  adminEmail: string;
  adminToken: string;
  adminRole: string;
}

/**
 * Narrows without converting: a number such as 12 becomes undefined, not "12".
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The four settings a login binds the tablet with. Members of `user` that are
 * missing or of the wrong type count as absent: the slug then stays as it was
 * and the role falls back to kitchen staff. An empty slug counts as absent too:
 * stored, it would unbind the tablet right after a successful login.
 */
export function loginBinding(token: string, user: unknown, currentSlug: string): LoginBinding {
  // typeof null is 'object' too, hence the truthiness test first. The empty object stands in for
  // anything unusable, so the reads below cannot hit null.
  const u = user && typeof user === 'object' && !Array.isArray(user) ? (user as Record<string, unknown>) : {};
  const tenant = u.tenant && typeof u.tenant === 'object' && !Array.isArray(u.tenant) ? u.tenant : {};
  // The slug uses ||, so an empty string falls back to currentSlug, while email and role use ??
  // and keep an empty string if one was sent.
  return {
    tenantSlug: text((tenant as Record<string, unknown>).slug) || currentSlug,
    adminEmail: text(u.email) ?? '',
    adminToken: token,
    adminRole: text(u.role) ?? 'restaurant_staff',
  };
}

/** The PIN field's filter: digits only, at most four. */
export function pinFilter(raw: string): string {
  // Filtering comes before the cut, so "12-345" becomes "12345" and then "1234"; the other way
  // round it would end as "123".
  return raw.replace(/\D/g, '').slice(0, PIN_LENGTH);
}

function blurEverything(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Binds the tablet to its restaurant with the 4-digit kitchen PIN. */
export function OnboardingScreen() {
  const settings = useService(SettingsService);
  const api = useService(ApiService);
  const mounted = useMountedRef();
  const [pinInput, setPinInput] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const pinFocus = useRef<HTMLInputElement>(null);
  // The busy flag as of now, for the change handler (state lags one render).
  const busyRef = useRef(false);

  useEffect(() => {
    pinFocus.current?.focus();
  }, []);

  // Clearing busyRef matters as much as the visible reset: left true, it would make submitIfReady
  // ignore every later PIN.
  const fail = (message: string) => {
    busyRef.current = false;
    setBusy(false);
    setErrorText(message);
    setPinInput('');
    pinFocus.current?.focus();
  };

  const login = async (pin: string) => {
    // Set before the first await, so a second change event that arrives ahead of the re-render
    // already sees it.
    busyRef.current = true;
    setBusy(true);
    setErrorText(null);
    const result = await api.loginWithPin(pin);
    // If the screen went away during the request, the login is dropped here and nothing is stored.
    if (!mounted.current) return;
    // A result marked ok but lacking a token also counts as a failure. Only 'wrong_pin' gets its
    // own wording; another error text is shown as it came, and an empty or missing one becomes
    // "Login failed".
    if (!result.ok || !result.token) {
      fail(result.error === 'wrong_pin' ? 'Wrong PIN' : result.error || 'Login failed');
      return;
    }
    try {
      await settings.save(loginBinding(result.token, result.user, settings.tenantSlug));
    } catch (err) {
      // Storage refused the write: say so, instead of leaving the screen busy forever.
      if (mounted.current)
        fail(`Could not save the login: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    if (!mounted.current) return;
    blurEverything();
    replace(<MainShell />);
  };

  const submitIfReady = (value: string) => {
    // The field stays editable during a login, so its length can reach four again; busyRef drops
    // that second submit.
    if (value.length === PIN_LENGTH && !busyRef.current) void login(value);
  };

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const value = pinFilter(e.target.value);
    setPinInput(value);
    submitIfReady(value);
  };

  // The PIN is masked by CSS, and the placeholder switches the mask off so its dashes stay
  // readable. The negative right margin on the input offsets the spacing added after the last
  // digit, which keeps the text centred. The status area has a minimum height, so the layout below
  // does not jump when the spinner appears.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: KDS_BG }}>
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 3,
          py: 4,
          boxSizing: 'border-box',
        }}
      >
        <Box
          sx={{
            width: '100%',
            maxWidth: 420,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <LocalFireDepartment sx={{ fontSize: 64, color: KDS_ACCENT }} />
          <Box component="h1" sx={{ m: 0, mt: 1, fontSize: 34, fontWeight: 800 }}>
            Orvane
          </Box>
          <Box sx={{ mt: 1, fontSize: 15, color: white(0.6) }}>
            Enter your 4-digit PIN to unlock the tablet
          </Box>
          <InputBase
            inputRef={pinFocus}
            value={pinInput}
            onChange={onChange}
            placeholder="----"
            autoFocus
            fullWidth
            inputProps={{
              'aria-label': 'PIN',
              inputMode: 'numeric',
              pattern: '[0-9]*',
              maxLength: PIN_LENGTH,
              autoComplete: 'off',
              autoCorrect: 'off',
              autoCapitalize: 'off',
              spellCheck: false,
            }}
            sx={{
              mt: 4,
              bgcolor: KDS_CARD,
              borderRadius: '12px',
              '& input': {
                textAlign: 'center',
                fontSize: 36,
                fontWeight: 800,
                letterSpacing: '0.5em',
                mr: '-0.5em',
                py: 2.5,
                WebkitTextSecurity: 'disc',
                '&::placeholder': { color: white(0.24), opacity: 1, WebkitTextSecurity: 'none' },
              },
            }}
          />
          <Box
            sx={{
              minHeight: 56,
              mt: 2,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 1,
            }}
          >
            {busy && <CircularProgress size={24} sx={{ color: '#FFFFFF' }} aria-label="Signing in" />}
            {errorText !== null && (
              <Box role="alert" sx={{ color: KDS_ERROR_TEXT, fontSize: 16, fontWeight: 700 }}>
                {errorText}
              </Box>
            )}
          </Box>
          <Box sx={{ mt: 2, fontSize: 13, color: white(0.45), lineHeight: 1.7 }}>
            <div>Ask your owner for the PIN.</div>
            <div>Kitchen and manager use different PINs.</div>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
