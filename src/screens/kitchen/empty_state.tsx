/*
 * Draws the centred placeholder for a board without orders. The loading flag picks both the icon
 * and the sentence, while the error line depends on lastError alone, so it can appear under either
 * sentence; null, undefined or an empty string leaves it out.
 */
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import LocalCafeIcon from '@mui/icons-material/LocalCafe';
import Box from '@mui/material/Box';
import { CENTRED_STATE_SX } from '../../components/error_state';
import { argb, white } from '../../theme';

/** The view of an empty board; the last fetch error shows only here. */
export function EmptyState({ loading, lastError }: { loading: boolean; lastError?: string | null }) {
  const Icon = loading ? HourglassEmptyIcon : LocalCafeIcon;
  return (
    <Box data-part="empty-state" sx={{ ...CENTRED_STATE_SX, px: 2 }}>
      <Icon sx={{ fontSize: 64, color: white(0.24) }} />
      <Box sx={{ color: white(0.54), fontSize: 18 }}>
        {loading ? 'Loading orders...' : 'No active orders. Enjoy the quiet.'}
      </Box>
      {lastError && <Box sx={{ color: argb(0xffff9800), fontSize: 13, maxWidth: 560 }}>{lastError}</Box>}
    </Box>
  );
}
