import { createContext } from 'react';
import type { ScaffoldMessengerState, SnackBarPage } from './scaffold_messenger_state';

/** The app's scaffold messenger (snack bars). */
export const MessengerContext = createContext<ScaffoldMessengerState | null>(null);

/** The page that snack bars asked for below this point belong to. */
export const SnackBarPageContext = createContext<SnackBarPage | null>(null);
