/*
 * Decides what a signed-in tablet shows and starts the services behind it. On mount MainShell
 * connects the live channel, starts the orders service and refreshes the tenant name. Each render
 * then picks one of three views: the PIN screen without credentials, the full-screen manager page
 * in owner mode, or the tabbed pages. The tabbed pages are all mounted together and hidden with
 * CSS, so switching tabs keeps their state. Pages and tabs share fixed index numbers, which stay
 * the same when a build lacks a page.
 */
import BarChart from '@mui/icons-material/BarChart';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import SettingsIcon from '@mui/icons-material/Settings';
import SoupKitchen from '@mui/icons-material/SoupKitchen';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  type ComponentType,
  createContext,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useDevice } from '../platform/device';
import { useService, useWatch } from '../platform/registry';
import { replaceAll } from '../platform/screen_stack';
import { useMountedRef } from '../platform/use_mounted';
import { ApiService } from '../services/api_service';
import { OrdersService } from '../services/orders_service';
import { OwnerSession } from '../services/owner_session';
import { PrinterService } from '../services/printer_service';
import { SettingsService } from '../services/settings_service';
import { SyncQueue } from '../services/sync_queue';
import { WsService } from '../services/ws_service';
import { KDS_ACCENT, KDS_AMBER, KDS_BAR, white } from '../theme';
import { KitchenScreen } from './kitchen_screen';
import { ConnectivityBanner } from './main_shell/connectivity_banner';
import { ManagerDrawer } from './main_shell/manager_drawer';
import { OnboardingScreen } from './onboarding_screen';

/** Props the manager page takes: with `onOpenDrawer` it shows its "Quick links" button. */
export interface ManagerPageProps {
  /**
   * Passed only in owner mode, where the drawer is drawn beside the page; the Manager tab renders
   * the same page without it.
   */
  onOpenDrawer?: () => void;
}

type ManagerComponent = ComponentType<ManagerPageProps> & { navigateTo?: (path: string) => void };

// The board is the first thing a cook needs: it ships in the start-up bundle.
// The other pages load on their own, and a page that this build does not have
// yet simply has no tab.
const laterModules = import.meta.glob<Record<string, unknown>>([
  './drivers_screen.tsx',
  './analytics_screen.tsx',
  './manager_screen.tsx',
]);

/**
 * Turns a module path into a lazy component, or undefined when the glob found no such file. The
 * path must be spelled exactly as in the glob list, since it is the key of the lookup.
 */
function lazyPage<P>(file: string, exportName: string): LazyExoticComponent<ComponentType<P>> | undefined {
  const load = laterModules[file];
  if (!load) return undefined;
  // React's lazy expects a default export, so the named export is wrapped as one. The import
  // starts when the page is first rendered, not when this runs.
  return lazy(async () => ({ default: (await load())[exportName] as ComponentType<P> }));
}

const DriversPage = lazyPage<object>('./drivers_screen.tsx', 'DriversScreen');
const AnalyticsPage = lazyPage<object>('./analytics_screen.tsx', 'AnalyticsScreen');
const ManagerPage = lazyPage<ManagerPageProps>('./manager_screen.tsx', 'ManagerScreen');
/**
 * Imported directly rather than looked up, so this page is always defined and its tab is always
 * there.
 */
const SettingsPage = lazy(async () => ({ default: (await import('./settings_screen')).SettingsScreen }));

/** Sends the admin console to a page; dropped when there is no manager page in this build. */
async function managerNavigateTo(path: string): Promise<void> {
  const load = laterModules['./manager_screen.tsx'];
  if (!load) return;
  const mod = await load();
  const screen = mod.ManagerScreen as ManagerComponent | undefined;
  // Takes the function attached to the component first, then one exported by the module. With
  // neither, the call below does nothing.
  const navigate = screen?.navigateTo ?? (mod.navigateTo as ((p: string) => void) | undefined);
  navigate?.(path);
}

/**
 * Counts the index slots, not the tabs on screen: a build without some pages shows fewer tabs.
 */
export const SHELL_PAGE_COUNT = 5;
export const SETTINGS_INDEX = 4;

