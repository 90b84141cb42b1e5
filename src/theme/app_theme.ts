/**
 * The app's light and dark themes (the screens under the app shell) and the root app's plain
 * theme (gate, splash and sign-in, shown before the shell exists). Every call builds new theme
 * objects, as the shell builds both on each of its builds.
 */
import type { Components, Theme } from '@mui/material/styles';
import { buildTheme } from './build_theme';
import { darkColorRoles, lightColorRoles, withOpacity, type ColorRoles } from './color_roles';
import { interFontFamily } from './fonts';
import { darkTypeRoles, lightTypeRoles } from './type_roles';

interface ComponentTable {
  appBar: { background: string; foreground: string; shadow?: string };
  card: { color: string; shadow: string; borderWidth: number; borderColor: string };
  input: { fill: string; idleBorder: string; label: string; hint: string };
  bottomBar: { background: string; unselected: string };
  divider: string;
}

const lightComponents: ComponentTable = {
  appBar: { background: '#FFFFFF', foreground: '#37474F', shadow: 'rgba(0, 0, 0, 0.12)' },
  card: { color: '#FFFFFF', shadow: 'rgba(0, 0, 0, 0.12)', borderWidth: 1, borderColor: '#EEEEEE' },
  input: { fill: '#F5F7FA', idleBorder: '#E0E0E0', label: '#616161', hint: '#9E9E9E' },
  bottomBar: { background: '#FFFFFF', unselected: '#757575' },
  divider: '#E0E0E0',
};

const darkComponents: ComponentTable = {
  appBar: { background: '#263238', foreground: '#FFFFFF' },
  card: { color: '#37474F', shadow: 'rgba(0, 0, 0, 0.26)', borderWidth: 0.5, borderColor: '#424242' },
  input: { fill: '#37474F', idleBorder: '#757575', label: '#E0E0E0', hint: '#BDBDBD' },
  bottomBar: { background: '#263238', unselected: '#BDBDBD' },
  divider: '#616161',
};

function componentSettings(roles: ColorRoles, t: ComponentTable): Components<Omit<Theme, 'components'>> {
  const shadow = (elevation: number, color: string) => `0 ${elevation / 2}px ${elevation * 2}px ${color}`;
  return {
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: {
        root: {
          backgroundColor: t.appBar.background,
          color: t.appBar.foreground,
          backgroundImage: 'none',
          '& .MuiToolbar-root > .MuiTypography-root': { fontFamily: interFontFamily, fontSize: 20, fontWeight: 600, color: t.appBar.foreground },
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 2 },
      styleOverrides: {
        root: {
          backgroundColor: t.card.color,
          backgroundImage: 'none',
          borderRadius: 12,
          border: `${t.card.borderWidth}px solid ${t.card.borderColor}`,
          boxShadow: shadow(2, t.card.shadow),
        },
      },
    },
    MuiButton: {
      styleOverrides: {
        root: { textTransform: 'none', borderRadius: 8 },
        contained: {
          backgroundColor: roles.primary,
          color: '#FFFFFF',
          padding: '12px 24px',
          fontFamily: interFontFamily,
          fontSize: 16,
          fontWeight: 600,
          boxShadow: shadow(2, withOpacity(roles.primary, 0.3)),
        },
        outlined: { color: roles.primary, border: `1.5px solid ${roles.primary}`, padding: '12px 24px' },
        text: { color: roles.primary, padding: '8px 16px' },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: t.input.fill,
          borderRadius: 8,
          '& .MuiOutlinedInput-notchedOutline': { borderWidth: 1, borderColor: t.input.idleBorder },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 2, borderColor: roles.primary },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderWidth: 1.5, borderColor: roles.error },
        },
        input: { '&::placeholder': { fontFamily: interFontFamily, color: t.input.hint, opacity: 1 } },
      },
    },
    MuiInputLabel: { styleOverrides: { root: { fontFamily: interFontFamily, color: t.input.label } } },
    MuiFab: {
      styleOverrides: {
        root: {
          backgroundColor: roles.secondary,
          color: '#FFFFFF',
          borderRadius: 16,
          boxShadow: shadow(6, 'rgba(0, 0, 0, 0.2)'),
          '&:hover': { backgroundColor: roles.secondary },
        },
      },
    },
    MuiBottomNavigation: {
      styleOverrides: { root: { backgroundColor: t.bottomBar.background, boxShadow: shadow(8, 'rgba(0, 0, 0, 0.2)') } },
    },
    MuiBottomNavigationAction: {
      defaultProps: { showLabel: true },
      styleOverrides: { root: { color: t.bottomBar.unselected, '&.Mui-selected': { color: roles.primary } } },
    },
    MuiDivider: { styleOverrides: { root: { borderColor: t.divider, borderBottomWidth: 1 } } },
  };
}

export function buildLightTheme(): Theme {
  return buildTheme({ colors: lightColorRoles, text: lightTypeRoles, components: componentSettings(lightColorRoles, lightComponents) });
}

export function buildDarkTheme(): Theme {
  return buildTheme({ colors: darkColorRoles, text: darkTypeRoles, components: componentSettings(darkColorRoles, darkComponents) });
}

/** The root app's plain theme: a green primary and the design system's defaults otherwise. */
export function buildRootTheme(): Theme {
  return buildTheme({ colors: lightColorRoles, text: lightTypeRoles, components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } } });
}


