import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme } from './app_themes';
import { buildTheme } from './build_theme';
import { darkColorRoles, lightColorRoles, withOpacity } from './color_roles';
import { lightTypeRoles, materialTypeRoles, typeRoleNames } from './type_roles';

describe('themes from role tables', () => {
  it.each([
    { theme: lightTheme, roles: lightColorRoles, mode: 'light', page: '#FAFBFC', text: '#37474F', secondary: '#A35C00', error: '#D32F2F' },
    { theme: darkTheme, roles: darkColorRoles, mode: 'dark', page: '#121212', text: '#FFFFFF', secondary: '#FF8F00', error: '#FF5252' },
  ])('the $mode theme carries its roles and maps them onto the components', ({ theme, roles, mode, page, text, secondary, error }) => {
    expect(theme.colorRoles).toEqual(roles);
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe('#2E7D32');
    expect(theme.palette.secondary.main).toBe(secondary);
    expect(theme.palette.error.main).toBe(error);
    expect(theme.palette.background.default).toBe(page);
    expect(theme.palette.text.primary).toBe(text);
  });

  it.each(typeRoleNames.map((name) => [name]))('%s has its size, weight and spacing in Inter', (name) => {
    const role = lightTypeRoles[name];
    expect(lightTheme.typography[name]).toMatchObject({
      fontSize: `${role.fontSize}px`,
      fontWeight: role.fontWeight,
      letterSpacing: `${role.letterSpacing}px`,
      lineHeight: `${role.lineHeight}px`,
    });
    expect(String(lightTheme.typography[name].fontFamily)).toMatch(/^"Inter"/);
  });

  it('gives a text role its own colour when the table has one', () => {
    const theme = buildTheme({
      colors: lightColorRoles,
      text: { ...materialTypeRoles, bodySmall: { ...materialTypeRoles.bodySmall, color: '#757575' } },
    });
    expect(theme.typography.bodySmall.color).toBe('#757575');
    expect(theme.typography.bodyLarge.color).toBeUndefined();
  });

  it('sets an opacity rather than stacking it', () => {
    expect(withOpacity('#2E7D32', 0.1)).toBe('rgba(46, 125, 50, 0.1)');
    expect(withOpacity(lightColorRoles.primaryContainer, 0.4)).toBe('rgba(46, 125, 50, 0.4)');
  });
});
