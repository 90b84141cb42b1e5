import { createContext } from 'react';

/** True below the auth gate: the sign-in page then leaves the switch to the shell to the gate. */
export const InsideAuthGate = createContext(false);
