import type { PrintJob, PrintJobStatus } from '../../common/printing/print_job';

// The print history page's rules that need no screen: the periods, the age text, the chips and
// which buttons a row carries.

export type Period = 'today' | 'week' | 'all';

export const PERIODS: readonly { value: Period; label: string }[] = [
  { value: 'today', label: 'Today' },
  { value: 'week', label: 'Last 7 days' },
  { value: 'all', label: 'All time' },
];

export const TYPES = [
  { value: '', label: 'All types' },
  { value: 'Receipt', label: 'Receipts' },
  { value: 'Invoice', label: 'Invoices' },
  { value: 'Quotation', label: 'Quotations' },
  { value: 'Test', label: 'Test prints' },
] as const;

export const STATUS_CHIPS: readonly { label: string; status: PrintJobStatus | null }[] = [
  { label: 'All', status: null },
  { label: 'Printed', status: 'printed' },
  { label: 'Failed', status: 'failed' },
  { label: 'Cancelled', status: 'cancelled' },
];

/** The lower bound of a period on the jobs' creation time: local midnight, 7 × 24 h back, or none. */
export function sinceOf(period: Period, now: Date): Date | null {
  if (period === 'today') return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (period === 'week') return new Date(now.getTime() - 604_800_000);
  return null;
}

/** A job's age in the queue: "42s", "12 min", "2 h 5 min". */
export function ageText(since: Date, now: Date): string {
  const s = Math.trunc((now.getTime() - since.getTime()) / 1000);
  if (s < 60) return `${Math.max(0, s)}s`;
  const min = Math.trunc(s / 60);
  if (min < 60) return `${min} min`;
  return `${Math.trunc(min / 60)} h ${min % 60} min`;
}

export function isUnconfirmed(job: Pick<PrintJob, 'status' | 'lastErrorCode'>): boolean {
  return job.status === 'failed' && job.lastErrorCode === 'ambiguous';
}

export function activeChip(job: Pick<PrintJob, 'status' | 'attempts'>): string {
  if (job.status === 'sending') return 'Sending';
  return job.attempts < 1 ? 'Waiting' : `Retrying #${job.attempts}`;
}

export function historyChip(job: Pick<PrintJob, 'status' | 'lastErrorCode'>): { text: string; colour: 'green' | 'red' | 'grey' } {
  if (job.status === 'printed') return { text: 'Printed', colour: 'green' };
  if (job.status === 'failed') return { text: isUnconfirmed(job) ? 'Unconfirmed' : 'Failed', colour: 'red' };
  return { text: 'Cancelled', colour: 'grey' };
}

/** The buttons of a finished job's row, in order. */
export function historyButtons(job: Pick<PrintJob, 'status' | 'lastErrorCode' | 'isTest'>): string[] {
  const out: string[] = [];
  if (job.status === 'failed' && !isUnconfirmed(job)) out.push('Details', 'Retry');
  if (!job.isTest && job.status !== 'pending') out.push('Reprint');
  out.push('Remove from history');
  return out;
}

/** "MMM d, h:mm a" in local time. */
export function shortTime(d: Date): string {
  const month = d.toLocaleString('en-US', { month: 'short' });
  const h = d.getHours() % 12 || 12;
  return `${month} ${d.getDate()}, ${h}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** "MMM d, h:mm:ss a" in local time. */
export function logTime(d: Date): string {
  const month = d.toLocaleString('en-US', { month: 'short' });
  const h = d.getHours() % 12 || 12;
  return `${month} ${d.getDate()}, ${h}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}
