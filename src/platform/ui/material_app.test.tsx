/*
 * Renders whole apps under a faked system colour preference and checks which theme reaches the
 * page. The page prints the brightness of the theme in force, so the heading's name tells which
 * one was chosen. The preference must be faked before rendering, and the real `matchMedia` is put
 * back after each test.
 */
import { render, screen } from '@testing-library/react';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { darkTheme, lightTheme } from '../../theme/app_themes';
import { MaterialApp } from './material_app';

const plainMatchMedia = window.matchMedia;
afterEach(() => {
  window.matchMedia = plainMatchMedia;
});

function systemPrefersDark(dark: boolean) {
  window.matchMedia = ((query: string) => ({
    ...plainMatchMedia(query),
    matches: dark && query.includes('prefers-color-scheme: dark'),
  })) as typeof window.matchMedia;
}

function Page() {
  const theme = useTheme();
  return (
    <Typography variant="titleSmall" color="text.primary">
      {theme.colorRoles.brightness}
    </Typography>
  );
}

describe('MaterialApp', () => {
  it.each([
    { dark: false, shown: 'light' },
    { dark: true, shown: 'dark' },
  ])('follows the system setting (dark: $dark)', ({ dark, shown }) => {
    systemPrefersDark(dark);
    render(<MaterialApp title="Mensaro" theme={lightTheme} darkTheme={darkTheme} home={() => <Page />} />);
    expect(screen.getByRole('heading', { name: shown }).tagName).toBe('H5');
    expect(document.title).toBe('Mensaro');
  });

  it('keeps its one theme when it has no dark one', () => {
    // Dark is preferred here, yet without a `darkTheme` the choice falls back to `theme`.
    systemPrefersDark(true);
    render(<MaterialApp title="Mensaro" theme={lightTheme} home={() => <Page />} />);
    expect(screen.getByRole('heading', { name: 'light' })).toBeTruthy();
  });
});
