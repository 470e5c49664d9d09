import { createContext } from 'react';

/** Lets a dialog's confirm row tell the dialog around it that its write runs. */
export const DialogWriteContext = createContext<((running: Promise<unknown>) => void) | null>(null);
