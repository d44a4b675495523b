import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../services/change_notifier';

/** The published services: an object whose members are the instances, in publication order. */
export type ServiceMap = object;

const RegistryContext = createContext<ServiceMap | null>(null);

export function ServiceRegistryProvider(props: { services: ServiceMap; children?: ReactNode }): ReactNode {
  return <RegistryContext.Provider value={props.services}>{props.children}</RegistryContext.Provider>;
}

// biome-ignore lint/suspicious/noExplicitAny: a class of any constructor signature is a valid lookup key
type ServiceClass<T> = abstract new (...args: any[]) => T;

/** Finds the published instance of a class (the first one published, when several match). */
export function lookupService<T>(services: ServiceMap, type: ServiceClass<T>): T {
  for (const s of Object.values(services) as unknown[]) {
    if (s instanceof type) return s as T;
  }
  throw new Error(`No ${type.name} in the service registry`);
}

/** The registry's instance of a service class; no redraw on its changes. */
export function useService<T>(type: ServiceClass<T>): T {
  const services = useContext(RegistryContext);
  if (!services) throw new Error('useService called outside <ServiceRegistryProvider>');
  return lookupService(services, type);
}

// One counting listener per watched service, shared by all its subscribers;
// the counter is the snapshot React compares.
interface Tracker {
  version: number;
  subscribers: Set<() => void>;
  listener: () => void;
  attached: boolean;
}

const trackers = new WeakMap<ChangeNotifier, Tracker>();

// Counting starts at the first read of the version (the render), not at the
// subscription: a notification between render and subscribe then changes the
// snapshot, and React redraws instead of keeping the stale view.
function trackerOf(service: ChangeNotifier): Tracker {
  let t = trackers.get(service);
  if (!t) {
    const tracker: Tracker = {
      version: 0,
      subscribers: new Set(),
      listener: () => {
        tracker.version++;
        for (const s of [...tracker.subscribers]) s();
      },
      attached: false,
    };
    trackers.set(service, tracker);
    t = tracker;
  }
  if (!t.attached) {
    service.addListener(t.listener);
    t.attached = true;
  }
  return t;
}

/** Version counter of a service: changes at every notification from the first read on. */
export function serviceVersion(service: ChangeNotifier): number {
  return trackerOf(service).version;
}

export function subscribeService(service: ChangeNotifier, onChange: () => void): () => void {
  const t = trackerOf(service);
  t.subscribers.add(onChange);
  return () => {
    t.subscribers.delete(onChange);
    if (t.subscribers.size === 0 && t.attached) {
      service.removeListener(t.listener);
      t.attached = false;
    }
  };
}

/** Redraws the calling component at every notification of `service`; returns the service. */
export function useWatch<T extends ChangeNotifier>(service: T): T {
  const subscribe = useCallback((cb: () => void) => subscribeService(service, cb), [service]);
  const snapshot = useCallback(() => serviceVersion(service), [service]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return service;
}

/** `useWatch(useService(type))`. */
export function useWatchedService<T extends ChangeNotifier>(type: ServiceClass<T>): T {
  return useWatch(useService(type));
}
