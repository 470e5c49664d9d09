// The accounting audit trail and posting status in Chromium. A trail of 20,000 events: 50 presses of
// "Load more", each timed from the press until the appended page is counted in the list and its last
// event is painted at the list's foot (goal: under 100 ms each), with the page's heap after garbage
// collection before and after the presses (goal: flat, the events staying in the runtime). Then
// 10,000 failed records: from opening "Posting status" to the painted window of the failed list
// (goal: under 300 ms). Prints one JSON line.
import { auditEvents, eventHash, type AuditEvent } from '../cloud-emulator/audit_trail';
import { postingCounts, postingQueue, type QueuedPosting } from '../cloud-emulator/posting_queue';
import { medianMs, msFigures, startAccountingBench, timedInPage } from './accounting_page';
import { report } from './lib';

const EVENTS = 20_000;
const PAGE = 100;
const PRESSES = 50;
const FAILED = 10_000;
const OPENS = Number(process.env.QX_BENCH_COUNT || 5);
const ROW_HEIGHT = 36;
const APPEND_GOAL_MS = 100;
const FAILED_GOAL_MS = 300;
// The heap may wobble by this much and still count as flat.
const FLAT_HEAP_MB = 5;

const bench = await startAccountingBench();
try {
  const { store } = bench;
  // The chain pushed straight into the trail's table, oldest first, each hashed onto the one before.
  const trail = auditEvents(store);
  let previous = '';
  const first = Date.UTC(2026, 0, 1);
  for (let id = 1; id <= EVENTS; id++) {
    const base: Omit<AuditEvent, 'hash'> = { id, businessId: 1, module: 'accounting', created_at: new Date(first + id * 600_000).toISOString(), actor_name: 'Ama Mensah', action: id % 3 ? 'Changed journal' : 'Created account', record_type: id % 3 ? 'journal' : 'account', record_id: String(id % 900), reason: `Event ${id}`, previous_hash: previous };
    const event = { ...base, hash: eventHash(base) };
    trail.push(event);
    previous = event.hash;
  }
  postingQueue(store).push(
    ...Array.from({ length: FAILED }, (_, i): QueuedPosting => ({ id: i + 1, businessId: 1, source_type: (['order', 'restock', 'expense'] as const)[i % 3], source_id: 5000 + i, step: 'create', status: 'failed', error: `No account is mapped for branch ${i % 7}.`, attempts: 1 + (i % 4), journal_id: null, payload: {} })),
  );

  const { page, pane } = await bench.open('Accounting audit trail', 'audit-event');
  const cdp = await page.context().newCDPSession(page);
  const heapMb = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return Math.round((usedSize / 1e6) * 10) / 10;
  };
  const list = `document.querySelector('[data-testid="audit-events"]')`;
  const press = (shown: number) => `const list = ${list};
    window.__wanted = ${(shown + PAGE) * ROW_HEIGHT};
    [...document.querySelectorAll('[data-testid="content-pane"] button')].find((b) => b.textContent.trim() === 'Load more').click()`;
  // Counted (the list's height) and no longer appending, then scrolled to its foot and the last event painted there.
  const painted = (last: number) => `(() => {
    const list = ${list};
    if (list.firstElementChild.offsetHeight < window.__wanted) return false;
    if (list.scrollTop + list.clientHeight < list.scrollHeight) list.scrollTop = list.scrollHeight;
    return [...list.querySelectorAll('[data-testid="audit-event"]')].some((r) => r.textContent.includes('Event ${last}') && !r.textContent.includes('Event ${last}0'));
  })()`;
  // What the emulator's route does for one page, timed here on the same table.
  const emulatorPageMs = medianMs(5, () => auditEvents(store).filter((e) => e.businessId === 1 && e.module === 'accounting' && e.id < EVENTS / 2).sort((a, b) => b.id - a.id).slice(0, PAGE));
  const heapBefore = await heapMb();
  const appends: number[] = [];
  for (let k = 1; k <= PRESSES; k++) {
    const shown = k * PAGE;
    await page.waitForFunction(`[...document.querySelectorAll('[data-testid="content-pane"] button')].some((b) => b.textContent.trim() === 'Load more' && !b.disabled)`, undefined, { timeout: 30_000 });
    appends.push(await timedInPage(page, press(shown), painted(EVENTS - shown - PAGE + 1)));
  }
  const heapAfter = await heapMb();
  const listed = Math.round(((await page.evaluate(`${list}.firstElementChild.offsetHeight`)) as number) / ROW_HEIGHT);
  const rowsBuilt = await pane.getByTestId('audit-event').count();

  // The posting status opened from the hub, timed from the press to the failed list's painted window.
  const emulatorMs = medianMs(5, () => postingCounts(store, 1).failed.map((q) => ({ id: q.id, source_type: q.source_type, source_id: q.source_id, error: q.error, attempts: q.attempts })));
  const hub = page.locator('[data-nav-key="accounting_hub"]');
  const opens: number[] = [];
  for (let r = 0; r < OPENS; r++) {
    await hub.click();
    await pane.getByRole('button', { name: /Posting status/ }).waitFor();
    opens.push(
      await timedInPage(
        page,
        `[...document.querySelectorAll('[data-testid="content-pane"] button')].find((b) => b.textContent.includes('Posting status')).click()`,
        `(() => { const l = document.querySelector('[data-testid="failed-postings"]'); return !!l && l.firstElementChild.offsetHeight === ${FAILED * ROW_HEIGHT} && !!l.querySelector('[data-testid="failed-posting"]'); })()`,
      ),
    );
  }
  const failedRows = await pane.getByTestId('failed-posting').count();
  const counts = (await pane.getByTestId('posting-counts').textContent())?.replace(/\s+/g, ' ') ?? '';
  const append = msFigures(appends);
  const open = msFigures(opens);
  report('accounting_posting_audit', {
    events: EVENTS,
    presses: PRESSES,
    events_listed: listed,
    event_rows_built: rowsBuilt,
    load_more_to_painted_page: append,
    emulator_page_ms: emulatorPageMs,
    goal_append_ms: APPEND_GOAL_MS,
    append_within_goal: append.max_ms < APPEND_GOAL_MS,
    page_heap_before_mb: heapBefore,
    page_heap_after_mb: heapAfter,
    goal_heap: `flat (within ${FLAT_HEAP_MB} MB)`,
    heap_flat: Math.abs(heapAfter - heapBefore) <= FLAT_HEAP_MB,
    failed_records: FAILED,
    posting_counts: counts,
    failed_rows_built: failedRows,
    emulator_answer_ms: emulatorMs,
    open_to_painted_failed: open,
    goal_failed_ms: FAILED_GOAL_MS,
    failed_within_goal: open.p95_ms < FAILED_GOAL_MS,
  });
} finally {
  await bench.close();
}
