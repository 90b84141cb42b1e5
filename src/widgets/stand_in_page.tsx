/** A plain titled page for a screen whose own content is built later. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function StandInPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', p: 3, bgcolor: 'background.default' }} data-page={title}>
      <Typography variant="headlineSmall" component="h1">
        {title}
      </Typography>
      {children}
    </Box>
  );
}
