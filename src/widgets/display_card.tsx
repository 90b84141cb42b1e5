/** A titled section card: an optional icon, the title, a divider unless hidden, then the content. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';

/**
 * Only the title is required. A card without children still shows its heading and, unless hidden,
 * the divider.
 */
export interface DisplayCardProps {
  title: string;
  children?: ReactNode;
  icon?: ReactNode;
  isHighlighted?: boolean;
  /**
   * Removes the whole 24-pixel band around the line as well, so the content moves up directly
   * under the title.
   */
  hideDivider?: boolean;
}

/**
 * Highlighting doubles the elevation from 4 to 8 and sets a data attribute. The attribute is
 * passed as undefined otherwise, so it is absent and not "false". The column aligns its children
 * to the left instead of stretching them, so content that should fill the card must set its own
 * width.
 */
export function DisplayCard({ title, children, icon, isHighlighted = false, hideDivider = false }: DisplayCardProps) {
  return (
    <Card elevation={isHighlighted ? 8 : 4} sx={{ borderRadius: '16px', p: 2 }} data-highlighted={isHighlighted || undefined}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {icon && <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>}
          <Typography variant="titleLarge" component="h2">
            {title}
          </Typography>
        </Box>
        {!hideDivider && (
          <Box sx={{ height: 24, width: '100%', display: 'flex', alignItems: 'center' }}>
            <Divider sx={{ width: '100%' }} />
          </Box>
        )}
        {children}
      </Box>
    </Card>
  );
}
