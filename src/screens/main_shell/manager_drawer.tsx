/*
 * Renders a left-hand drawer of page links and reports a choice through callbacks.
 * MANAGER_DRAWER_ENTRIES sets the labels, paths and order, while ICONS supplies a picture under
 * the same path, so the path is the key that joins the two tables. The drawer holds no open state
 * of its own: the parent passes open and must lower it when onClose is called, whether that comes
 * from a dismissal or from a chosen entry.
 */
import Dashboard from '@mui/icons-material/Dashboard';
import Insights from '@mui/icons-material/Insights';
import LocalOffer from '@mui/icons-material/LocalOffer';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { KDS_ACCENT, KDS_BAR, white } from '../../theme';

/** The console pages the drawer offers, in order (label, console path). */
export const MANAGER_DRAWER_ENTRIES: ReadonlyArray<{ label: string; path: string }> = [
  { label: 'Dashboard', path: '/' },
  { label: 'Orders', path: '/orders' },
  { label: 'Analytics', path: '/analytics' },
  { label: 'Menu', path: '/menu' },
  { label: 'Special offers', path: '/offers' },
];

/**
 * The keys are typed as plain strings, so the compiler does not notice an entry without an icon;
 * the lookup would give undefined and the row would show an empty icon slot.
 */
const ICONS: Record<string, ReactNode> = {
  '/': <Dashboard />,
  '/orders': <ReceiptLong />,
  '/analytics': <Insights />,
  '/menu': <RestaurantMenu />,
  '/offers': <LocalOffer />,
};

export interface ManagerDrawerProps {
  open: boolean;
  onClose: () => void;
  /** Sends the console to a page (the manager screen's navigateTo). */
  navigateTo: (path: string) => void;
}

/** Side drawer of quick links into the admin console, shown in full-screen owner mode. */
export function ManagerDrawer({ open, onClose, navigateTo }: ManagerDrawerProps) {
  const go = (path: string) => {
    // Closing comes first, an order the test pins: choosing "Menu" calls onClose() and then
    // navigateTo('/menu').
    onClose();
    navigateTo(path);
  };
  // The path doubles as the React key, so two entries must not share one.
  const item = (icon: ReactNode, label: string, path: string) => (
    <ListItemButton key={path} onClick={() => go(path)} sx={{ minHeight: 56, px: 3 }}>
      <ListItemIcon sx={{ color: white(0.85), minWidth: 44 }}>{icon}</ListItemIcon>
      <ListItemText primary={label} slotProps={{ primary: { sx: { fontWeight: 700, fontSize: 16 } } }} />
    </ListItemButton>
  );
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { sx: { width: 300, bgcolor: KDS_BAR, display: 'flex', flexDirection: 'column' } },
      }}
    >
      <Box
        component="h2"
        sx={{
          m: 0,
          px: 3,
          pt: 'calc(env(safe-area-inset-top, 0px) + 24px)',
          pb: 2,
          fontSize: 20,
          fontWeight: 800,
          borderBottom: `3px solid ${KDS_ACCENT}`,
        }}
      >
        Quick links
      </Box>
      <List sx={{ py: 1 }}>{MANAGER_DRAWER_ENTRIES.map((e) => item(ICONS[e.path], e.label, e.path))}</List>
      <Box sx={{ flex: 1 }} />
      <Divider />
      <Box
        sx={{
          px: 3,
          py: 2,
          fontSize: 12,
          color: white(0.5),
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        }}
      >
        Manager mode auto-locks after 10 min of inactivity.
      </Box>
    </Drawer>
  );
}
