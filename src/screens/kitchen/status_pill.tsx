/*
 * Draws one counter of the board's header as an outer span holding the count and the label.
 * StatusPill hands its props to pillStyles, which takes the fill and outline opacities from the
 * board rules and returns three inline style objects. The memo skips the redraw while label,
 * count, colour and emphasis stay the same.
 */
import { alpha } from '@mui/material/styles';
import { type CSSProperties, memo } from 'react';
import { white } from '../../theme';
import { pillOpacities } from './board_rules';

export interface StatusPillProps {
  label: string;
  count: number;
  colour: string;
  /**
   * Left out, it counts as false: a 1px border and a dimmer label of normal weight.
   */
  emphasised?: boolean;
}

/** Inline styles of a counter pill: the outer pill, its count and its label. */
export function pillStyles(
  colour: string,
  count: number,
  emphasised: boolean,
): { pill: CSSProperties; count: CSSProperties; label: CSSProperties } {
  const { fill, outline } = pillOpacities(count, emphasised);
  return {
    pill: {
      display: 'inline-flex',
      alignItems: 'baseline',
      gap: 6,
      padding: '5px 12px',
      borderRadius: 20,
      background: alpha(colour, fill),
      border: `${emphasised ? 2 : 1}px solid ${alpha(colour, outline)}`,
      transition: 'background-color 300ms, border-color 300ms',
      whiteSpace: 'nowrap',
    },
    count: { color: colour, fontWeight: 700, fontSize: 16 },
    label: { fontSize: 12, color: emphasised ? '#FFFFFF' : white(0.7), fontWeight: emphasised ? 700 : 400 },
  };
}

/** A counter of the board's header, in plain elements. */
export const StatusPill = memo(function StatusPill({
  label,
  count,
  colour,
  emphasised = false,
}: StatusPillProps) {
  const s = pillStyles(colour, count, emphasised);
  return (
    <span data-pill={label} style={s.pill}>
      <span style={s.count}>{count}</span>
      <span style={s.label}>{label}</span>
    </span>
  );
});
