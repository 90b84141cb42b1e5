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
