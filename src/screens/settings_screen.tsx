/*
 * Shows the tablet's stored settings and lets the user change them, test the printer and sign out.
 * Switches and segmented choices save at once through saveValue and take their displayed value
 * from the settings service, so the screen keeps no copy of them. The printer address and port
 * work differently: they live in local state while being typed and are stored only when the test
 * button runs savePrinter. Each save goes through saveValue, which turns a failure into a toast
 * and a false result; printing and signing out stop on false.
 */
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import Email from '@mui/icons-material/Email';
import Logout from '@mui/icons-material/Logout';
import Restaurant from '@mui/icons-material/Restaurant';
import Send from '@mui/icons-material/Send';
import Store from '@mui/icons-material/Store';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { type ReactNode, useState } from 'react';
import { showConfirm } from '../components/dialogs';
import { showToast } from '../components/toasts';
import { useService, useWatch } from '../platform/registry';
import { replaceAll } from '../platform/screen_stack';
import { useMountedRef } from '../platform/use_mounted';
import { PrinterService } from '../services/printer_service';
import { DEFAULT_PRINTER_PORT, SettingsService, type SettingsValues } from '../services/settings_service';
import { WsService } from '../services/ws_service';
import {
  KDS_ACCENT,
  KDS_AMBER,
  KDS_BAR,
  KDS_CARD,
  KDS_CYAN,
  KDS_DANGER,
  KDS_ERROR_TEXT,
  KDS_GREEN,
  KDS_ORANGE,
  KDS_RED,
  white,
} from '../theme';
import { OnboardingScreen } from './onboarding_screen';

export const TEST_OK_TEXT = 'Test sent. If you see a slip, you are good to go.';
export const FOOTER_TEXT = 'Tablet KDS v1.1 - Quillon Apps';

/** The port input read as a decimal integer; the default port when it does not read as one. */
export function parsePortInput(text: string): number {
  const t = text.trim();
  // The whole string is tested first, because parseInt alone would read "91x" as 91. Here "91x",
  // "12.5" and an empty field all give the default, while " 9100 " gives 9100.
  if (!/^[+-]?\d+$/.test(t)) return DEFAULT_PRINTER_PORT;
  const n = Number.parseInt(t, 10);
  // A long run of digits can pass the pattern yet be too large for a number to hold exactly; it
  // falls back to the default as well.
  return Number.isSafeInteger(n) ? n : DEFAULT_PRINTER_PORT;
}

/**
 * A thrown value need not be an Error, so anything else is converted with String.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The hidden overflow clips the rows to the rounded corners, which matters for clickable rows
 * because their button spans the full width.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ bgcolor: KDS_BAR, borderRadius: '16px', mb: '18px', overflow: 'hidden' }}>
      <Box
        component="h2"
        sx={{
          m: 0,
          px: 2.5,
          pt: 2,
          pb: 1,
          fontSize: 12,
          fontWeight: 900,
          letterSpacing: '0.12em',
          color: white(0.6),
        }}
      >
        {title}
      </Box>
      <Box sx={{ pb: 1 }}>{children}</Box>
    </Box>
  );
}

function Row({
  icon,
  title,
  subtitle,
  trailing,
  onClick,
  titleColour,
}: {
  icon?: ReactNode;
  title: ReactNode;
  /**
   * Leaving this undefined omits the second line; an empty string would still render its box and
   * margin.
   */
  subtitle?: ReactNode;
  trailing?: ReactNode;
  /**
   * When this is set, the whole row is wrapped in a button. Such a row should not also carry an
   * interactive trailing control, since that would nest one control inside another.
   */
  onClick?: () => void;
  titleColour?: string;
}) {
  const body = (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2.5, py: 1.25, minHeight: 56, width: '100%' }}
    >
      {icon && <Box sx={{ display: 'flex', flex: '0 0 auto', '& svg': { fontSize: 26 } }}>{icon}</Box>}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Box sx={{ fontSize: 16, fontWeight: 700, color: titleColour ?? '#FFFFFF' }}>{title}</Box>
        {subtitle !== undefined && (
          <Box sx={{ fontSize: 13, color: white(0.6), mt: 0.25, wordBreak: 'break-word' }}>{subtitle}</Box>
        )}
      </Box>
      {trailing && <Box sx={{ flex: '0 0 auto' }}>{trailing}</Box>}
    </Box>
  );
  // Rows without a handler stay plain boxes, so purely informational ones are not focusable or
  // announced as buttons.
  if (!onClick) return body;
  return (
    <ButtonBase onClick={onClick} sx={{ display: 'block', width: '100%' }}>
      {body}
    </ButtonBase>
  );
}

