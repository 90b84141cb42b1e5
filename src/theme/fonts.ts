// The Inter typeface, bundled with the app (no network): one variable font serves every weight the text roles use.
import './fonts.css';

export const interFontFamily = '"Inter", "Roboto", "Helvetica", "Arial", sans-serif';
