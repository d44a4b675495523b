import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { memo } from 'react';
import { white } from '../../theme';
import { pillOpacities } from './board_rules';

export interface StatusPillProps {
  label: string;
  count: number;
  colour: string;
  emphasised?: boolean;
}

/** A counter of the board's header. */
export const StatusPill = memo(function StatusPill({
  label,
  count,
  colour,
  emphasised = false,
}: StatusPillProps) {
  const { fill, outline } = pillOpacities(count, emphasised);
  return (
    <Box
      data-pill={label}
      aria-label={`${label} ${count}`}
      sx={{
        display: 'inline-flex',
        alignItems: 'baseline',
        gap: 0.75,
        px: 1.5,
        py: 0.6,
        borderRadius: '20px',
        bgcolor: alpha(colour, fill),
        border: `${emphasised ? 2 : 1}px solid ${alpha(colour, outline)}`,
        transition: 'background-color 300ms, border-color 300ms',
        whiteSpace: 'nowrap',
      }}
    >
      <Box component="span" sx={{ color: colour, fontWeight: 800, fontSize: 16 }}>
        {count}
      </Box>
      <Box
        component="span"
        sx={{ fontSize: 12, color: emphasised ? '#FFFFFF' : white(0.7), fontWeight: emphasised ? 700 : 400 }}
      >
        {label}
      </Box>
    </Box>
  );
});
