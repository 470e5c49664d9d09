// The engine's word for a printer's state, and one status reading of a printer.

export const PRINTER_HEALTHS = ['ready', 'offline', 'paperOut', 'coverOpen', 'error', 'spoolerStopped', 'notAvailable', 'unknown'] as const;
export type PrinterHealth = (typeof PRINTER_HEALTHS)[number];

export class PrinterStatusReport {
  constructor(
    readonly health: PrinterHealth,
    readonly paperLow: boolean = false,
    readonly detail: string | null = null,
  ) {}
}