/**
 * The default applies outside any provider, so a page rendered without the shell counts as
 * visible.
 */
const PageVisibleContext = createContext(true);

/** True while the shell page that calls it is the selected one (hidden pages keep running). */
export function useShellPageVisible(): boolean {
  return useContext(PageVisibleContext);
}

function PageFallback() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress sx={{ color: KDS_ACCENT }} />
    </Box>
  );
}

interface PageDef {
  /**
   * The page's fixed number, not its place in the list. Without the Drivers page, Stats is second
   * in the bar but still has index 2.
   */
  index: number;
  label: string;
  icon: ReactNode;
  element: ReactNode;
}

// One element per page for the life of the module: the shell redraws at every
// channel, printer and queue change, and an unchanged element lets React skip
// the page (the board) instead of redrawing it each time.
const PAGE_ELEMENTS: Readonly<Record<number, ReactNode>> = {
  0: <KitchenScreen />,
  1: DriversPage ? <DriversPage /> : null,
  2: AnalyticsPage ? <AnalyticsPage /> : null,
  3: ManagerPage ? <ManagerPage /> : null,
  4: <SettingsPage />,
};

/**
 * Takes the focus off whatever element had it before the shell appeared.
 */
function blurEverything(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The signed-in app: banner, five pages kept alive, bottom navigation; owner mode full-screen. */
export function MainShell() {
  const settings = useService(SettingsService);
  const api = useService(ApiService);
  const ws = useService(WsService);
  const printer = useService(PrinterService);
  const orders = useService(OrdersService);
  const syncQueue = useService(SyncQueue);
  const owner = useService(OwnerSession);
  // These watches redraw the shell when a service changes. The orders service is not among them:
  // the board watches it itself, so a new order need not redraw the shell.
  useWatch(settings);
  useWatch(ws);
  useWatch(printer);
  useWatch(syncQueue);
  useWatch(owner);
  const device = useDevice();
  const mounted = useMountedRef();
  // Holds a page index. It lives in the shell, so the chosen tab is still chosen after owner mode
  // ends.
  const [tabIndex, setTabIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The immersive setting as last applied. A ref, because changing it must not cause a redraw.
  const lastImmersive = useRef(false);

  useEffect(() => {
    ws.connect();
    void orders.start();
    device.immersive.apply();
    lastImmersive.current = settings.immersive;
    blurEverything();
    const onSettingsChanged = () => {
      // The listener hears every settings change, such as the tenant name saved below, so it
      // applies immersive mode again only when that value has moved.
      if (settings.immersive !== lastImmersive.current) {
        lastImmersive.current = settings.immersive;
        device.immersive.apply();
      }
    };
    settings.addListener(onSettingsChanged);
    const refreshTenantName = async () => {
      try {
        const tenant = await api.fetchTenant();
        const name =
          tenant && typeof tenant === 'object' ? (tenant as Record<string, unknown>).name : undefined;
        // Saved only when the reply is an object whose name is a string, and only if the shell is
        // still mounted when it arrives.
        if (typeof name === 'string' && mounted.current) await settings.save({ tenantName: name });
      } catch {
        // The board keeps the name it has.
      }
    };
    void refreshTenantName();
    return () => {
      try {
        settings.removeListener(onSettingsChanged);
      } catch {
        // Nothing to undo.
      }
    };
  }, [settings, api, ws, orders, device, mounted]);

  // Either value missing is enough: a token without a tenant slug counts as signed out too.
  const signedOut = !settings.adminToken || !settings.tenantSlug;
  useEffect(() => {
    // A signed-out shell does not wait for the next login with its old pages
    // (and the page that was open): the PIN screen takes the whole stack, and
    // the login builds a new shell that connects and refreshes again.
    if (signedOut) replaceAll(<OnboardingScreen />);
  }, [signedOut]);

  // Effects run after the render, so the PIN screen is also returned here; the pages would
  // otherwise be drawn once more without credentials. The return has to stay below the hooks,
  // which must run in the same order on every render.
  if (signedOut) return <OnboardingScreen />;

  // Owner mode replaces the banner, pages and navigation, which unmounts the tabbed pages. In a
  // build without the manager page, an owner token leaves the normal tabs in place.
  if (owner.token && ManagerPage) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Suspense fallback={<PageFallback />}>
          <ManagerPage onOpenDrawer={() => setDrawerOpen(true)} />
        </Suspense>
        <ManagerDrawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          navigateTo={(path) => void managerNavigateTo(path)}
        />
      </Box>
    );
  }

  const connected = ws.connected;
  const spoolCount = printer.spool.length;
  const queueCount = syncQueue.ops.length;
  // One reason is enough: a connected tablet with an empty print spool and two queued operations
  // still shows the banner.
  const showBanner = !connected || spoolCount > 0 || queueCount > 0;

  // Rebuilt on each render because labels and icons follow the connection, while the elements come
  // from the constant table. The order of the pushes is the order of the tabs.
  const pages: PageDef[] = [];
  pages.push({ index: 0, label: 'Kitchen', icon: <SoupKitchen />, element: PAGE_ELEMENTS[0] });
  if (DriversPage)
    pages.push({ index: 1, label: 'Drivers', icon: <DeliveryDining />, element: PAGE_ELEMENTS[1] });
  if (AnalyticsPage) pages.push({ index: 2, label: 'Stats', icon: <BarChart />, element: PAGE_ELEMENTS[2] });
  if (ManagerPage)
    pages.push({ index: 3, label: 'Manager', icon: <ManageAccounts />, element: PAGE_ELEMENTS[3] });
  // The label and icon change with the connection but the index does not, so going offline neither
  // remounts the page nor moves the selection.
  pages.push({
    index: SETTINGS_INDEX,
    label: connected ? 'Settings' : 'Settings - offline',
    icon: <SettingsIcon sx={connected ? undefined : { color: `${KDS_AMBER} !important` }} />,
    element: PAGE_ELEMENTS[SETTINGS_INDEX],
  });

  // An index past the last slot falls back to the board: 5 becomes 0, while 4 stays.
  const wanted = tabIndex > SHELL_PAGE_COUNT - 1 ? 0 : tabIndex;
  // An index in range may still have no page in this build. With index 1 wanted and no Drivers
  // page, the first entry is shown, which is always Kitchen because it is pushed first and without
  // a condition.
  const shown = pages.some((p) => p.index === wanted) ? wanted : pages[0].index;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {showBanner && (
        <ConnectivityBanner
          connected={connected}
          attempts={ws.attempts}
          spoolCount={spoolCount}
          queueCount={queueCount}
          onRetryPrinter={() => void printer.retryNow()}
          onFlushQueue={() => void syncQueue.flush()}
          onReconnect={() => ws.connect()}
        />
      )}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {pages.map((p) => (
          <Box
            key={p.index}
            data-shell-page={p.label}
            aria-hidden={p.index === shown ? undefined : true}
            sx={{
              position: 'absolute',
              inset: 0,
              display: p.index === shown ? 'block' : 'none',
              overflow: 'hidden',
            }}
          >
            <PageVisibleContext.Provider value={p.index === shown}>
              <Suspense fallback={<PageFallback />}>{p.element}</Suspense>
            </PageVisibleContext.Provider>
          </Box>
        ))}
      </Box>
      <BottomNavigation
        component="nav"
        aria-label="Pages"
        showLabels
        value={shown}
        onChange={(_e, value: number) => setTabIndex(value)}
        sx={{
          flex: '0 0 auto',
          height: 'calc(64px + env(safe-area-inset-bottom, 0px))',
          pb: 'env(safe-area-inset-bottom, 0px)',
          bgcolor: KDS_BAR,
          borderTop: `1px solid ${white(0.08)}`,
        }}
      >
        {pages.map((p) => (
          <BottomNavigationAction
            key={p.index}
            value={p.index}
            label={p.label}
            icon={p.icon}
            sx={{
              color: white(0.6),
              minWidth: 0,
              maxWidth: 'none',
              '&.Mui-selected': { color: KDS_ACCENT },
              '& .MuiBottomNavigationAction-label': { fontSize: 13, fontWeight: 700, mt: 0.25 },
              '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 13 },
            }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
