/*
 * Turns the default printer, its jobs and its health into one badge state, then that state into a
 * pill colour and text. The state is worked out first and handed to the pill function; the tooltip
 * is built separately from the printer's own fields. Nothing is stored here and the clock is not
 * read: the current time comes in as an argument, so equal inputs give equal texts.
 */
import type { PrintBadgeState } from './print_outcome';
import type { PrintJob } from './print_job';
import type { PrinterHealth } from './printer_health';
import type { PrinterProfile } from './printer_profile';

// The header's printer badge: the state of the default receipt printer at a glance, its pill
// text and colour, and the tooltip lines. The print service and the page derive the state alike.

export function printBadgeStateOf(printer: Pick<PrinterProfile, 'calibrationState'> | null, active: readonly Pick<PrintJob, 'status' | 'attempts'>[], health: PrinterHealth): PrintBadgeState {
  if (!printer) return 'none';
  // Tested before health, so a job being sent shows as printing even while the printer is reported
  // unreachable.
  if (active.some((j) => j.status === 'sending')) return 'printing';
  // Unknown health gets the benefit of the doubt. A pending job that has been tried at least once
  // outweighs it and shows offline; one with 0 attempts is merely queued and does not.
  if ((health === 'ready' || health === 'unknown') && !active.some((j) => j.status === 'pending' && j.attempts >= 1)) {
    return printer.calibrationState === 'calibrated' ? 'ready' : 'notCalibrated';
  }
  return 'offline';
}

export type BadgeColour = 'grey' | 'orange' | 'green' | 'red' | 'blue';

export function badgePill(state: PrintBadgeState, printer: Pick<PrinterProfile, 'displayName' | 'connectionSummary'> | null, paperLow: boolean, waiting: number): { colour: BadgeColour; text: string } {
  const name = printer?.displayName ?? '';
  switch (state) {
    case 'none':
      return { colour: 'grey', text: 'No printer set' };
    case 'printing':
      return { colour: 'blue', text: 'Printing…' };
    case 'notCalibrated':
      return { colour: 'orange', text: `${name} · Not calibrated` };
    case 'offline':
      // The count appears from 1 upwards, so an offline printer with an empty queue shows no "(0
      // waiting)".
      return { colour: 'red', text: `${name} · Offline${waiting >= 1 ? ` (${waiting} waiting)` : ''}` };
    case 'ready':
      // Low paper changes only the ready state; offline, printing and uncalibrated take precedence
      // over it.
      if (paperLow) return { colour: 'orange', text: `${name} · Paper low` };
      // Keeps the summary's text up to its first blank, so the pill stays short.
      return { colour: 'green', text: `${name} · ${(printer?.connectionSummary() ?? '').split(' ')[0]}` };
  }
}

/** How long ago, in whole units: "just now", minutes, hours, then days. */
export function agoText(then: Date, now: Date): string {
  // Units are cut, not rounded: 119 minutes is "1 h ago" and 47 hours "1 d ago". A time in the
  // future gives a negative number and reads "just now".
  const s = Math.trunc((now.getTime() - then.getTime()) / 1000);
  if (s < 60) return 'just now';
  const min = Math.trunc(s / 60);
  if (min < 60) return `${min} min ago`;
  const h = Math.trunc(min / 60);
  if (h >= 24) return `${Math.trunc(h / 24)} d ago`;
  return `${h} h ago`;
}

/** The connection word of a Windows port name; "Ready" for none. */
export function portConnection(portName: string): string {
  const p = portName.toUpperCase();
  if (p.startsWith('USB')) return 'USB';
  if (p.startsWith('COM')) return 'Serial';
  if (p.startsWith('IP_') || p.includes('.') || p.startsWith('WSD')) return 'Network';
  if (p.startsWith('BTH')) return 'Bluetooth';
  // An unrecognised port is shown by its own name, upper-cased.
  return p === '' ? 'Ready' : p;
}

export function badgeTooltip(printer: Pick<PrinterProfile, 'displayName' | 'portName' | 'paperWidthMm' | 'lastSuccessfulPrintAt'> | null, now: Date): string {
  if (!printer) return 'No default receipt printer. Click to set one up.';
  // A printer without a recorded success gets words here instead of an age.
  const last = printer.lastSuccessfulPrintAt ? agoText(printer.lastSuccessfulPrintAt, now) : 'No successful print yet';
  return [printer.displayName, `${portConnection(printer.portName)} · ${Math.round(printer.paperWidthMm)} mm paper`, `Last print: ${last}`].join('\n');
}
