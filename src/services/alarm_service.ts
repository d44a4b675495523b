import { ChangeNotifier } from './change_notifier';

/** Beep repeats this often while any order waits in "pending". */
export const PENDING_ALARM_MS = 6_000;
/** A louder beep repeats this often while any order is late. */
export const LATE_ALARM_MS = 30_000;
/** The NEW ORDER overlay hides itself after this long. */
export const FLASH_MS = 6_000;
/** Extra loudness of the late alarm, added to the preset's volume. */
export const LOUDER_STEP = 0.15;

/**
 * Vibration in navigator.vibrate's form (vibrate, pause, vibrate, ...): four
 * pulses of 400, 200, 200 and 600 ms with 150 ms gaps. It starts with a pulse:
 * a leading pause would waste the first moment of the alarm.
 */
export const VIBRATION_PATTERN_MS: readonly number[] = [400, 150, 200, 150, 200, 150, 600];

const PRESET_VOLUMES: Record<string, number> = { quiet: 0.55, loud: 1.0, default: 0.85 };

/** Playback volume (0 to 1) of a sound preset; unknown presets play as "default". */
export function presetVolume(preset: string, louder = false): number {
  const base = PRESET_VOLUMES[preset] ?? PRESET_VOLUMES.default;
  const v = louder ? base + LOUDER_STEP : base;
  // rounded so 0.55 + 0.15 reads as 0.7, not 0.7000000000000001
  return Math.round(Math.min(1, Math.max(0, v)) * 1000) / 1000;
}

/** Settings the alarm reads at the moment of use (the settings store fits). */
export interface AlarmSettings {
  readonly audioEnabled: boolean;
  readonly soundPreset: string;
  readonly vibrationEnabled: boolean;
  readonly flashEnabled: boolean;
  readonly voiceEnabled: boolean;
}

/** Plays the alarm sound once at a volume; a new play replaces one still sounding. */
export interface SoundPort {
  play(volume: number): void;
}

export interface VibrationPort {
  hasVibrator(): boolean;
  vibrate(pattern: readonly number[]): void;
}

/** The order fields the alarm looks at (any order record fits). */
export interface AlarmOrder {
  readonly orderNumber: string;
  readonly status: string;
  readonly isLate: boolean;
}

export interface AlarmDeps<O extends AlarmOrder> {
  settings: AlarmSettings;
  sound: SoundPort;
  vibration: VibrationPort;
  /** The voice announcement; called only with voiceEnabled on. */
  announce: (order: O) => void;
}

type Interval = ReturnType<typeof setInterval>;
type Timeout = ReturnType<typeof setTimeout>;

/**
 * The board's new-order alarm: beep, vibration, NEW ORDER overlay, voice, and
 * the two repeating alarms. Owned by one board and disposed with it, so an old
 * board never rings for later orders. Notifies when the overlay changes.
 * Sound, vibration and voice failures are swallowed: an alarm never errors.
 */
export class AlarmService<O extends AlarmOrder = AlarmOrder> extends ChangeNotifier {
  private readonly deps: AlarmDeps<O>;
  private alarmTimer: Interval | undefined;
  private lateTimer: Interval | undefined;
  private flashTimer: Timeout | undefined;
  private _flashVisible = false;
  private _flashOrderNumber: string | undefined;
  private disposed = false;

  constructor(deps: AlarmDeps<O>) {
    super();
    this.deps = deps;
  }

  get flashVisible(): boolean {
    return this._flashVisible;
  }

  get flashOrderNumber(): string | undefined {
    return this._flashOrderNumber;
  }

  get pendingAlarmRunning(): boolean {
    return this.alarmTimer !== undefined;
  }

  get lateAlarmRunning(): boolean {
    return this.lateTimer !== undefined;
  }

  /** The orders service's new-order callback. */
  onNewOrder(order: O): void {
    if (this.disposed) return;
    const s = this.deps.settings;
    this.beep();
    if (s.vibrationEnabled) this.vibrate();
    if (s.flashEnabled) this.startFlash(order.orderNumber);
    if (s.voiceEnabled) {
      try {
        this.deps.announce(order);
      } catch {
        // voice is a nicety; the beep and overlay already told the kitchen
      }
    }
  }

  beep(louder = false): void {
    const s = this.deps.settings;
    if (!s.audioEnabled) return;
    try {
      this.deps.sound.play(presetVolume(s.soundPreset, louder));
    } catch {
      // a failing player must not stop the board
    }
  }

  vibrate(): void {
    try {
      if (!this.deps.vibration.hasVibrator()) return;
      this.deps.vibration.vibrate(VIBRATION_PATTERN_MS);
    } catch {
      // no vibrator, or the browser refused: nothing to tell the cook
    }
  }

  startFlash(orderNumber: string | undefined): void {
    if (this.disposed) return;
    this._flashVisible = true;
    this._flashOrderNumber = orderNumber;
    if (this.flashTimer !== undefined) clearTimeout(this.flashTimer);
    this.flashTimer = setTimeout(() => {
      this.flashTimer = undefined;
      if (this.disposed) return;
      this._flashVisible = false;
      this.notifyListeners();
    }, FLASH_MS);
    this.notifyListeners();
  }

  dismissFlash(): void {
    if (this.flashTimer !== undefined) clearTimeout(this.flashTimer);
    this.flashTimer = undefined;
    if (this.disposed) return;
    this._flashVisible = false;
    this.notifyListeners();
  }

  /** Run on every notification of the orders service: starts and stops the repeating alarms. */
  recheckAlarm(orders: readonly AlarmOrder[]): void {
    if (this.disposed) return;
    const anyPending = orders.some((o) => o.status === 'pending');
    if (anyPending) {
      this.alarmTimer ??= setInterval(() => this.beep(), PENDING_ALARM_MS);
    } else if (this.alarmTimer !== undefined) {
      clearInterval(this.alarmTimer);
      this.alarmTimer = undefined;
    }
    const anyLate = orders.some((o) => o.isLate);
    if (anyLate) {
      this.lateTimer ??= setInterval(() => this.beep(true), LATE_ALARM_MS);
    } else if (this.lateTimer !== undefined) {
      clearInterval(this.lateTimer);
      this.lateTimer = undefined;
    }
  }

  /** The board is taken down: stop every timer; later calls do nothing. */
  dispose(): void {
    this.disposed = true;
    if (this.alarmTimer !== undefined) clearInterval(this.alarmTimer);
    if (this.lateTimer !== undefined) clearInterval(this.lateTimer);
    if (this.flashTimer !== undefined) clearTimeout(this.flashTimer);
    this.alarmTimer = this.lateTimer = this.flashTimer = undefined;
  }
}