/** The settings that are on/off switches. */
type SwitchSetting = {
  /**
   * Maps each key to itself when its value type is boolean and to never otherwise. Indexing the
   * result by all keys gives a union in which the never members vanish. A key such as
   * printerWidth, which holds a number, drops out, so settingSwitch cannot be called with it.
   */
  [K in keyof SettingsValues]: SettingsValues[K] extends boolean ? K : never;
}[keyof SettingsValues];

function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle: string;
  /**
   * The parent controls this value: a flip only calls onChange, and the switch shows the new
   * position once it is passed back in.
   */
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  // The wrapper is a label element, so tapping the title or subtitle flips the switch too, which
  // gives a much larger touch target than the switch alone.
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2.5,
        py: 1.25,
        minHeight: 56,
        cursor: 'pointer',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 16, fontWeight: 700 }}>{title}</Box>
        <Box sx={{ fontSize: 13, color: white(0.6), mt: 0.25 }}>{subtitle}</Box>
      </Box>
      <Switch
        checked={checked}
        onChange={(_e, value) => onChange(value)}
        slotProps={{ input: { 'aria-label': title } }}
        sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: KDS_ACCENT } }}
      />
    </Box>
  );
}

/**
 * Being generic over the option value lets the paper width stay a number and the sound preset a
 * string, with onChange handing back the same type it was given.
 */
