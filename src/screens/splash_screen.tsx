import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { endStartPhase } from '../platform/app_update_state';
import { useService } from '../platform/registry';
import { replace } from '../platform/screen_stack';
import { SettingsService } from '../services/settings_service';
import { KDS_ACCENT, KDS_BG, white } from '../theme';
import { MainShell } from './main_shell';
import { OnboardingScreen } from './onboarding_screen';

/** How long the brand shows before the app moves on. */
export const SPLASH_MS = 800;

/** The first screen: the brand, then the shell (signed in) or the PIN login. */
export function SplashScreen() {
  const settings = useService(SettingsService);
  useEffect(() => {
    const timer = setTimeout(() => {
      // Read at the moment of leaving, not at mount: the settings may have loaded since.
      endStartPhase();
      replace(settings.isConfigured ? <MainShell /> : <OnboardingScreen />);
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, [settings]);

  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: KDS_BG,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        textAlign: 'center',
        px: 3,
      }}
    >
      <LocalFireDepartment sx={{ fontSize: 96, color: KDS_ACCENT }} />
      <Box
        component="h1"
        sx={{
          m: 0,
          fontSize: { xs: 44, sm: 64 },
          fontWeight: 900,
          letterSpacing: '0.3em',
          mr: '-0.3em',
          color: '#FFFFFF',
        }}
      >
        ORVANE
      </Box>
      <Box sx={{ fontSize: 14, fontWeight: 600, letterSpacing: '0.35em', mr: '-0.35em', color: white(0.54) }}>
        KITCHEN DISPLAY SYSTEM
      </Box>
    </Box>
  );
}
