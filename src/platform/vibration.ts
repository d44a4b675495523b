import type { VibrationPort } from '../services/alarm_service';

/** navigator.vibrate where the browser has it (Android Chrome); a no-op elsewhere. */
export function createBrowserVibration(): VibrationPort {
  return {
    hasVibrator: () => typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function',
    vibrate: (pattern) => {
      navigator.vibrate([...pattern]);
    },
  };
}
