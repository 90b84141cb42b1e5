import { createContext } from 'react';
import type { Scope } from './registrations';

/** The innermost registration scope at a point of the view tree. */
export const ScopeContext = createContext<Scope | null>(null);
