import TouchAppIcon from '@mui/icons-material/TouchApp';
import ButtonBase from '@mui/material/ButtonBase';
import { argb } from '../../theme';

/**
 * Shown while the sound alarm is on but the browser has not yet allowed audio
 * (nobody has touched the page since it loaded). Any touch unlocks it.
 */
export function SoundBand({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      role="button"
      onClick={onTap}
      sx={{
        flexShrink: 0,
        width: '100%',
        minHeight: 56,
        gap: 1.5,
        bgcolor: argb(0xffc62828),
        color: '#FFFFFF',
        fontSize: 20,
        fontWeight: 900,
        letterSpacing: 1,
      }}
    >
      <TouchAppIcon sx={{ fontSize: 30 }} />
      Tap to enable sound
    </ButtonBase>
  );
}
