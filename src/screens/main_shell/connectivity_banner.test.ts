/*
 * Checks the banner's wording and its retry action as plain functions, without rendering anything.
 * The first table feeds connection states through bannerMessage and compares whole strings, so
 * wording, singular and plural forms, part order and separator are all pinned. The second test
 * records callback names in an array, which shows both which recoveries ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import { bannerMessage, type ConnectivityBannerProps, retryNow } from './connectivity_banner';

describe('connectivity banner', () => {
  it.each([
    [{ connected: false, attempts: 0, spoolCount: 0, queueCount: 0 }, 'Reconnecting to server'],
    [{ connected: false, attempts: 1, spoolCount: 0, queueCount: 0 }, 'Reconnecting to server'],
    [{ connected: false, attempts: 2, spoolCount: 0, queueCount: 0 }, 'Reconnecting to server (attempt 2)'],
    [
      { connected: true, attempts: 0, spoolCount: 1, queueCount: 3 },
      'Printer offline - 1 ticket spooled · 3 pending updates waiting to sync',
    ],
    [
      { connected: false, attempts: 5, spoolCount: 2, queueCount: 1 },
      'Reconnecting to server (attempt 5) · Printer offline - 2 tickets spooled · 1 pending update waiting to sync',
    ],
    [{ connected: true, attempts: 0, spoolCount: 0, queueCount: 0 }, ''],
  ])('%o reads %j', (state, text) => {
    expect(bannerMessage(state)).toBe(text);
  });

  it('"Retry now" runs exactly the recoveries that apply, in order', () => {
    // Each run gets a fresh calls array, which keeps one state's recoveries out of the next
    // expectation; attempts is fixed at 0 because retryNow does not read it.
    const run = (state: Pick<ConnectivityBannerProps, 'connected' | 'spoolCount' | 'queueCount'>) => {
      const calls: string[] = [];
      retryNow({
        attempts: 0,
        ...state,
        onReconnect: () => calls.push('reconnect'),
        onRetryPrinter: () => calls.push('printer'),
        onFlushQueue: () => calls.push('queue'),
      });
      return calls;
    };
    expect(run({ connected: true, spoolCount: 0, queueCount: 2 })).toEqual(['queue']);
    expect(run({ connected: false, spoolCount: 1, queueCount: 1 })).toEqual([
      'reconnect',
      'printer',
      'queue',
    ]);
    expect(run({ connected: true, spoolCount: 3, queueCount: 0 })).toEqual(['printer']);
  });
});
