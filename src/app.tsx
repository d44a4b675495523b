import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import { DialogHost } from './components/dialogs';
import { ToastHost } from './components/toasts';
import { DeviceContext, type KdsDevice } from './platform/device';
import { ServiceRegistryProvider, useWatch } from './platform/registry';
import { screenStack } from './platform/screen_stack';
import { ScreenStackView } from './platform/screen_stack_view';
import { SplashScreen } from './screens/splash_screen';
import { createServiceSet, type ServiceSetDeps } from './services/service_set';
import type { SettingsService } from './services/settings_service';
import { createKdsTheme } from './theme';

export const APP_TITLE = 'Orvane Kitchen Display';

export interface KdsAppProps {
  /** The settings store, already loaded by the entry routine. */
  settings: SettingsService;
  /** The browser's ports the services are built on. */
  deps: ServiceSetDeps;
  device: KdsDevice;
}

/** Theme that follows the high-contrast switch. */
function ThemedFrame({ settings, children }: { settings: SettingsService; children: React.ReactNode }) {
  useWatch(settings);
  const highContrast = settings.highContrast;
  const theme = useMemo(() => createKdsTheme({ highContrast }), [highContrast]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/**
 * The root: creates the long-lived services once, publishes them, and draws
 * the frame (theme, screens, dialogs, toasts) with the splash as first screen.
 */
export function KdsApp({ settings, deps, device }: KdsAppProps) {
  // Built once for the life of the page: services are never replaced.
  const [services] = useState(() => createServiceSet(settings, deps));
  useState(() => {
    if (typeof document !== 'undefined') document.title = APP_TITLE;
    if (screenStack.entries.length === 0) screenStack.push(<SplashScreen />);
    return true;
  });
  return (
    <ServiceRegistryProvider services={services}>
      <DeviceContext.Provider value={device}>
        <ThemedFrame settings={settings}>
          <ScreenStackView />
          <DialogHost />
          <ToastHost />
        </ThemedFrame>
      </DeviceContext.Provider>
    </ServiceRegistryProvider>
  );
}
