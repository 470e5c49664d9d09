import { Cell } from '../app/cell';

/** True while the desktop shell runs: exactly while its controller is registered. */
export const isRunningDesktopShell = new Cell<boolean>(false);
