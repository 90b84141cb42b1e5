// The Inter typeface, bundled with the app (no network), in the weights the text roles use.
import '@fontsource/inter/300.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource/inter/900.css';

export const interFontFamily = '"Inter", "Roboto", "Helvetica", "Arial", sans-serif';
