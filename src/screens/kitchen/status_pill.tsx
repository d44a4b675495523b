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

/** A counter of the board's header; plain elements, since the LATE pill follows the clock. */
export const StatusPill = memo(function StatusPill({
  label,
  count,
  colour,
  emphasised = false,
}: StatusPillProps) {
  const { fill, outline } = pillOpacities(count, emphasised);
  return (
    <span
      data-pill={label}
      style={{
        display: 'inline-flex',
        alignItems: 'baseline',
        gap: 6,
        padding: '5px 12px',
        borderRadius: 20,
        background: alpha(colour, fill),
        border: `${emphasised ? 2 : 1}px solid ${alpha(colour, outline)}`,
        transition: 'background-color 300ms, border-color 300ms',
        whiteSpace: 'nowrap',
      }}
    >
      <span style={{ color: colour, fontWeight: 700, fontSize: 16 }}>{count}</span>
      <span
        style={{
          fontSize: 12,
          color: emphasised ? '#FFFFFF' : white(0.7),
          fontWeight: emphasised ? 700 : 400,
        }}
      >
        {label}
      </span>
    </span>
  );
});
