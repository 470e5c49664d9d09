import type { PrinterHealth } from './printer_health';
import type { PrinterProfile } from './printer_profile';

// What the printers page says of each printer: its status line, the slow-link note of a slow
// serial connection, the connection word of the set-default dialog and a version's summary.

export type StatusColour = 'grey' | 'green' | 'red';

export function statusOf(isDefault: boolean, health: PrinterHealth): { colour: StatusColour; text: string } {
  if (!isDefault) return { colour: 'grey', text: 'Not the default printer' };
  switch (health) {
    case 'ready':
      return { colour: 'green', text: 'Ready' };
    case 'unknown':
      return { colour: 'grey', text: 'Checking…' };
    case 'offline':
      return { colour: 'red', text: 'Offline' };
    case 'paperOut':
      return { colour: 'red', text: 'Out of paper' };
    case 'coverOpen':
      return { colour: 'red', text: 'Cover open' };
    default:
      return { colour: 'red', text: 'Not available' };
  }
}

/** A receipt of about 614,400 bits takes this long over a serial link of `baud`; noted from 20 s. */
export function slowLinkNote(p: Pick<PrinterProfile, 'connectionType' | 'baud'>): string | null {
  if (p.connectionType !== 'serial' || !(p.baud > 0)) return null;
  const seconds = 614_400 / p.baud;
  if (seconds < 20) return null;
  return `Slow link: about ${Math.round(seconds)} seconds per receipt at ${p.baud} baud. USB or 115200 baud is much faster.`;
}

/** The short connection word of the set-default dialog. */
export function connLabel(p: Pick<PrinterProfile, 'connectionType' | 'portName'>): string {
  switch (p.connectionType) {
    case 'network':
      return 'Network';
    case 'bluetooth':
      return 'Bluetooth';
    case 'serial':
      return 'Serial';
    case 'spooler': {
      const port = p.portName.toUpperCase();
      if (port.startsWith('USB')) return 'USB';
      if (port.startsWith('COM')) return 'Serial';
      if (port.startsWith('IP_') || port.includes('.')) return 'Network';
      return p.portName !== '' ? p.portName : 'Windows';
    }
  }
}

export function paperLine(p: Pick<PrinterProfile, 'paperWidthMm' | 'printWidthMm'>): string {
  return `${Math.round(p.paperWidthMm)} mm paper · ${Math.round(p.printWidthMm)} mm print width`;
}

export function versionTitle(v: Pick<PrinterProfile, 'version' | 'calibrationState'>): string {
  return `Version ${v.version} · ${v.calibrationState === 'calibrated' ? 'Calibrated' : 'Not calibrated'}`;
}

export function versionSubtitle(v: Pick<PrinterProfile, 'paperWidthMm' | 'printWidthMm' | 'scalePct' | 'threshold'>): string {
  return `${Math.round(v.paperWidthMm)} mm paper · ${Math.round(v.printWidthMm)} mm print · text ${v.scalePct}% · darkness ${v.threshold}`;
}
