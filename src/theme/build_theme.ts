/**
 * Builds an MUI theme from a table of colour roles and a table of text roles. The roles stay on
 * the theme (`theme.colorRoles`, `variant="titleSmall"`) so a screen names a role, not a colour.
 */
import type { CSSProperties } from 'react';
import { createTheme, type Components, type Theme } from '@mui/material/styles';
import type { ColorRoles } from './color_roles';
import { interFontFamily } from './fonts';
import { typeRoleElements, typeRoleNames, type TypeRoleName, type TypeRoles } from './type_roles';

declare module '@mui/material/styles' {
  interface Theme {
    colorRoles: ColorRoles;
  }
  interface ThemeOptions {
    colorRoles?: ColorRoles;
  }
  interface TypographyVariants extends Record<TypeRoleName, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<TypeRoleName, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TypeRoleName, true> {}
}

export interface ThemeTables {
  colors: ColorRoles;
  text: TypeRoles;
  fontFamily?: string;
  /** Settings of the common controls, on top of the design system's. */
  components?: Components<Omit<Theme, 'components'>>;
}

export function buildTheme({ colors, text, fontFamily = interFontFamily, components = {} }: ThemeTables): Theme {
  const variants = Object.fromEntries(
    typeRoleNames.map((name) => {
      const r = text[name];
      const style: CSSProperties = {
        fontFamily,
        fontSize: `${r.fontSize}px`,
        fontWeight: r.fontWeight,
        letterSpacing: `${r.letterSpacing}px`,
        lineHeight: `${r.lineHeight}px`,
        ...(r.color ? { color: r.color } : {}),
      };
      return [name, style];
    }),
  ) as Record<TypeRoleName, CSSProperties>;

  return createTheme({
    colorRoles: colors,
    palette: {
      mode: colors.brightness,
      primary: { main: colors.primary, contrastText: colors.onPrimary },
      secondary: { main: colors.secondary, contrastText: colors.onSecondary },
      info: { main: colors.tertiary, contrastText: colors.onTertiary },
      error: { main: colors.error, contrastText: colors.onError },
      background: { default: colors.pageBackground, paper: colors.surface },
      text: { primary: colors.onSurface, secondary: colors.onSurfaceVariant },
      divider: colors.outlineVariant,
    },
    typography: { fontFamily, ...variants },
    components: {
      // The default action grey reads under 4.5:1 on tinted cards; unselected toggles use the text role.
      MuiToggleButton: { styleOverrides: { root: { color: colors.onSurfaceVariant } } },
      ...components,
      MuiTypography: { defaultProps: { variantMapping: typeRoleElements } },
    },
  });
}
