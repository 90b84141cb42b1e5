/** A card of the recipe editor: the shared titled card, as a labelled section whose body spans its width. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { DisplayCard } from '../../../widgets/display_card';

export function EditorCard({
  title,
  icon,
  highlighted = false,
  hideDivider = false,
  children,
}: {
  title: string;
  icon?: ReactNode;
  highlighted?: boolean;
  hideDivider?: boolean;
  children?: ReactNode;
}) {
  return (
    <Box component="section" aria-label={title} sx={{ m: 1 }}>
      <DisplayCard title={title} icon={icon} isHighlighted={highlighted} hideDivider={hideDivider}>
        <Box sx={{ width: '100%' }}>{children}</Box>
      </DisplayCard>
    </Box>
  );
}
