/*
 * Runs AlarmService on a fake clock, with recording functions in place of sound, vibration and
 * voice. The setup helper hands back the arrays those functions fill and the same settings object
 * the service reads, so a test can switch a setting midway and then look at what was played. Time
 * moves when a test advances it, which lets the six-second and thirty-second alarms be counted
 * exactly.
 */
import {
  AlarmService,
  type AlarmSettings,
  FLASH_MS,
  LATE_ALARM_MS,
  PENDING_ALARM_MS,
  presetVolume,
  VIBRATION_PATTERN_MS,
} from './alarm_service';

interface Order {
  orderNumber: string;
  status: string;
  isLate: boolean;
}
const order = (orderNumber: string, status = 'pending', isLate = false): Order => ({
  orderNumber,
  status,
  isLate,
});

function setup(overrides: Partial<AlarmSettings> = {}, vibrator = true) {
  const settings = {
    audioEnabled: true,
    soundPreset: 'default',
    vibrationEnabled: true,
    flashEnabled: true,
    voiceEnabled: true,
    ...overrides,
  };
  const plays: number[] = [];
  const vibrations: (readonly number[])[] = [];
  const announced: string[] = [];
  const alarm = new AlarmService<Order>({
    settings,
    sound: { play: (v) => plays.push(v) },
    vibration: { hasVibrator: () => vibrator, vibrate: (p) => vibrations.push(p) },
    announce: (o) => announced.push(o.orderNumber),
  });
  let notified = 0;
  // Counts notifications from the service; the getter returned below reads the current count,
  // where a returned number would stay at 0.
  alarm.addListener(() => notified++);
  return { alarm, settings, plays, vibrations, announced, notified: () => notified };
}

// The clock has to be faked before a service starts a timer, or that timer would run in real time
// and advanceTimersByTime would not reach it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('presetVolume', () => {
  it.each([
    ['quiet', 0.55, 0.7],
    ['default', 0.85, 1],
    ['loud', 1, 1],
    ['anything else', 0.85, 1],
  ])('%s plays at %d, louder at %d', (preset, normal, louder) => {
    // toBe compares exactly, so the quiet row depends on presetVolume's rounding. The louder loud
    // preset adds up to 1.15 and is capped at 1.
    expect(presetVolume(preset)).toBe(normal);
    expect(presetVolume(preset, true)).toBe(louder);
  });
});

describe('AlarmService.onNewOrder', () => {
  it('beeps, vibrates with a leading pulse, flashes and announces', () => {
    const t = setup();
    t.alarm.onNewOrder(order('101'));
    expect(t.plays).toEqual([0.85]);
    expect(t.vibrations).toEqual([VIBRATION_PATTERN_MS]);
    // In this pattern format the first number is a pulse, so a leading 0 would open with the pause
    // that follows it.
    expect(VIBRATION_PATTERN_MS[0]).toBeGreaterThan(0);
    expect(t.alarm.flashVisible).toBe(true);
    expect(t.alarm.flashOrderNumber).toBe('101');
    expect(t.announced).toEqual(['101']);
  });

  it('does nothing audible or visible with every alert off', () => {
    const t = setup({
      audioEnabled: false,
      vibrationEnabled: false,
      flashEnabled: false,
      voiceEnabled: false,
    });
    t.alarm.onNewOrder(order('101'));
    expect([t.plays, t.vibrations, t.announced]).toEqual([[], [], []]);
    expect(t.alarm.flashVisible).toBe(false);
  });

  it('does not vibrate a device without a vibrator, and swallows every failure', () => {
    const t = setup({}, false);
    t.alarm.onNewOrder(order('1'));
    expect(t.vibrations).toEqual([]);
    // Three ports throw here; vibrate is never reached, because hasVibrator fails first.
    const broken = new AlarmService<Order>({
      settings: {
        audioEnabled: true,
        soundPreset: 'x',
        vibrationEnabled: true,
        flashEnabled: true,
        voiceEnabled: true,
      },
      sound: {
        play: () => {
          throw new Error('no audio');
        },
      },
      vibration: {
        hasVibrator: () => {
          throw new Error('no api');
        },
        vibrate: () => {},
      },
      announce: () => {
        throw new Error('no voice');
      },
    });
    expect(() => broken.onNewOrder(order('2'))).not.toThrow();
    // The flash starts after the beep and the vibration have failed, so each failure must be
    // caught on its own: one try around the whole of onNewOrder would skip the overlay.
    expect(broken.flashVisible).toBe(true);
  });
});

