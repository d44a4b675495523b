import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { white } from '../../theme';

const rise = keyframes`
  from { background-color: rgba(225, 29, 43, 0.6); }
  to { background-color: rgba(225, 29, 43, 0.95); }
`;

/** The red NEW ORDER layer over the whole board; a tap anywhere dismisses it. */
export function NewOrderOverlay({ orderNumber, onDismiss }: { orderNumber?: string; onDismiss: () => void }) {
  return (
    <Box
      role="alertdialog"
      aria-label="New order"
      onClick={onDismiss}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        cursor: 'pointer',
        bgcolor: 'rgba(225, 29, 43, 0.95)',
        animation: `${rise} 700ms ease-in-out`,
        color: '#FFFFFF',
        px: 2,
      }}
    >
      <NotificationsActiveIcon sx={{ fontSize: 120 }} />
      <Box sx={{ fontSize: 'min(96px, 12vw)', fontWeight: 900, letterSpacing: '8px', lineHeight: 1.1 }}>
        NEW ORDER
      </Box>
      {orderNumber !== undefined && (
        <Box sx={{ fontSize: 56, fontWeight: 900, lineHeight: 1.2 }}>{`#${orderNumber}`}</Box>
      )}
      <Box sx={{ mt: 2, fontSize: 14, color: white(0.7) }}>Tap anywhere to dismiss</Box>
    </Box>
  );
}
