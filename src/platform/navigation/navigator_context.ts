import { createContext } from 'react';
import type { NavigatorState } from './navigator_state';
import type { Route } from './route';

/** The navigator whose stack holds the current point of the view tree. */
export const NavigatorContext = createContext<NavigatorState | null>(null);

/** The route whose view holds the current point of the view tree. */
export const RouteContext = createContext<Route | null>(null);