describe('NEW ORDER overlay', () => {
  it('hides after 6 s, counted from the latest order, showing the latest number', () => {
    const t = setup();
    t.alarm.onNewOrder(order('1'));
    vi.advanceTimersByTime(4000);
    t.alarm.onNewOrder(order('2'));
    expect(t.alarm.flashOrderNumber).toBe('2');
    // The second order came at 4 s and restarted the timer, so the overlay ends at 10 s instead of
    // 6 s. This step stops at 9,999 ms.
    vi.advanceTimersByTime(FLASH_MS - 1);
    expect(t.alarm.flashVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.alarm.flashVisible).toBe(false);
  });

  it('a tap hides it at once and keeps the number until the next flash', () => {
    const t = setup();
    t.alarm.startFlash('7');
    const before = t.notified();
    t.alarm.dismissFlash();
    expect(t.alarm.flashVisible).toBe(false);
    expect(t.alarm.flashOrderNumber).toBe('7');
    expect(t.notified()).toBe(before + 1);
    // Dismissing cleared the timer. Had it stayed pending, it would fire here and notify a second
    // time.
    vi.advanceTimersByTime(FLASH_MS);
    expect(t.notified()).toBe(before + 1);
    t.alarm.startFlash('8');
    expect([t.alarm.flashVisible, t.alarm.flashOrderNumber]).toEqual([true, '8']);
  });
});

describe('AlarmService.recheckAlarm', () => {
  it('beeps once every 6 s however many orders are pending, until none is', () => {
    const t = setup();
    t.alarm.recheckAlarm([order('1'), order('2'), order('3')]);
    t.alarm.recheckAlarm([order('1'), order('2')]);
    // Beeps fall at 6, 12 and 18 s. The second recheck kept the running interval; a second
    // interval would have doubled the count to six.
    vi.advanceTimersByTime(PENDING_ALARM_MS * 3);
    expect(t.plays).toEqual([0.85, 0.85, 0.85]);
    t.alarm.recheckAlarm([order('1', 'confirmed')]);
    vi.advanceTimersByTime(PENDING_ALARM_MS * 3);
    expect(t.plays).toHaveLength(3);
    expect(t.alarm.pendingAlarmRunning).toBe(false);
  });

  it('adds a louder beep every 30 s while an order is late', () => {
    const t = setup({ soundPreset: 'quiet' });
    t.alarm.recheckAlarm([order('1'), order('2', 'preparing', true)]);
    vi.advanceTimersByTime(LATE_ALARM_MS);
    // In 30 s the pending alarm fires at 6, 12, 18, 24 and 30 s, and the late alarm once at 30 s.
    // The quiet preset gives them different volumes, 0.55 and 0.7, so they can be counted apart.
    expect(t.plays.filter((v) => v === 0.55)).toHaveLength(5);
    expect(t.plays.filter((v) => v === 0.7)).toHaveLength(1);
    // This order is neither pending nor late, so one recheck clears both intervals and the total
    // stays at six.
    t.alarm.recheckAlarm([order('2', 'preparing', false)]);
    vi.advanceTimersByTime(LATE_ALARM_MS * 2);
    expect(t.plays).toHaveLength(6);
  });

  it('keeps ticking while sound is off: silent, then audible again without a new order', () => {
    const t = setup();
    t.alarm.recheckAlarm([order('1')]);
    // The setting is read inside beep, not when the interval starts, so the ticks at 6 and 12 s
    // stay silent and the one at 18 s sounds.
    t.settings.audioEnabled = false;
    vi.advanceTimersByTime(PENDING_ALARM_MS * 2);
    expect(t.plays).toEqual([]);
    t.settings.audioEnabled = true;
    vi.advanceTimersByTime(PENDING_ALARM_MS);
    expect(t.plays).toEqual([0.85]);
  });

  it('stops everything once disposed, and ignores later orders', () => {
    const t = setup();
    t.alarm.recheckAlarm([order('1'), order('2', 'preparing', true)]);
    // With the two repeating alarms already running, the flash adds the third timer that dispose
    // has to clear.
    t.alarm.startFlash('1');
    t.alarm.dispose();
    const notified = t.notified();
    vi.advanceTimersByTime(LATE_ALARM_MS * 2);
    t.alarm.onNewOrder(order('3'));
    t.alarm.recheckAlarm([order('3')]);
    vi.advanceTimersByTime(PENDING_ALARM_MS * 2);
    expect(t.plays).toEqual([]);
    expect(t.notified()).toBe(notified);
    // Zero timers shows both that dispose cleared the old ones and that the later onNewOrder and
    // recheckAlarm calls started none.
    expect(vi.getTimerCount()).toBe(0);
  });
});
