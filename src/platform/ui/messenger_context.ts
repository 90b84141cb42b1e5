import { createContext } from 'react';
import type { ScaffoldMessengerState } from './scaffold_messenger_state';

/** The app's scaffold messenger (snack bars). */
export const MessengerContext = createContext<ScaffoldMessengerState | null>(null);
