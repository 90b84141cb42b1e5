/**
 * The waiting panel: the logo pulsing in a glowing circle, an optional message, an optional
 * progress bar and three dots with a bright spot running across them.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import { withOpacity } from '../theme/color_roles';
import { imageAsset, logoAssetName } from './app_assets';

/**
 * One panel component does the drawing, and two presets call it with a fixed logo size and
 * progress setting. `showProgress` decides both whether the bar is rendered and whether a frame
 * loop advances the value the dots read. On each frame the eased progress goes into state, the
 * panel renders again, and every dot turns that shared value into its own opacity. The logo's
 * pulse is a CSS animation and does not depend on the loop.
 */
export interface LoadingIndicatorProps {
  message?: string;
  logoAsset?: string;
  size?: number;
  showProgress?: boolean;
  /** Milliseconds of one swing of the logo's pulse. */
  pulseDuration?: number;
}

/**
 * Both the modulus and the divisor of the elapsed time, so linear progress stays below 1 and wraps
 * to 0: 2500 ms leaves 500, and 500 / 2000 = 0.25.
 */
const PROGRESS_MS = 2000;

/** The opacity of dot `index` (0 to 2) at progress `p` (0 to 1). */
export function dotOpacity(p: number, index: number): number {
  // `%` keeps the sign of a negative number, so the second modulo lifts it back into range: p =
  // -0.3 becomes 0.7. Each dot is 0.2 ahead of the one before it, so dot 2 peaks first, at p =
  // 0.1, then dot 1 at 0.3 and dot 0 at 0.5.
  const phase = (((p + 0.2 * index) % 1) + 1) % 1;
  // A triangle wave, 0.3 at the ends of the phase and 1 in its middle: phase 0.2 gives (1 - 0.6) *
  // 0.7 + 0.3 = 0.58.
  const value = (1 - Math.abs(phase - 0.5) * 2) * 0.7 + 0.3;
  return Math.min(1, Math.max(0, value));
}

/**
 * Two parabolas that meet at 0.5, slow at the ends and fastest in the middle: 0.25 gives 0.125 and
 * 0.75 gives 0.875.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2);

/** The progress animation's value, repeating forward every 2 s while `running`. */
function useProgress(running: boolean): number {
  const [p, setP] = useState(0);
  useEffect(() => {
    // Without a loop the value stays where it was, which is 0 if the animation never ran.
    if (!running) return;
    let frame = 0;
    // Frame callbacks receive timestamps on the `performance.now()` clock, so the start must be
    // read from that clock too for the difference to be elapsed time.
    const start = performance.now();
    const tick = (now: number) => {
      setP(easeInOut(((now - start) % PROGRESS_MS) / PROGRESS_MS));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // `tick` overwrites `frame` with each new request, so this cancels the one still pending and
    // the loop ends with the component.
    return () => cancelAnimationFrame(frame);
  }, [running]);
  return p;
}

/**
 * Only the outward swing is described; `alternate` plays it backwards in turn, so a full cycle
 * lasts twice `pulseDuration`, 3000 ms by default.
 */
const pulse = keyframes`
  from { transform: scale(0.8); opacity: 0.7; }
  to { transform: scale(1.1); opacity: 1; }
`;

function LoadingPanel({ message, logoAsset = logoAssetName, size = 48, showProgress = true, pulseDuration = 1500 }: LoadingIndicatorProps) {
  const theme = useTheme();
  const roles = theme.colorRoles;
  const [logoFailed, setLogoFailed] = useState(false);
  // This value moves the dots alone. The bar gets no value and so runs as MUI's indeterminate bar.
  const p = useProgress(showProgress);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
      <Box
        role="status"
        aria-busy="true"
        sx={{
          minWidth: 200,
          maxWidth: '80vw',
          px: '24px',
          py: '32px',
          borderRadius: '16px',
          bgcolor: withOpacity(roles.surface, 0.95),
          boxShadow: '0 4px 20px rgba(0, 0, 0, 0.1)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box
          data-testid="loading-logo"
          sx={{
            borderRadius: '50%',
            p: 1,
            bgcolor: withOpacity(roles.primary, 0.1),
            boxShadow: `0 0 20px 2px ${withOpacity(roles.primary, 0.3)}`,
            animation: `${pulse} ${pulseDuration}ms cubic-bezier(0.37, 0, 0.63, 1) infinite alternate`,
            display: 'flex',
          }}
        >
          {logoFailed ? (
            <HourglassEmptyIcon sx={{ fontSize: size, color: roles.primary }} />
          ) : (
            <img src={imageAsset(logoAsset)} alt="" width={size} height={size} onError={() => setLogoFailed(true)} />
          )}
        </Box>
        <Box sx={{ height: 24 }} />
        {message ? (
          <>
            <Typography
              variant="bodyMedium"
              sx={{
                color: withOpacity(roles.onSurface, 0.8),
                fontWeight: 500,
                letterSpacing: '0.5px',
                textAlign: 'center',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {message}
            </Typography>
            <Box sx={{ height: 20 }} />
          </>
        ) : null}
        {showProgress && (
          <LinearProgress
            sx={{ width: '100%', height: 4, bgcolor: withOpacity(roles.primary, 0.2), '& .MuiLinearProgress-bar': { bgcolor: roles.primary } }}
          />
        )}
        <Box sx={{ height: 16 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          {[0, 1, 2].map((i) => (
            <Box
              key={i}
              data-testid="loading-dot"
              style={{ opacity: dotOpacity(p, i) }}
              sx={{ width: 6, height: 6, mx: '3px', borderRadius: '50%', bgcolor: roles.primary }}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

function Minimal({ message }: { message?: string }) {
  // With progress off there is no bar and the dots stand still at the opacities for p = 0: 0.3,
  // 0.58 and 0.86.
  return <LoadingPanel message={message} size={32} showProgress={false} />;
}

/**
 * The backdrop is positioned absolutely, so it fills the nearest positioned ancestor, which is not
 * necessarily the whole window.
 */
function FullScreen({ message }: { message?: string }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.5)', zIndex: 1 }}>
      <LoadingPanel message={message} size={48} showProgress />
    </Box>
  );
}

/** `<LoadingIndicator />`, `<LoadingIndicator.minimal message=… />`, `<LoadingIndicator.fullScreen message=… />`. */
export const LoadingIndicator = Object.assign(LoadingPanel, { minimal: Minimal, fullScreen: FullScreen });
