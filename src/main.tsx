import { createRoot } from 'react-dom/client';
import { KdsApp } from './app';
import { registerAppUpdates } from './platform/app_update';
import { BridgePrinterTransport } from './platform/bridge_printer_transport';
import { defaultApiBase } from './platform/build_config';
import { allowAllOrientations, ImmersiveMode } from './platform/fullscreen';
import { WebSecureStore } from './platform/secure_store';
import { createBrowserSpeech } from './platform/speech';
import { WakeLockKeeper } from './platform/wake_lock';
import { WebPreferenceStore } from './platform/web_prefs';
import { browserSocketFactory } from './platform/web_socket';
import { DebugLog } from './services/debug_log';
import { MemorySecureStore } from './services/memory_ports';
import type { SecureStore } from './services/ports';
import { SettingsService } from './services/settings_service';

// Start-up, each step awaited before the next. A device facility that is
// missing or refused is written to the debug log and never stops the start.
async function main(): Promise<void> {
  // 1. Platform bindings.
  const debugLog = new DebugLog();
  const log = debugLog.log;
  const prefs = new WebPreferenceStore();
  let secure: SecureStore;
  try {
    secure = new WebSecureStore();
  } catch (err) {
    // No IndexedDB or WebCrypto (e.g. a plain-http LAN address): the sign-in lasts for this session only.
    log(`[secure] ${err instanceof Error ? err.message : String(err)}`);
    secure = new MemorySecureStore();
  }

  // 2. Keep the display awake (taken again each time the page is shown).
  await new WakeLockKeeper(log).enable();
  // 3. Every orientation: nothing is locked.
  allowAllOrientations(log);
  // 4. Immersive: full screen at the first touch.
  const immersive = new ImmersiveMode(log);
  immersive.apply();

  // 5. The settings store, loaded before anything is shown.
  const settings = new SettingsService({ prefs, secure, defaultApiBase: defaultApiBase() });
  try {
    await settings.load();
  } catch (err) {
    // Unreadable storage: every setting keeps its default, as on a fresh tablet.
    log(`[settings] load failed: ${err instanceof Error ? err.message : String(err)}`);
  }

  // 6. The app.
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element in the page');
  createRoot(root).render(
    <KdsApp
      settings={settings}
      deps={{
        prefs,
        secure,
        socketFactory: browserSocketFactory,
        printerTransport: new BridgePrinterTransport(),
        log,
        speech: createBrowserSpeech(),
      }}
      device={{ immersive, log }}
    />,
  );

  registerAppUpdates(log);
}

void main();
