import Box from '@mui/material/Box';
import { memo, useState } from 'react';
import { KDS_ACCENT, white } from '../../theme';
import { type BoardItem, halfNames } from './board_rules';

/** The half-and-half picture, from public/. */
export const HALF_HALF_IMAGE = `${import.meta.env?.BASE_URL ?? '/'}assets/halfhalf.jpg`;

function HalfPicture() {
  const [failed, setFailed] = useState(false);
  if (failed) return <Box sx={{ width: 28, height: 28, flexShrink: 0 }} />;
  return (
    <Box
      component="img"
      src={HALF_HALF_IMAGE}
      alt=""
      width={28}
      height={28}
      onError={() => setFailed(true)}
      sx={{ width: 28, height: 28, borderRadius: '6px', objectFit: 'cover', flexShrink: 0 }}
    />
  );
}

function halfChip(side: 'LEFT' | 'RIGHT', name: string, prepared: boolean) {
  return (
    <Box
      data-half={side}
      sx={{ flex: '1 1 0', minWidth: 0, bgcolor: '#111111', borderRadius: '6px', px: 1, py: 0.75 }}
    >
      <Box
        sx={{
          fontSize: 10,
          fontWeight: 900,
          letterSpacing: 1.5,
          color: prepared ? white(0.24) : KDS_ACCENT,
          lineHeight: 1.2,
        }}
      >
        {side}
      </Box>
      <Box
        sx={{
          fontSize: 13,
          fontWeight: 700,
          lineHeight: 1.25,
          color: prepared ? white(0.38) : '#FFFFFF',
          textDecoration: prepared ? 'line-through' : 'none',
          overflowWrap: 'anywhere',
        }}
      >
        {name}
      </Box>
    </Box>
  );
}

/** Heading that stands in for the item line of a half-and-half pizza. */
export const HalfAndHalfHeader = memo(function HalfAndHalfHeader({ item }: { item: BoardItem }) {
  const prepared = Boolean(item.preparedAt);
  const { left, right } = halfNames(item);
  return (
    <Box
      data-testid="half-and-half"
      sx={{ bgcolor: '#1F0A14', border: `1px solid ${KDS_ACCENT}`, borderRadius: '6px', p: 0.75 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.75 }}>
        <HalfPicture />
        <Box
          sx={{
            fontSize: 13,
            fontWeight: 900,
            color: prepared ? white(0.54) : '#FFFFFF',
            textDecoration: prepared ? 'line-through' : 'none',
          }}
        >
          {`${item.quantity}\u00D7 HALF & HALF`}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '6px' }}>
        {halfChip('LEFT', left, prepared)}
        {halfChip('RIGHT', right, prepared)}
      </Box>
    </Box>
  );
});
