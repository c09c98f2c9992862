import { createContext } from 'react';

/** The navigator entry (page or sheet) whose content is being built. */
export const RouteEntryContext = createContext<number | undefined>(undefined);
