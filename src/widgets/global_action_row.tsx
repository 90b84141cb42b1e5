/**
 * The row of large action tiles in the lower part of a main list's app bar. Three tiles or fewer
 * share the width; four or more are 110 wide each and scroll sideways.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { haptics } from '../platform/haptics/haptics';
import { withOpacity } from '../theme/color_roles';

/**
 * One tile of the row. The label is both the text shown and the React key, so two actions in a row
 * must not share one.
 */
export interface ActionConfig {
  label: string;
  icon: ReactNode;
  onTap: () => void;
  /**
   * Only an explicit true gives the filled colours, the bold label and the higher elevation;
   * leaving it out means an ordinary tile.
   */
  isPrimary?: boolean;
}

export interface GlobalActionRowProps {
  actions: readonly ActionConfig[];
  /** Space around the tiles inside the row's background, on every side. */
  padding?: number;
  /** Gap after every tile but the last. */
  spacing?: number;
  showTopDivider?: boolean;
}

/**
 * In pixels. Four tiles with the default spacing take 4 × 110 + 3 × 8 = 464, which may be wider
 * than a phone screen, hence the scrolling.
 */
const SCROLLING_TILE_WIDTH = 110;

/**
 * Without a width the tile grows from a zero basis with no minimum, so tiles share the row equally
 * whatever their label lengths. With a width it neither grows nor shrinks, which keeps it at full
 * size inside the scrolling row. The gap is a right margin chosen by the row.
 */
function ActionTile({ action, width, gap }: { action: ActionConfig; width?: number; gap: number }) {
  const roles = useTheme().colorRoles;
  const primary = action.isPrimary === true;
  // Fill and content colours are picked as a pair so that the icon and label stay readable on the
  // tile; change both together.
  const fill = primary ? roles.primary : roles.surfaceContainerHighest;
  const content = primary ? roles.onPrimary : roles.onSurfaceVariant;
  return (
    <Paper
      elevation={primary ? 2 : 1}
      data-primary={primary || undefined}
      sx={{
        flex: width === undefined ? '1 1 0' : 'none',
        width,
        minWidth: 0,
        mr: `${gap}px`,
        borderRadius: '12px',
        bgcolor: fill,
        backgroundImage: 'none',
        border: 'none',
        transition: 'background-color 200ms, box-shadow 200ms',
        display: 'flex',
      }}
    >
      <ButtonBase
        onClick={() => {
          // The result is discarded on purpose: the action runs at once and does not wait for the
          // vibration to finish.
          void haptics().lightImpact();
          action.onTap();
        }}
        sx={{
          flex: 1,
          borderRadius: '12px',
          overflow: 'hidden',
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          color: content,
          '& .MuiTouchRipple-child': { bgcolor: withOpacity(content, 0.2) },
          '&:active': { bgcolor: withOpacity(content, 0.1) },
        }}
      >
        <Box sx={{ fontSize: 24, lineHeight: 1, display: 'flex', color: content }}>{action.icon}</Box>
        <Box sx={{ height: 8 }} />
        <Typography
          variant="bodyMedium"
          sx={{
            color: content,
            fontWeight: primary ? 700 : 500,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {action.label}
        </Typography>
      </ButtonBase>
    </Paper>
  );
}

/**
 * Decides the layout once for the whole row and hands each tile its width and gap. The inner box
 * takes the width of its content when scrolling, so the outer box has something to scroll;
 * otherwise it fills the row for the tiles to divide.
 */
export function GlobalActionRow({ actions, padding = 8, spacing = 8, showTopDivider = false }: GlobalActionRowProps) {
  // The theme hook must stay above the early return for an empty list, since React needs the same
  // hooks to run on each render.
  const roles = useTheme().colorRoles;
  const appBarBackground = roles.brightness === 'dark' ? '#263238' : '#FFFFFF';
  // With no actions nothing is drawn, not even the divider or the padded background.
  if (actions.length === 0) return null;
  // The last tile gets no gap, so the space at the right edge equals the padding alone.
  const scrolls = actions.length >= 4;
  return (
    <Box data-testid="action-row">
      {showTopDivider && <Box role="separator" sx={{ height: '1px', borderTop: `0.5px solid ${withOpacity(roles.outline, 0.2)}` }} />}
      <Box sx={{ p: `${padding}px`, bgcolor: appBarBackground, borderRadius: '0 0 16px 16px', overflowX: scrolls ? 'auto' : 'visible' }}>
        <Box sx={{ display: 'flex', alignItems: 'stretch', width: scrolls ? 'max-content' : '100%' }}>
          {actions.map((action, index) => (
            <ActionTile
              key={action.label}
              action={action}
              width={scrolls ? SCROLLING_TILE_WIDTH : undefined}
              gap={index < actions.length - 1 ? spacing : 0}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
