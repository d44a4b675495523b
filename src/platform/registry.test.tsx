// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../services/change_notifier';
import {
  ServiceRegistryProvider,
  serviceVersion,
  subscribeService,
  useService,
  useWatch,
  useWatchedService,
} from './registry';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

class Plain {
  readonly name = 'plain';
}

/**
 * Module-wide and never reset, so the exact counts below hold only while a single test renders the
 * counting components.
 */
const renders = { lookups: 0, watched: 0 };

/**
 * Reads the counter without subscribing, so it goes on showing the value from its one render.
 */
function LookupOnly() {
  const c = useService(Counter);
  const p = useService(Plain);
  renders.lookups++;
  return (
    <span data-testid="once">
      {p.name}:{c.value}
    </span>
  );
}

function Watching() {
  const c = useWatch(useService(Counter));
  renders.watched++;
  return <span data-testid="live">{c.value}</span>;
}

function AlsoWatching() {
  return <span data-testid="live2">{useWatchedService(Counter).value}</span>;
}

function Missing() {
  useService(Counter);
  return null;
}

afterEach(cleanup);

describe('service registry', () => {
  it('finds services by class and redraws watchers on every notification', () => {
    const counter = new Counter();
    const { unmount } = render(
      <ServiceRegistryProvider services={{ plain: new Plain(), counter }}>
        <LookupOnly />
        <Watching />
        <AlsoWatching />
      </ServiceRegistryProvider>,
    );
    expect(screen.getByTestId('once').textContent).toBe('plain:0');
    // Each bump has its own act, which flushes the redraw before the next: one first render plus
    // two redraws makes the 3 watched renders expected below.
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByTestId('live').textContent).toBe('2');
    expect(screen.getByTestId('live2').textContent).toBe('2');
    expect(screen.getByTestId('once').textContent).toBe('plain:0');
    expect(renders).toEqual({ lookups: 1, watched: 3 });
    expect(counter.hasListeners).toBe(true);
    unmount();
    // Both watchers share one listener on the counter; it is removed when the last of them
    // unsubscribes.
    expect(counter.hasListeners).toBe(false);
  });

  it('a notification between render and subscription still changes the snapshot', () => {
    const counter = new Counter();
    // This read attaches the counting listener, so the bump before the subscription moves the
    // version from 0 to 1. Counting from the subscription on would miss it.
    const rendered = serviceVersion(counter);
    counter.bump();
    const unsubscribe = subscribeService(counter, () => {});
    expect(serviceVersion(counter)).not.toBe(rendered);
    unsubscribe();
    // The listener came from the read, yet removing the last subscriber detaches it.
    expect(counter.hasListeners).toBe(false);
  });

  it('names the missing service', () => {
    const quiet = console.error;
    // React reports errors thrown while rendering to the console; it is muted here and restored in
    // the finally.
    console.error = () => {};
    try {
      expect(() =>
        render(
          <ServiceRegistryProvider services={{}}>
            <Missing />
          </ServiceRegistryProvider>,
        ),
      ).toThrow('No Counter in the service registry');
    } finally {
      console.error = quiet;
    }
  });
});
