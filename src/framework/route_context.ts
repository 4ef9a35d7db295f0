// The route whose page is being drawn, for the hooks of the views on it.
import { createContext } from 'react';
import type { RouteEntry } from './navigator.ts';

export const RouteContext = createContext<RouteEntry | undefined>(undefined);
