import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha } from '@mui/material/styles';
import { memo } from 'react';
import { argb, KDS_ACCENT, white } from '../../theme';
import { URGENCY_BORDERS } from './board_rules';

/**
 * Amber, dark red and red for preparing cards of tiers 1 to 3, keyed on the
 * card's data-tier: the board clock flips that attribute, and the browser
 * restyles just the outline, the header strip and the status chip.
 */
function urgencyRules(): Record<string, Record<string, string>> {
  const rules: Record<string, Record<string, string>> = {};
  for (let tier = 1; tier < URGENCY_BORDERS.length; tier++) {
    const colour = URGENCY_BORDERS[tier];
    const card = `.kc-card[data-status="preparing"][data-tier="${tier}"]`;
    rules[`${card}::after`] = { borderColor: colour };
    rules[`${card} > .kc-head`] = { backgroundColor: alpha(colour, 0.2) };
    rules[`${card} > .kc-head > .kc-chip`] = { backgroundColor: colour };
  }
  return rules;
}

// The card's look as one static stylesheet: a card re-render then costs only
// React's own work, with no style objects to resolve per element. What varies
// per card (status and urgency colours) comes in as CSS variables and data
// attributes.
const CARD_CSS = {
  '.kc-card': {
    position: 'relative',
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
    borderRadius: 12,
    background: 'var(--kds-bg)',
    color: '#FFFFFF',
    contain: 'layout paint',
  },
  // the outline is drawn over the content, inside the rounded clip
  '.kc-card::after': {
    content: '""',
    position: 'absolute',
    inset: 0,
    borderRadius: 12,
    border: '2px solid var(--kds-border)',
    pointerEvents: 'none',
    transition: 'border-color 200ms, border-width 200ms',
  },
  '.kc-head': {
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '4px 4px 4px 12px',
    background: 'var(--kds-head)',
  },
  '.kc-number': { fontSize: 28, fontWeight: 900, lineHeight: 1.1, whiteSpace: 'nowrap' },
  '.kc-chip': {
    background: 'var(--kds-border)',
    fontSize: 12,
    fontWeight: 700,
    letterSpacing: 1,
    borderRadius: 6,
    padding: '2px 6px',
    whiteSpace: 'nowrap',
  },
  '.kc-gap': { flex: 1 },
  '.kc-age': {
    flexShrink: 0,
    fontSize: 16,
    whiteSpace: 'nowrap',
    color: white(0.7),
    fontWeight: 500,
  },
  // A block of its own size, inside a plain parent: the browser then lays out
  // a new minute in this box alone, not in the card and the grid around it.
  '.kc-age-text': {
    display: 'block',
    width: '5.2em',
    height: '1.4em',
    lineHeight: '1.4em',
    contain: 'strict',
    textAlign: 'right',
    fontVariantNumeric: 'tabular-nums',
  },
  // The header's LATE pill while no order is late: invisible but keeping its
  // place, so the clock showing it costs a repaint, not a layout of the board.
  '[data-pill][data-none]': { visibility: 'hidden' },
  '.kc-card[data-late]::after': { borderWidth: 3 },
  ...urgencyRules(),
  '.kc-card[data-late] .kc-age': { color: argb(0xffe57373), fontWeight: 900 },
  '.kc-icon-btn': {
    width: 52,
    height: 52,
    flexShrink: 0,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    border: 0,
    borderRadius: '50%',
    background: 'transparent',
    color: white(0.85),
    fontSize: 26,
    cursor: 'pointer',
    touchAction: 'manipulation',
  },
  '.kc-icon-btn:active': { background: white(0.16) },
  '.kc-late': { display: 'none' },
  '.kc-card[data-late] > .kc-late': {
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    background: argb(0xffb71c1c),
    fontWeight: 900,
    letterSpacing: 3,
    padding: '4px 0',
    fontSize: 16,
  },
  '.kc-customer': {
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '8px 12px 6px',
    fontSize: 22,
  },
  '.kc-name': {
    flex: 1,
    minWidth: 0,
    fontSize: 17,
    fontWeight: 600,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  '.kc-progress': {
    fontSize: 13,
    fontWeight: 700,
    padding: '2px 8px',
    borderRadius: 10,
    background: white(0.12),
    color: white(0.7),
    whiteSpace: 'nowrap',
  },
  '.kc-progress[data-done]': { background: argb(0xff388e3c), color: '#FFFFFF' },
  '.kc-total': { fontSize: 17, fontWeight: 900, whiteSpace: 'nowrap' },
  '.kc-divider': { flexShrink: 0, height: 1, background: white(0.12), margin: '0 12px' },
  // Only the item list scrolls: in a fixed grid cell the header and the button stay in reach.
  '.kc-items': {
    flex: '1 1 auto',
    minHeight: 0,
    overflowY: 'auto',
    overscrollBehavior: 'contain',
    padding: '4px 8px',
  },
  '.kc-item': {
    display: 'flex',
    alignItems: 'flex-start',
    gap: 8,
    width: '100%',
    padding: '6px 4px',
    border: 0,
    borderRadius: 8,
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    textAlign: 'left',
  },
  '.kc-item[role="checkbox"]': { cursor: 'pointer', touchAction: 'manipulation' },
  '.kc-item[role="checkbox"]:active': { background: white(0.08) },
  '.kc-item[role="checkbox"][aria-checked="true"]': { background: 'rgba(76, 175, 80, 0.1)' },
  '.kc-box': { fontSize: 28, flexShrink: 0, color: white(0.6), display: 'flex' },
  '.kc-box[data-checked]': { color: argb(0xff66bb6a) },
  '.kc-body': { flex: 1, minWidth: 0 },
  '.kc-item-name': { fontSize: 15, fontWeight: 700, lineHeight: 1.3, overflowWrap: 'anywhere' },
  '.kc-mods': { fontSize: 13, lineHeight: 1.3, marginTop: 2 },
  '[data-prepared] > .kc-body > .kc-item-name': { color: white(0.54), textDecoration: 'line-through' },
  '[data-prepared] > .kc-body > .kc-mods': { color: white(0.38), textDecoration: 'line-through' },
  '.kc-item-notes': {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    marginTop: 4,
    padding: '2px 6px',
    borderRadius: 6,
    background: 'rgba(183, 28, 28, 0.55)',
    border: `1px solid ${argb(0xffef5350)}`,
    fontSize: 13,
    fontWeight: 700,
    fontStyle: 'italic',
  },
  '.kc-tags': { display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 4 },
  '.kc-tag': {
    background: argb(0xffef6c00),
    borderRadius: 3,
    fontSize: 9,
    fontWeight: 900,
    letterSpacing: 0.5,
    padding: '2px 5px',
    lineHeight: 1.3,
  },
  '.kc-notes': {
    flexShrink: 0,
    maxHeight: '30%',
    overflowY: 'auto',
    display: 'flex',
    alignItems: 'flex-start',
    gap: 8,
    margin: '0 8px 4px',
    padding: '6px 8px',
    borderRadius: 8,
    background: 'rgba(255, 152, 0, 0.22)',
    color: argb(0xffffab40),
    fontSize: 14,
    fontWeight: 700,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  },
  '.kc-actions': { flexShrink: 0, display: 'flex', gap: 10, padding: '4px 8px 8px' },
  '.kc-action': {
    flex: 1,
    minWidth: 0,
    height: 76,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    border: 0,
    borderRadius: 12,
    color: '#FFFFFF',
    fontFamily: 'inherit',
    fontSize: 20,
    fontWeight: 900,
    lineHeight: 1.1,
    cursor: 'pointer',
    touchAction: 'manipulation',
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.35)',
  },
  '.kc-action > svg': { fontSize: 30, flexShrink: 0 },
  '.kc-action:active': { filter: 'brightness(0.85)' },
  '.kc-action:focus-visible, .kc-icon-btn:focus-visible, .kc-item:focus-visible': {
    outline: '3px solid #FFFFFF',
    outlineOffset: -3,
  },
  '.kc-cancel': { flex: '0 0 76px', width: 76 },
  '.kc-cancel > svg': { fontSize: 34 },
  // half-and-half heading
  '.kc-hh': { background: '#1F0A14', border: `1px solid ${KDS_ACCENT}`, borderRadius: 6, padding: 6 },
  '.kc-hh-top': { display: 'flex', alignItems: 'center', gap: 8, marginBottom: 6 },
  '.kc-hh-img': { width: 28, height: 28, borderRadius: 6, objectFit: 'cover', flexShrink: 0 },
  '.kc-hh-qty': { fontSize: 13, fontWeight: 900 },
  '.kc-hh-halves': { display: 'flex', gap: 6 },
  '.kc-hh-half': { flex: '1 1 0', minWidth: 0, background: '#111111', borderRadius: 6, padding: '6px 8px' },
  '.kc-hh-side': { fontSize: 10, fontWeight: 900, letterSpacing: 1.5, color: KDS_ACCENT, lineHeight: 1.2 },
  '.kc-hh-name': { fontSize: 13, fontWeight: 700, lineHeight: 1.25, overflowWrap: 'anywhere' },
  '.kc-hh[data-prepared] .kc-hh-qty': { color: white(0.54), textDecoration: 'line-through' },
  '.kc-hh[data-prepared] .kc-hh-side': { color: white(0.24) },
  '.kc-hh[data-prepared] .kc-hh-name': { color: white(0.38), textDecoration: 'line-through' },
} as const;

/** Mount once wherever order cards are drawn. */
export const CardStyles = memo(function CardStyles() {
  return <GlobalStyles styles={CARD_CSS} />;
});
