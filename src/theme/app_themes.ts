/** The app's light and dark themes, built once, for views that need a fixed instance. */
import { buildDarkTheme, buildLightTheme } from './app_theme';

export const lightTheme = buildLightTheme();
export const darkTheme = buildDarkTheme();
