/** The first row of a collapsible card of the recipe details: icon, title, badge and a turning chevron. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';

/**
 * The header keeps no state of its own. The owner holds `expanded`, flips it in `onToggle` and
 * shows or hides the card's body itself.
 */
export interface ExpandableSectionHeaderProps {
  icon: ReactNode;
  title: string;
  /**
   * Left undefined, no badge is drawn. The check is against undefined and not for truthiness, so 0
   * still shows as "0".
   */
  badge?: number;
  expanded: boolean;
  onToggle: () => void;
}

/**
 * The whole row is one button, so a press on the icon, title, badge or chevron toggles the card.
 * `aria-expanded` tells assistive technology what the half turn of the chevron shows.
 */
export function ExpandableSectionHeader({ icon, title, badge, expanded, onToggle }: ExpandableSectionHeaderProps) {
  const roles = useTheme().colorRoles;
  return (
    <ButtonBase aria-expanded={expanded} onClick={onToggle} sx={{ display: 'flex', width: '100%', gap: 1, py: 0.5, justifyContent: 'flex-start', textAlign: 'left' }}>
      <Box sx={{ display: 'flex', color: roles.primary, '& svg': { fontSize: 18 } }}>{icon}</Box>
      <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
        {title}
      </Typography>
      {badge !== undefined && (
        <Box component="span" aria-label={`${badge} entries`} sx={{ px: 1, borderRadius: '12px', fontSize: 12, fontWeight: 700, color: roles.onPrimaryContainer || roles.onPrimary, bgcolor: roles.primaryContainer || roles.primary }}>
          {badge}
        </Box>
      )}
      <ExpandMoreIcon sx={{ color: roles.primary, transform: expanded ? 'rotate(180deg)' : 'none', transition: 'transform 200ms' }} />
    </ButtonBase>
  );
}
