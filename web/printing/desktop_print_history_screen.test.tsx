/*
 * Runs the print history page against the real print service and job table, then checks the pure
 * text helpers on fixed dates. A test signs in with `start`, builds jobs of a chosen age with
 * `job`, and hands them to `open`, which stores them and opens the page on the shell. Finished
 * jobs reach the page through the table, whereas the waiting queue is set straight on the
 * service's `activeJobs`. Loading is asynchronous, so the tests wait for a row count or a text
 * before they compare.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { PrintJob, type PrintJobFields } from '../../common/printing/print_job';
import { registry } from '../../runtime/core/registry';
import { PrintHistoryView } from '../../runtime/printing/print_history_view';
import { PrintStore } from '../../runtime/printing/print_store';
import { until, usePrinterScreenBed } from '../testing/printer_screen_bed';
import { desktopPrintHistoryPage } from './desktop_print_history_screen';
import { ageText, historyButtons, sinceOf } from './print_history_model';

// The print history page on the page's bridge, wired in-process to the real print service and
// its job table in a SQLite file.

const bed = usePrinterScreenBed({
  lazy: true,
  shell: true,
  // The page asks the bridge for this view by name next to the print service, so it has to be
  // registered as well.
  services: () => void registry.put(PrintHistoryView, () => new PrintHistoryView(), { permanent: true }),
});

const HOUR = 3_600_000;
let n = 0;
/**
 * Builds a job from defaults: the first in a test is `j1` with number `R-1`, printed, by Ann.
 * `ago` is an age in milliseconds, taken out because it is no job field; the rest is spread last,
 * so a given value wins over its default.
 */
function job(f: Partial<PrintJobFields> & { ago: number }): PrintJob {
  n++;
  const { ago, ...rest } = f;
  return new PrintJob({
    id: `j${n}`,
    idempotencyKey: `Receipt:R-${n}:0`,
    docType: 'Receipt',
    docNumber: `R-${n}`,
    printerId: 'p1',
    printerName: 'Front desk',
    createdBy: 'Ann',
    status: 'printed',
    createdAt: new Date(Date.now() - ago),
    ...rest,
  });
}

const start = (role = 'admin', staffName = 'Ann') => bed.start({ role, staffName });

// Restarts the numbering so that the ids in a test don't depend on the tests before it.
beforeEach(() => {
  n = 0;
});

/**
 * Job ids in page order, `history-j2` giving `j2`, so comparing the array also checks the sorting.
 * Queue cards carry the prefix `active-` and are not counted.
 */
const rows = () => screen.queryAllByTestId(/^history-/).map((r) => r.dataset.testid!.slice('history-'.length));
const text = (t: string | RegExp) => () => screen.queryByText(t) !== null;

/**
 * Stores the jobs before the page is opened, so that its first load already finds them.
 */
async function open(jobs: PrintJob[]) {
  for (const j of jobs) await PrintStore.instance.insertJob(j);
  bed.mount();
  act(() => bed.shell.pushDetail(desktopPrintHistoryPage()));
  await until(text('Print history'), 'the page');
}

