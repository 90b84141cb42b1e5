/**
 * An app: its theme (light or dark by the system setting when both are given), its scaffold
 * messenger and its navigator. An app inside another one is nested: it fills its place and has
 * a navigator and messenger of its own.
 */
import { useContext, useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { Navigator } from '../navigation/navigator';
import { NavigatorContext } from '../navigation/navigator_context';
import type { NamedRouteBuilder, NavigatorObserver } from '../navigation/navigator_state';
import { ScaffoldMessenger } from './scaffold_messenger';

export interface MaterialAppProps {
  title: string;
  theme: Theme;
  /** Used instead of `theme` while the system asks for dark colours. */
  darkTheme?: Theme;
  home: () => ReactNode;
  routes?: Readonly<Record<string, NamedRouteBuilder>>;
  observers?: readonly NavigatorObserver[];
}

export function MaterialApp({ title, theme, darkTheme, home, routes, observers }: MaterialAppProps) {
  const nested = useContext(NavigatorContext) !== null;
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const chosen = darkTheme && prefersDark ? darkTheme : theme;
  useEffect(() => {
    document.title = title;
  }, [title]);
  return (
    <ThemeProvider theme={chosen}>
      {!nested && <CssBaseline />}
      {/* The outermost app is the page's main landmark; everything it shows sits in it. */}
      <Box component={nested ? 'div' : 'main'} sx={{ position: 'relative', width: '100%', height: nested ? '100%' : '100dvh', color: 'text.primary' }}>
        <ScaffoldMessenger>
          <Navigator home={home} routes={routes} observers={observers} />
        </ScaffoldMessenger>
      </Box>
    </ThemeProvider>
  );
}
