/** The app's light and dark themes from the current role tables. */
import { buildTheme } from './build_theme';
import { darkColorRoles, lightColorRoles } from './color_roles';
import { materialTypeRoles } from './type_roles';

export const lightTheme = buildTheme({ colors: lightColorRoles, text: materialTypeRoles });
export const darkTheme = buildTheme({ colors: darkColorRoles, text: materialTypeRoles });