function Segmented<T extends string | number>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T;
  options: ReadonlyArray<{ value: T; label: string }>;
  onChange: (value: T) => void;
}) {
  // A stored value outside the options selects nothing: a width of 72 against 58 and 80 gives
  // null, which is how an exclusive group expresses no selection.
  const selected = options.some((o) => o.value === value) ? value : null;
  return (
    <ToggleButtonGroup
      exclusive
      value={selected}
      aria-label={label}
      onChange={(_e, v: T | null) => {
        // Tapping the chosen segment again keeps it chosen.
        if (v !== null) onChange(v);
      }}
      sx={{ bgcolor: KDS_CARD }}
    >
      {options.map((o) => (
        <ToggleButton
          key={String(o.value)}
          value={o.value}
          sx={{
            px: 2.25,
            py: 1,
            minHeight: 44,
            fontWeight: 700,
            textTransform: 'none',
            color: white(0.75),
            '&.Mui-selected, &.Mui-selected:hover': { bgcolor: KDS_ACCENT, color: '#FFFFFF' },
          }}
        >
          {o.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * The label here is plain text that is not tied to the field, so an input passed as children needs
 * its own aria-label.
 */
function TextRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ px: 2.5, py: 1 }}>
      <Box sx={{ fontSize: 14, fontWeight: 700, mb: 0.75 }}>{label}</Box>
      {children}
    </Box>
  );
}

/**
 * Shared by both printer inputs. The port field spreads it and then sets a maxWidth of 200, which
 * has to follow the spread to win over the 420 here.
 */
const inputSx = {
  width: '100%',
  maxWidth: 420,
  bgcolor: KDS_CARD,
  borderRadius: '10px',
  px: 1.75,
  py: 0.75,
  fontSize: 18,
  border: `1px solid ${white(0.12)}`,
  '&.Mui-focused': { borderColor: KDS_ACCENT },
  '& input::placeholder': { color: white(0.38), opacity: 1 },
};

/** The fifth page: account, alerts, display and printer, with a test print and sign-out. */
export function SettingsScreen() {
  const settings = useService(SettingsService);
  const ws = useService(WsService);
  const printer = useService(PrinterService);
  // The switches and account rows read straight from these two services during render, so the page
  // relies on both watches to redraw when a setting or the connection changes.
  useWatch(settings);
  useWatch(ws);
  const mounted = useMountedRef();
  // The initialiser runs on the first render only, so a later change to the stored address does
  // not overwrite what is being typed.
  const [ipInput, setIpInput] = useState(() => settings.printerIp);
  // Kept as text so that the field can be empty or half typed; parsePortInput turns it into a
  // number on saving.
  const [portInput, setPortInput] = useState(() => String(settings.printerPort));
  const [testing, setTesting] = useState(false);
  // null means there is no result to show, which holds before the first test and while one is
  // running.
  const [testMessage, setTestMessage] = useState<string | null>(null);

  /** Saves one changed switch or choice at once. */
  const saveValue = async (values: Partial<SettingsValues>): Promise<boolean> => {
    try {
      await settings.save(values);
      return true;
    } catch (err) {
      // Once the screen is gone the toast is skipped, but the caller still gets false and can
      // stop.
      if (mounted.current) showToast(`Could not save settings: ${errorText(err)}`, 'error');
      return false;
    }
  };

  // A switch bound to one on/off setting: shows it, and saves each flip.
  const settingSwitch = (key: SwitchSetting, title: string, subtitle: string) => (
    <SwitchRow
      title={title}
      subtitle={subtitle}
      checked={settings[key]}
      onChange={(v) => void saveValue({ [key]: v })}
    />
  );

  // Stores address and port in a single save, so both go in together. It returns false only when
  // that save failed; if the screen closed in the meantime it still returns true, just without the
  // toast.
  const savePrinter = async (): Promise<boolean> => {
    // An unreadable port does not block the save: with "abc" in the field, the default port is
    // stored.
    const port = parsePortInput(portInput);
    const ip = ipInput.trim();
    if (!(await saveValue({ printerIp: ip, printerPort: port }))) return false;
    if (mounted.current) showToast('Printer settings saved', 'success');
    return true;
  };

  const testPrint = async () => {
    // The print call below is given no address, so the typed values have to be stored before it. A
    // failed save ends the test here, with the toast from saveValue as the explanation.
    if (!(await savePrinter())) return;
    // savePrinter can return true after the screen has closed, so this separate check keeps a test
    // from starting for a page that is gone.
    if (!mounted.current) return;
    setTesting(true);
    // Removes the previous result, which could otherwise be taken for the outcome of the test now
    // running.
    setTestMessage(null);
    const result = await printer.testPrint();
    if (!mounted.current) return;
    setTesting(false);
    // The "Failed" prefix also decides the colour: the message box below tests for it. Rewording
    // it means changing that test too, and TEST_OK_TEXT must not begin with the same word.
    setTestMessage(result.ok ? TEST_OK_TEXT : `Failed: ${result.error ?? ''}`);
  };

  // The order is confirm, clear the stored login, then leave. If clearing fails, the user stays on
  // this page with an error toast, instead of landing on the PIN screen while the old token may
  // still be stored.
  const signOut = async () => {
    const yes = await showConfirm({
      title: 'Sign out from this tablet?',
      text: 'You will need to enter the admin email and password again to use the tablet.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Sign out',
      confirmColour: KDS_DANGER,
    });
    if (!yes) return;
    // The tenant slug is not among the blanked values, so it is still there for loginBinding to
    // fall back to when the next login brings no slug.
    if (!(await saveValue({ adminToken: '', adminEmail: '', adminRole: '' }))) return;
    if (mounted.current) replaceAll(<OnboardingScreen />);
  };

  // On this page the flag only picks the icon and wording of the role row; no section is hidden by
  // it.
  const owner = settings.isOwner;
  const connected = ws.connected;

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
      <Box sx={{ p: '20px', maxWidth: 880, mx: 'auto' }}>
        <Box component="h1" sx={{ m: 0, mb: 2.5, fontSize: 28, fontWeight: 900 }}>
          Settings
        </Box>

        <Section title="Account">
          <Row
            icon={<Email sx={{ color: white(0.7) }} />}
            title="Signed in as"
            subtitle={settings.adminEmail || '(not set)'}
          />
          <Row
            icon={
              owner ? (
                <AdminPanelSettings sx={{ color: KDS_AMBER }} />
              ) : (
                <Restaurant sx={{ color: KDS_CYAN }} />
              )
            }
            title={owner ? 'Owner / Manager (full access)' : 'Kitchen staff (orders + stock toggle only)'}
            subtitle={`Role: ${settings.adminRole || '?'}`}
          />
          <Row
            icon={<Store sx={{ color: white(0.7) }} />}
            title="Restaurant"
            subtitle={settings.tenantSlug}
          />
          {connected ? (
            <Row
              icon={<CloudDone sx={{ color: KDS_GREEN }} />}
              title="Live connection: ON"
              subtitle="New orders arrive instantly"
            />
          ) : (
            <Row
              icon={<CloudOff sx={{ color: KDS_ORANGE }} />}
              title="Live connection: OFF"
              subtitle="Will retry every 5s. New orders still arrive via polling."
            />
          )}
          <Row
            icon={<Logout sx={{ color: KDS_RED }} />}
            title="Sign out"
            titleColour={KDS_RED}
            onClick={() => void signOut()}
          />
        </Section>

        <Section title="Alerts">
          {settingSwitch(
            'audioEnabled',
            'Sound alarm',
            'Beep when a new order arrives, repeat every 6s while pending',
          )}
          <Row
            title="Sound preset"
            trailing={
              <Segmented
                label="Sound preset"
                value={settings.soundPreset}
                options={[
                  { value: 'quiet', label: 'Quiet' },
                  { value: 'default', label: 'Normal' },
                  { value: 'loud', label: 'Loud' },
                ]}
                onChange={(v) => void saveValue({ soundPreset: v })}
              />
            }
          />
          {settingSwitch('vibrationEnabled', 'Vibrate', 'Tablet vibrates on each new order')}
          {settingSwitch(
            'flashEnabled',
            'Flash screen',
            'Full-screen red NEW ORDER overlay on arrival (tap to dismiss)',
          )}
          {settingSwitch(
            'voiceEnabled',
            'Voice announcements',
            'Speaks "new order from Rhys, delivery" through the tablet speaker',
          )}
        </Section>

        <Section title="Display">
          {settingSwitch(
            'highContrast',
            'High contrast',
            'Heavier borders, pure-black background — for steamy / bright kitchens',
          )}
          {settingSwitch('immersive', 'Immersive mode', 'Hide Android navigation bar entirely')}
        </Section>

        <Section title="Printer (ESC/POS over WiFi)">
          <TextRow label="Printer IP address">
            <InputBase
              value={ipInput}
              onChange={(e) => setIpInput(e.target.value)}
              placeholder="e.g. 192.168.1.100"
              sx={inputSx}
              inputProps={{
                'aria-label': 'Printer IP address',
                inputMode: 'decimal',
                autoComplete: 'off',
                autoCorrect: 'off',
                spellCheck: false,
              }}
            />
          </TextRow>
          <TextRow label="Port">
            <InputBase
              value={portInput}
              onChange={(e) => setPortInput(e.target.value)}
              placeholder="9100"
              sx={{ ...inputSx, maxWidth: 200 }}
              inputProps={{
                'aria-label': 'Port',
                inputMode: 'numeric',
                autoComplete: 'off',
                spellCheck: false,
              }}
            />
          </TextRow>
          <Row
            title="Paper width"
            trailing={
              <Segmented
                label="Paper width"
                value={settings.printerWidth}
                options={[
                  { value: 58, label: '58mm' },
                  { value: 80, label: '80mm' },
                ]}
                onChange={(v) => void saveValue({ printerWidth: v })}
              />
            }
          />
          {settingSwitch(
            'autoPrintOnAccept',
            'Auto-print on Accept',
            'Automatically prints the kitchen ticket when an order is accepted',
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 2, px: 2.5, py: 1.5 }}>
            <Button
              variant="contained"
              disabled={testing}
              onClick={() => void testPrint()}
              startIcon={testing ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : <Send />}
              sx={{
                bgcolor: KDS_ACCENT,
                color: '#FFFFFF',
                minHeight: 48,
                px: 2.5,
                fontSize: 15,
                fontWeight: 800,
                '&:hover': { bgcolor: KDS_ACCENT, filter: 'brightness(1.1)' },
                '&.Mui-disabled': { bgcolor: KDS_ACCENT, color: '#FFFFFF', opacity: 0.6 },
              }}
            >
              Save + Test print
            </Button>
            {testMessage !== null && (
              <Box
                role="status"
                data-testid="test-print-message"
                sx={{
                  flex: '1 1 240px',
                  fontSize: 14,
                  fontWeight: 700,
                  color: testMessage.startsWith('Failed') ? KDS_ERROR_TEXT : KDS_GREEN,
                }}
              >
                {testMessage}
              </Box>
            )}
          </Box>
        </Section>

        <Box sx={{ height: 32 }} />
        <Box sx={{ textAlign: 'center', fontSize: 12, color: white(0.38), pb: 2 }}>{FOOTER_TEXT}</Box>
      </Box>
    </Box>
  );
}
