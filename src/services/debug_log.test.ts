/*
 * Checks that the debug log keeps a bounded number of single-line entries and masks bearer
 * credentials, and that an owner session notifies its listeners once per sign-in and sign-out.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEBUG_LOG_MAX_LINES, DebugLog, redactSecrets } from './debug_log';
import { OwnerSession } from './owner_session';

describe('DebugLog', () => {
  it('keeps the last lines, one line each, and mirrors them to console.debug', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      const log = new DebugLog();
      // Writes #0 up to #(max + 2); the line after the loop makes max + 4 in all. The oldest four
      // fall out, so #4 comes first, while the console mirror still sees every line.
      for (let i = 0; i < DEBUG_LOG_MAX_LINES + 3; i++) log.log(`[ws] connect failed: #${i}`);
      log.log('[offline] save failed: line\nbreak');
      expect(log.lines).toHaveLength(DEBUG_LOG_MAX_LINES);
      expect(log.lines[0]).toBe('[ws] connect failed: #4');
      expect(log.lines.at(-1)).toBe('[offline] save failed: line break');
      expect(debug).toHaveBeenCalledTimes(DEBUG_LOG_MAX_LINES + 4);
    } finally {
      // In finally, so a failed expectation does not leave console.debug mocked for later tests.
      debug.mockRestore();
    }
  });

  it.each([
    ['Authorization: Bearer abc.def-123', 'Authorization: Bearer [redacted]'],
    ['{"authorization":"Bearer xyz"}', '{"authorization":"Bearer [redacted]"}'],
    ['[ws] connect failed: ECONNREFUSED', '[ws] connect failed: ECONNREFUSED'],
  ])('never lets a bearer credential through: %s', (line, expected) => {
    expect(redactSecrets(line)).toBe(expected);
    const log = new DebugLog({ console: false });
    log.log(line);
    expect(log.lines).toEqual([expected]);
  });
});

describe('OwnerSession', () => {
  it('opens and closes, notifying each time', () => {
    const s = new OwnerSession();
    let n = 0;
    // Counts notifications: signIn sets token and email but must notify once, not once per field.
    s.addListener(() => n++);
    expect([s.token, s.email, s.isOpen]).toEqual([undefined, undefined, false]);
    s.signIn('tok', 'owner@example.com');
    expect([s.token, s.email, s.isOpen, n]).toEqual(['tok', 'owner@example.com', true, 1]);
    s.signOut();
    expect([s.token, s.email, s.isOpen, n]).toEqual([undefined, undefined, false, 2]);
  });
});
