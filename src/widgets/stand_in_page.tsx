/**
 * A plain titled page for a screen whose own content is built later. Pushed over another page it
 * has a top bar with Back, so it is never a dead end; as a tab it shows its title alone.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useBuildContext } from '../platform/ui/build_context';
import { PageAppBar } from './page_app_bar';

export function StandInPage({ title, children }: { title: string; children?: ReactNode }) {
  const pushed = useBuildContext().navigator?.canPop() ?? false;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-page={title}>
      {pushed && <PageAppBar title={title} />}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', p: 3, bgcolor: 'background.default' }}>
        {!pushed && (
          <Typography variant="headlineSmall" component="h1">
            {title}
          </Typography>
        )}
        {children}
      </Box>
    </Box>
  );
}
