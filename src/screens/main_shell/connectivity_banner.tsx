/*
 * Turns the connection state and two backlog counts into one status strip with a retry button.
 * bannerParts holds the wording, and both the joined string and the rendered strip are built from
 * its list. retryNow tests the same three conditions as bannerParts, so a press starts a recovery
 * for each problem the strip names; a condition changed in one must be changed in the other.
 */
import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { KDS_BANNER } from '../../theme';

export interface ConnectivityBannerProps {
  connected: boolean;
  attempts: number;
  spoolCount: number;
  queueCount: number;
  onRetryPrinter: () => void;
  onFlushQueue: () => void;
  onReconnect: () => void;
}

export const BANNER_SEPARATOR = ' · ';

/** The banner's parts, in order: live channel, printer spool, sync queue. */
export function bannerParts(
  p: Pick<ConnectivityBannerProps, 'connected' | 'attempts' | 'spoolCount' | 'queueCount'>,
) {
  const parts: string[] = [];
  if (!p.connected) {
    // With attempts at 0 or 1 the number is left out; from 2 on it is shown, so 5 gives
    // "Reconnecting to server (attempt 5)".
    parts.push(p.attempts < 2 ? 'Reconnecting to server' : `Reconnecting to server (attempt ${p.attempts})`);
  }
  if (p.spoolCount > 0) {
    parts.push(`Printer offline - ${p.spoolCount} ${p.spoolCount === 1 ? 'ticket' : 'tickets'} spooled`);
  }
  if (p.queueCount > 0) {
    parts.push(`${p.queueCount} pending update${p.queueCount === 1 ? '' : 's'} waiting to sync`);
  }
  // The list is empty when connected with both counts at zero; the strip then gets a transparent
  // background and no text.
  return parts;
}

/**
 * Taking the parameter type from bannerParts keeps the two signatures in step.
 */
export function bannerMessage(p: Parameters<typeof bannerParts>[0]): string {
  return bannerParts(p).join(BANNER_SEPARATOR);
}

/** "Retry now": every recovery that applies, started without waiting, in this order. */
export function retryNow(p: ConnectivityBannerProps): void {
  // These are plain calls in sequence, so a callback that throws would keep the later ones from
  // running.
  if (!p.connected) p.onReconnect();
  if (p.spoolCount > 0) p.onRetryPrinter();
  if (p.queueCount > 0) p.onFlushQueue();
}

/** The strip above the pages that says what is not reaching its peer. */
export function ConnectivityBanner(props: ConnectivityBannerProps) {
  const parts = bannerParts(props);
  return (
    <Box
      role="status"
      aria-label="Connectivity"
      data-testid="connectivity-banner"
      sx={{
        flex: '0 0 auto',
        bgcolor: parts.length > 0 ? KDS_BANNER : 'transparent',
        pt: 'env(safe-area-inset-top, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minHeight: 44, px: 2, py: 0.5 }}>
        <CloudOff sx={{ color: '#FFFFFF', fontSize: 20, flex: '0 0 auto' }} />
        <Box
          data-testid="connectivity-message"
          sx={{ flex: 1, minWidth: 0, color: '#FFFFFF', fontSize: 14, fontWeight: 700, lineHeight: 1.3 }}
        >
          {parts.join(BANNER_SEPARATOR)}
        </Box>
        <Button
          onClick={() => retryNow(props)}
          sx={{ color: '#FFFFFF', fontWeight: 800, flex: '0 0 auto', minHeight: 40, px: 1.5 }}
        >
          Retry now
        </Button>
      </Box>
    </Box>
  );
}
