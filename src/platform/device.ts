import { createContext, useContext } from 'react';
import type { DebugLog } from '../services/ports';

/** The device facilities screens reach for (the shell applies immersive mode). */
export interface KdsDevice {
  immersive: { apply(): void };
  log: DebugLog;
}

export const DeviceContext = createContext<KdsDevice>({
  immersive: { apply() {} },
  log: () => {},
});

export function useDevice(): KdsDevice {
  return useContext(DeviceContext);
}
