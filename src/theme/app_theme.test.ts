import { describe, expect, it } from 'vitest';
import { buildDarkTheme, buildLightTheme } from './app_theme';

const light = buildLightTheme();
const dark = buildDarkTheme();

describe('light and dark themes', () => {
  it.each([
    ['primary', '#2E7D32', '#2E7D32'],
    ['secondary', '#A35C00', '#FF8F00'],
    ['tertiary', '#1565C0', '#1565C0'],
    ['error', '#D32F2F', '#FF5252'],
    ['surface', '#FFFFFF', '#263238'],
    ['onSurface', '#37474F', '#FFFFFF'],
    ['onSurfaceVariant', '#37474F', '#FFFFFF'],
    ['surfaceContainerHighest', '#F5F7FA', '#37474F'],
    ['outline', '#BDBDBD', '#757575'],
    ['outlineVariant', '#E0E0E0', '#616161'],
    ['background', '#FFFFFF', '#121212'],
    ['onBackground', '#000000', '#FFFFFF'],
    ['pageBackground', '#FAFBFC', '#121212'],
    ['primaryContainer', 'rgba(46, 125, 50, 0.1)', 'rgba(46, 125, 50, 0.3)'],
    ['secondaryContainer', 'rgba(255, 143, 0, 0.1)', 'rgba(255, 143, 0, 0.2)'],
    ['tertiaryContainer', 'rgba(21, 101, 192, 0.1)', 'rgba(21, 101, 192, 0.2)'],
    ['errorContainer', '#D32F2F', '#FF5252'],
  ] as const)('%s is %s in light and %s in dark', (role, lightValue, darkValue) => {
    expect(light.colorRoles[role]).toBe(lightValue);
    expect(dark.colorRoles[role]).toBe(darkValue);
  });

  it.each([
    ['displayLarge', 57, 300, -0.25, '#37474F', '#FFFFFF'],
    ['displayMedium', 45, 300, 0, '#37474F', '#FFFFFF'],
    ['headlineSmall', 24, 600, 0, '#37474F', '#FFFFFF'],
    ['titleLarge', 20, 600, 0.15, '#37474F', '#FFFFFF'],
    ['titleMedium', 18, 500, 0.15, '#37474F', '#FFFFFF'],
    ['titleSmall', 16, 500, 0.1, '#37474F', '#FFFFFF'],
    ['bodyLarge', 16, 400, 0.5, '#424242', '#EEEEEE'],
    ['bodySmall', 12, 400, 0.4, '#6B6B6B', '#E0E0E0'],
    ['labelLarge', 14, 600, 1.25, '#424242', '#EEEEEE'],
    ['labelMedium', 12, 500, 0.5, '#616161', '#EEEEEE'],
    ['labelSmall', 11, 500, 0.5, '#6B6B6B', '#E0E0E0'],
  ] as const)('%s is Inter %ipx, weight %i, spacing %s', (name, size, weight, spacing, lightColor, darkColor) => {
    for (const [theme, color] of [[light, lightColor], [dark, darkColor]] as const) {
      expect(theme.typography[name]).toMatchObject({ fontSize: `${size}px`, fontWeight: weight, letterSpacing: `${spacing}px`, color });
      expect(String(theme.typography[name].fontFamily)).toMatch(/^"Inter"/);
    }
  });

  it('builds new theme objects on every call', () => {
    expect(buildLightTheme()).not.toBe(buildLightTheme());
    expect(light.palette.mode).toBe('light');
    expect(dark.palette.mode).toBe('dark');
  });
});
