/**
 * The fifteen Material 3 text roles, with the design system's sizes (CSS pixels), weights,
 * letter spacing and line heights. A table may give a role its own colour.
 */
export const typeRoleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TypeRoleName = (typeof typeRoleNames)[number];

export interface TypeRole {
  fontSize: number;
  fontWeight: number;
  letterSpacing: number;
  lineHeight: number;
  color?: string;
}

export type TypeRoles = Record<TypeRoleName, TypeRole>;

const role = (fontSize: number, lineHeight: number, fontWeight: number, letterSpacing: number): TypeRole => ({
  fontSize,
  lineHeight,
  fontWeight,
  letterSpacing,
});

export const materialTypeRoles: TypeRoles = {
  displayLarge: role(57, 64, 400, -0.25),
  displayMedium: role(45, 52, 400, 0),
  displaySmall: role(36, 44, 400, 0),
  headlineLarge: role(32, 40, 400, 0),
  headlineMedium: role(28, 36, 400, 0),
  headlineSmall: role(24, 32, 400, 0),
  titleLarge: role(22, 28, 400, 0),
  titleMedium: role(16, 24, 500, 0.15),
  titleSmall: role(14, 20, 500, 0.1),
  bodyLarge: role(16, 24, 400, 0.5),
  bodyMedium: role(14, 20, 400, 0.25),
  bodySmall: role(12, 16, 400, 0.4),
  labelLarge: role(14, 20, 500, 0.1),
  labelMedium: role(12, 16, 500, 0.5),
  labelSmall: role(11, 16, 500, 0.5),
};

// The app's own table: the sizes, weights and spacing of the light and dark themes, with the line
// heights of the design system's scale. Only the colours differ between the two.
const themed = (
  base: TypeRole,
  fontSize: number,
  fontWeight: number,
  letterSpacing: number,
  color: string,
): TypeRole => ({ fontSize, fontWeight, letterSpacing, lineHeight: base.lineHeight, color });

const m = materialTypeRoles;
const heading = { light: '#37474F', dark: '#FFFFFF' };
const body = { light: '#424242', dark: '#EEEEEE' };
// Grey 600 (#757575) reads under 4.5:1 on the page background; the light caption is a shade darker.
const caption = { light: '#6B6B6B', dark: '#E0E0E0' };
const label = { light: '#616161', dark: '#EEEEEE' };

function appTypeRoles(mode: 'light' | 'dark'): TypeRoles {
  return {
    displayLarge: themed(m.displayLarge, 57, 300, -0.25, heading[mode]),
    displayMedium: themed(m.displayMedium, 45, 300, 0, heading[mode]),
    displaySmall: themed(m.displaySmall, 36, 400, 0, heading[mode]),
    headlineLarge: themed(m.headlineLarge, 32, 600, 0, heading[mode]),
    headlineMedium: themed(m.headlineMedium, 28, 600, 0, heading[mode]),
    headlineSmall: themed(m.headlineSmall, 24, 600, 0, heading[mode]),
    titleLarge: themed(m.titleLarge, 20, 600, 0.15, heading[mode]),
    titleMedium: themed(m.titleMedium, 18, 500, 0.15, heading[mode]),
    titleSmall: themed(m.titleSmall, 16, 500, 0.1, heading[mode]),
    bodyLarge: themed(m.bodyLarge, 16, 400, 0.5, body[mode]),
    bodyMedium: themed(m.bodyMedium, 14, 400, 0.25, body[mode]),
    bodySmall: themed(m.bodySmall, 12, 400, 0.4, caption[mode]),
    labelLarge: themed(m.labelLarge, 14, 600, 1.25, body[mode]),
    labelMedium: themed(m.labelMedium, 12, 500, 0.5, label[mode]),
    labelSmall: themed(m.labelSmall, 11, 500, 0.5, caption[mode]),
  };
}

export const lightTypeRoles: TypeRoles = appTypeRoles('light');
export const darkTypeRoles: TypeRoles = appTypeRoles('dark');

/** The element each role renders as by default. */
export const typeRoleElements: Record<TypeRoleName, string> = {
  displayLarge: 'h1',
  displayMedium: 'h1',
  displaySmall: 'h1',
  headlineLarge: 'h2',
  headlineMedium: 'h2',
  headlineSmall: 'h2',
  titleLarge: 'h3',
  titleMedium: 'h4',
  titleSmall: 'h5',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
  labelLarge: 'span',
  labelMedium: 'span',
  labelSmall: 'span',
};