describe('the print history', () => {
  it('shows the finished jobs of 7 days newest first, a status chip then all, and all time', async () => {
    await start();
    const printed = job({ ago: HOUR });
    const failed = job({ ago: 3 * 24 * HOUR, status: 'failed', lastErrorCode: 'timeout' });
    const old = job({ ago: 8 * 24 * HOUR, status: 'cancelled' });
    const pending = job({ ago: 2 * HOUR, status: 'pending' });
    // Inserted in mixed order, so the order on the page can't be that of insertion.
    await open([old, failed, printed, pending]);
    // Two of four: `old` lies 8 days back, outside the default week, and `pending` isn't finished.
    await until(() => rows().length === 2, 'the default view');
    expect(rows()).toEqual([printed.id, failed.id]);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Failed' }));
    await until(() => rows().length === 1, 'the failed ones');
    expect(rows()).toEqual([failed.id]);
    fireEvent.click(screen.getByRole('checkbox', { name: 'All' }));
    await until(() => rows().length === 2, 'all again');
    fireEvent.change(screen.getByLabelText('Period'), { target: { value: 'all' } });
    await until(() => rows().length === 3, 'all time');
    // The longer period brings back the cancelled job, but the pending one stays out whatever the
    // period.
    expect(rows()).toEqual([printed.id, failed.id, old.id]);
  });

  it('offers on each row what fits it: an unconfirmed print asks, a test print has no reprint', async () => {
    await start();
    const unconfirmed = job({ ago: HOUR, status: 'failed', lastErrorCode: 'ambiguous' });
    const test = job({ ago: 2 * HOUR, isTest: true, docType: 'Test' });
    const failed = job({ ago: 3 * HOUR, status: 'failed', lastErrorCode: 'timeout' });
    await open([unconfirmed, test, failed]);
    await until(() => rows().length === 3, 'the rows');
    const buttons = (id: string) => within(screen.getByTestId(`history-${id}`)).getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'));
    expect(buttons(unconfirmed.id)).toEqual(['Reprint', 'Remove from history', 'Yes', 'No, print again']);
    expect(within(screen.getByTestId(`history-${unconfirmed.id}`)).getByText('Unconfirmed')).toBeTruthy();
    // `getByText` throws on a second match, so this also proves that a single row asks the
    // question.
    expect(screen.getByText('The connection dropped while printing. Did this receipt print?')).toBeTruthy();
    expect(buttons(test.id)).toEqual(['Remove from history']);
    expect(buttons(failed.id)).toEqual(['Details', 'Retry', 'Reprint', 'Remove from history']);
    // Asked of the model directly, because a pending job doesn't appear among the history rows.
    expect(historyButtons({ status: 'pending', lastErrorCode: null, isTest: false })).toEqual(['Remove from history']);

    fireEvent.click(within(screen.getByTestId(`history-${test.id}`)).getByRole('button', { name: 'Remove from history' }));
    await until(() => rows().length === 2, 'the removal');
    expect(await PrintStore.instance.getJob(test.id)).toBeNull();
  });

  it('lists waiting jobs with their attempts, and offers to cancel all from two', async () => {
    await start();
    await open([]);
    const first = job({ ago: 42_000, status: 'pending', attempts: 0 });
    // Replaces the watched list itself, so the page shows a waiting job without anything being
    // sent to a printer.
    act(() => void (bed.service.activeJobs.value = [first]));
    await until(text('Waiting'), 'the waiting job');
    // The button needs at least two waiting jobs.
    expect(screen.queryByRole('button', { name: 'Cancel all waiting' })).toBeNull();
    expect(screen.getByText(/Front desk · in queue 42s/)).toBeTruthy();

    const second = job({ ago: 125 * 60_000, status: 'pending', attempts: 3, lastErrorCode: 'timeout' });
    // Cancelling is checked by the stored status further down, so both jobs must exist in the
    // table and not just in the watched list.
    for (const j of [first, second]) await PrintStore.instance.insertJob(j);
    act(() => void (bed.service.activeJobs.value = [first, second]));
    await until(text('Retrying #3'), 'the retried job');
    expect(screen.getByText(/in queue 2 h 5 min/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel all waiting' }));
    await until(text('Cancel all 2 waiting print jobs? They will not print.'), 'the question');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel jobs' }));
    // Each waiting job is cancelled, one after another.
    const statuses = () => Promise.all([first, second].map((j) => PrintStore.instance.getJob(j.id).then((x) => x?.status)));
    const end = Date.now() + 5_000;
    // The condition needs a database read, so it is polled by hand, with `act` letting React take
    // its updates between reads. After 5 s the loop gives up and the next line reports the
    // statuses reached.
    while (!(await statuses()).every((st) => st === 'cancelled') && Date.now() < end) await act(() => new Promise<void>((r) => setTimeout(r, 10)));
    expect(await statuses()).toEqual(['cancelled', 'cancelled']);
  });

  it('shows a point-of-sale user no job of another named user', async () => {
    await start('pos', 'Ben');
    const ann = job({ ago: HOUR, createdBy: 'Ann' });
    const ben = job({ ago: 2 * HOUR, createdBy: 'Ben' });
    const nobody = job({ ago: 3 * HOUR, createdBy: null });
    await open([ann, ben, nobody]);
    await until(() => rows().length === 2, 'the rows');
    // Ann's job is left out, while a job without a creator is shown to everyone.
    expect(rows()).toEqual([ben.id, nobody.id]);
    act(() => void (bed.service.activeJobs.value = [job({ ago: 1000, status: 'pending', createdBy: 'Ann' })]));
    await until(text('Nothing is printing or waiting.'), 'the queue');
  });

  it('drops a slower load of an older filter', async () => {
    await start();
    const printed = job({ ago: HOUR });
    const failed = job({ ago: 2 * HOUR, status: 'failed', lastErrorCode: 'timeout' });
    const original = PrintHistoryView.prototype.history;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let slowStarted = false;
    // A plain function rather than an arrow, because the real method needs the view as its `this`.
    vi.spyOn(PrintHistoryView.prototype, 'history').mockImplementation(async function (this: PrintHistoryView, ...args) {
      // The real answer is fetched first and only then held, so what arrives late is the true
      // result for the older filter.
      const answer = await original.apply(this, args);
      // The load for the "Printed" chip is the slow one.
      if (args[3]?.[0] === 'printed') {
        slowStarted = true;
        await held;
      }
      return answer;
    });
    await open([printed, failed]);
    await until(() => rows().length === 2, 'the first load');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Printed' }));
    // Makes sure that the slow load is under way before the next chip is clicked; otherwise the
    // two might not overlap.
    await until(() => slowStarted, 'the slow load');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Failed' }));
    await until(() => rows().length === 1 && rows()[0] === failed.id, 'the newer load');
    release();
    // Nothing signals that an answer was dropped, so about 40 ms of short waits give the late one
    // time to arrive and be drawn.
    for (let i = 0; i < 20; i++) await act(() => new Promise<void>((r) => setTimeout(r, 2)));
    expect(rows()).toEqual([failed.id]);
  });
});

describe('the history texts', () => {
  it('bounds "Today" at local midnight and reads ages in seconds, minutes and hours', () => {
    const justAfterMidnight = new Date(2026, 4, 12, 0, 5, 0);
    // Five past midnight gives a start only five minutes back, not 24 hours; the week below is a
    // rolling 7 × 24 hours instead.
    expect(sinceOf('today', justAfterMidnight)).toEqual(new Date(2026, 4, 12, 0, 0, 0));
    expect(sinceOf('week', justAfterMidnight)).toEqual(new Date(justAfterMidnight.getTime() - 7 * 24 * HOUR));
    expect(sinceOf('all', justAfterMidnight)).toBeNull();
    const now = new Date(2026, 4, 12, 12, 0, 0);
    // 125 minutes read as 2 h 5 min. 3,725,000 ms are 1 h 2 min 5 s, and the seconds are dropped
    // once hours are shown.
    expect([42_000, 125 * 60_000, 3_725_000].map((ms) => ageText(new Date(now.getTime() - ms), now))).toEqual(['42s', '2 h 5 min', '1 h 2 min']);
  });
});
