/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import type { DebugLog } from '../services/ports';
import { takeAtStart } from './app_update_state';

/** How often a long-running tablet asks the host whether a new version exists. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Registers the service worker that makes the app open without a network. A new
 * version installs in the background but is only taken at a start: while the
 * splash shows (nothing to interrupt) it is switched to at once; later it waits
 * (installed, not active) for the next start of the app.
 */
export function registerAppUpdates(log: DebugLog): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    log('[pwa] service workers not available: the app will not open offline');
    return;
  }
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      takeAtStart(() => {
        log('[pwa] new version found at start: switching to it');
        update(true).catch((err: unknown) => {
          log(`[pwa] update failed: ${err instanceof Error ? err.message : String(err)}`);
        });
      });
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      setInterval(() => {
        registration.update().catch(() => {
          // Offline: the next check tries again.
        });
      }, UPDATE_CHECK_INTERVAL_MS);
    },
    onRegisterError(err: unknown) {
      log(`[pwa] service worker registration failed: ${err instanceof Error ? err.message : String(err)}`);
    },
  });
}
