import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { KDS_ACCENT, KDS_ERROR_TEXT, white } from '../theme';

export interface ErrorStateProps {
  /** What went wrong, in the failing operation's own words. */
  message: string;
  /** Heading above the message (default "Something went wrong"). */
  title?: string;
  /** Shows a "Retry" button when given. */
  onRetry?: () => void;
  retryLabel?: string;
}

/** A centred failure view with a retry button, for a page whose data could not load. */
/** A centred column filling its page: the shape of error and empty views. */
export const CENTRED_STATE_SX = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  gap: 1.5,
} as const;

export function ErrorState({
  message,
  title = 'Something went wrong',
  onRetry,
  retryLabel = 'Retry',
}: ErrorStateProps) {
  return (
    <Box role="alert" sx={{ ...CENTRED_STATE_SX, minHeight: 240, px: 3 }}>
      <ErrorOutline sx={{ fontSize: 56, color: KDS_ERROR_TEXT }} />
      <Box sx={{ fontSize: 20, fontWeight: 800 }}>{title}</Box>
      <Box sx={{ fontSize: 15, color: white(0.7), maxWidth: 520, wordBreak: 'break-word' }}>{message}</Box>
      {onRetry && (
        <Button
          variant="contained"
          startIcon={<Refresh />}
          onClick={onRetry}
          sx={{ mt: 1, bgcolor: KDS_ACCENT, color: '#FFFFFF', minHeight: 48, px: 3, fontWeight: 800 }}
        >
          {retryLabel}
        </Button>
      )}
    </Box>
  );
}
