/**
 * The splash: the logo growing in, then the name, the tag line and a loading animation fading in.
 * Still shown 3.5 s after it appeared, it hands over to `onTimeout`. Splashes shown one after
 * another (the gate's, then a loading screen's) share one clock: their timers run once, from
 * when the first appeared.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { withOpacity } from '../theme/color_roles';
import { imageAsset, logoAssetName } from '../widgets/app_assets';
import { LottieAnimation } from '../widgets/lottie_animation';

export const SPLASH_START_DELAY_MS = 500;
export const SPLASH_HOLD_MS = 3000;

/** When the first of a run of splashes appeared. */
export class SplashClock {
  private shownAt: number | null = null;

  /** The ms since the first splash appeared; the first to ask is that splash. */
  elapsed(): number {
    this.shownAt ??= Date.now();
    return Date.now() - this.shownAt;
  }
}

export function SplashScreen({ onTimeout, clock: shared }: { onTimeout?: () => void; clock?: SplashClock }) {
  const roles = useTheme().colorRoles;
  const [clock] = useState(() => shared ?? new SplashClock());
  // A splash that follows one whose animations started shows them as they are.
  const [started, setStarted] = useState(() => clock.elapsed() >= SPLASH_START_DELAY_MS);
  useEffect(() => {
    const elapsed = clock.elapsed();
    // Cleared on disposal: a splash that is gone does nothing further.
    const start = setTimeout(() => setStarted(true), Math.max(0, SPLASH_START_DELAY_MS - elapsed));
    const done = setTimeout(() => onTimeout?.(), Math.max(0, SPLASH_START_DELAY_MS + SPLASH_HOLD_MS - elapsed));
    return () => {
      clearTimeout(start);
      clearTimeout(done);
    };
    // The timers are set once per splash, against the shared clock.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Box
      data-testid="splash"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(135deg, ${withOpacity(roles.primary, 0.1)}, ${withOpacity(roles.secondary, 0.1)}, ${roles.surface})`,
      }}
    >
      <Box
        sx={{
          width: 120,
          height: 120,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: started ? 'scale(1)' : 'scale(0.5)',
          transition: 'transform 1000ms cubic-bezier(0.34, 1.56, 0.64, 1)',
        }}
      >
        <img src={imageAsset(logoAssetName)} alt="Mensaro logo" height={100} />
      </Box>
      <Box sx={{ mt: '32px', display: 'flex', flexDirection: 'column', alignItems: 'center', opacity: started ? 1 : 0, transition: 'opacity 1500ms ease-in-out' }}>
        <Typography
          variant="displayMedium"
          component="p"
          sx={{
            fontWeight: 700,
            background: `linear-gradient(90deg, ${roles.primary}, ${roles.secondary})`,
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
          }}
        >
          Mensaro
        </Typography>
        <Typography variant="bodyLarge" sx={{ mt: '16px', color: withOpacity(roles.onSurface, 0.7), textAlign: 'center' }}>
          Professional Recipe Cost Management
        </Typography>
        {/* The player loads once the animation starts to fade in: a splash that is gone by then never fetches it. */}
        <Box sx={{ mt: '48px', width: 200, height: 200 }}>{started && <LottieAnimation asset="assets/animations/loading.json" width={200} height={200} />}</Box>
        <Typography variant="bodyMedium" sx={{ mt: '24px', color: withOpacity(roles.onSurface, 0.5) }}>
          Loading your culinary workspace...
        </Typography>
      </Box>
    </Box>
  );
}
