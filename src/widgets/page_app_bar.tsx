/** The top bar of a plain page: a back button while the page can be closed, its title, and actions. */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useBuildContext } from '../platform/ui/build_context';

export function PageAppBar({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  const context = useBuildContext();
  return (
    <AppBar position="static">
      <Toolbar>
        {context.navigator?.canPop() && (
          <IconButton aria-label="Back" edge="start" color="inherit" onClick={() => void context.navigator?.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="titleLarge" component="h1" sx={actions ? { flex: 1 } : undefined}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
