// The cloud's clock set right now and then, as a server's clock is by the network's time: a step
// forward or back of a few minutes to most of an hour, then a step back to where it stood. A step
// that would move the books' day (the cloud's UTC day or the shop's) is tried the other way, and
// left out when both would: a record dated on another day than the one it was made on is a fault
// of the clock, not of the device.
import { journalsTable, shopDay } from '../../cloud-emulator/books';
import type { EmulatorControl } from '../../cloud-emulator/control';
import type { EmulatorStore } from '../../cloud-emulator/store';

const MINUTE_MS = 60_000;
/** The sizes of a step: from 2 minutes to 45 (a longer step forward would outlive a computer's token). */
const STEP_MS = { least: 2 * MINUTE_MS, most: 45 * MINUTE_MS };

export interface CloudClockReport {
  /** Steps made, forward and back (each a `cloud_clock_jump`). */
  steps: number;
  largest_forward_ms: number;
  largest_back_ms: number;
  /** Steps left out because either way would have moved the books' day. */
  left_out: number;
  /** Journals made from another (a reversal from the journal it reverses) whose times were compared, and those dated before it by more than the largest step back. */
  dated_from: number;
  misdated: number;
}

export function newCloudClockReport(): CloudClockReport {
  return { steps: 0, largest_forward_ms: 0, largest_back_ms: 0, left_out: 0, dated_from: 0, misdated: 0 };
}

/** The books' days of `businessId` at the cloud's clock moved by `ms`. */
function daysAt(store: EmulatorStore, businessId: number, ms: number): string {
  const at = store.now() + ms;
  return `${new Date(at).toISOString().slice(0, 10)} ${shopDay(store, businessId, at)}`;
}

/** One step of the cloud's clock: back to where it stood after a step, else a new one drawn from `random`. */
export function stepCloudClock(store: EmulatorStore, control: EmulatorControl, businessId: number, random: () => number, report: CloudClockReport): void {
  const note = (ms: number) => {
    control.stepClock(ms);
    report.steps++;
    if (ms > 0) report.largest_forward_ms = Math.max(report.largest_forward_ms, ms);
    else report.largest_back_ms = Math.max(report.largest_back_ms, -ms);
  };
  if (control.clockStepMs !== 0) return note(-control.clockStepMs);
  const size = STEP_MS.least + Math.floor(random() * (STEP_MS.most - STEP_MS.least));
  const first = random() < 0.5 ? size : -size;
  const day = daysAt(store, businessId, 0);
  const fits = [first, -first].find((ms) => daysAt(store, businessId, ms) === day);
  if (fits === undefined) {
    report.left_out++;
    return;
  }
  note(fits);
}

/** Adds a problem for each journal the cloud made from another and dated before it by more than its clock stepped back. */
export function checkCloudDates(store: EmulatorStore, report: CloudClockReport, problems: string[]): void {
  const journals = journalsTable(store);
  const byId = new Map(journals.map((j) => [j.id, j]));
  for (const j of journals) {
    const from = j.reversal_of_id == null ? undefined : byId.get(j.reversal_of_id);
    if (!from) continue;
    report.dated_from++;
    const early = Date.parse(from.created_at) - Date.parse(j.created_at);
    if (early > report.largest_back_ms) {
      report.misdated++;
      problems.push(`misdated: journal ${j.id} was made ${early} ms before journal ${from.id} it reverses, more than the cloud's clock stepped back (${report.largest_back_ms} ms)`);
    }
  }
}
