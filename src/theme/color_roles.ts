/**
 * The Material 3 colour roles the screens name, one table per brightness. Values are CSS
 * colours; a role written "primary at 10 %" is `withOpacity(primary, 0.1)`.
 */
import { alpha } from '@mui/material/styles';

export interface ColorRoles {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  onInverseSurface: string;
  outline: string;
  outlineVariant: string;
  background: string;
  onBackground: string;
  /** Behind every screen. */
  pageBackground: string;
}

export type ColorRoleName = Exclude<keyof ColorRoles, 'brightness'>;

/** The colour with its opacity set to `opacity` (0 to 1), replacing any it had. */
export function withOpacity(color: string, opacity: number): string {
  return alpha(color, opacity);
}

const primary = '#2E7D32';
const secondary = '#FF8F00';
const tertiary = '#1565C0';
const error = '#FF5252';

// On light surfaces the amber and the red are used in darker shades of their hues, so that text
// in them and white text on them reads at 4.5:1 or more; text on the primary container is a deep
// green that still reads so on the container at 70 %.
const lightSecondary = '#A35C00';
const lightError = '#D32F2F';
const lightOnPrimaryContainer = '#113013';

export const lightColorRoles: ColorRoles = {
  brightness: 'light',
  primary,
  onPrimary: '#FFFFFF',
  primaryContainer: withOpacity(primary, 0.1),
  onPrimaryContainer: lightOnPrimaryContainer,
  secondary: lightSecondary,
  onSecondary: '#FFFFFF',
  secondaryContainer: withOpacity(secondary, 0.1),
  onSecondaryContainer: lightSecondary,
  tertiary,
  onTertiary: '#FFFFFF',
  tertiaryContainer: withOpacity(tertiary, 0.1),
  onTertiaryContainer: tertiary,
  error: lightError,
  onError: '#FFFFFF',
  errorContainer: lightError,
  onErrorContainer: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#37474F',
  onSurfaceVariant: '#37474F',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#F9FAFB',
  surfaceContainer: '#F5F7FA',
  surfaceContainerHigh: '#F5F7FA',
  surfaceContainerHighest: '#F5F7FA',
  inverseSurface: '#313033',
  onInverseSurface: '#F4EFF4',
  outline: '#BDBDBD',
  outlineVariant: '#E0E0E0',
  background: '#FFFFFF',
  onBackground: '#000000',
  pageBackground: '#FAFBFC',
};

export const darkColorRoles: ColorRoles = {
  brightness: 'dark',
  primary,
  onPrimary: '#FFFFFF',
  primaryContainer: withOpacity(primary, 0.3),
  onPrimaryContainer: '#FFFFFF',
  secondary,
  onSecondary: '#FFFFFF',
  secondaryContainer: withOpacity(secondary, 0.2),
  onSecondaryContainer: '#FFFFFF',
  tertiary,
  onTertiary: '#FFFFFF',
  tertiaryContainer: withOpacity(tertiary, 0.2),
  onTertiaryContainer: '#FFFFFF',
  error,
  onError: '#FFFFFF',
  errorContainer: error,
  onErrorContainer: '#FFFFFF',
  surface: '#263238',
  onSurface: '#FFFFFF',
  onSurfaceVariant: '#FFFFFF',
  surfaceContainerLowest: '#1C262B',
  surfaceContainerLow: '#263238',
  surfaceContainer: '#2E3C43',
  surfaceContainerHigh: '#37474F',
  surfaceContainerHighest: '#37474F',
  inverseSurface: '#E6E1E5',
  onInverseSurface: '#313033',
  outline: '#757575',
  outlineVariant: '#616161',
  background: '#121212',
  onBackground: '#FFFFFF',
  pageBackground: '#121212',
};
