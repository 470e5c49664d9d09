/*
 * Runs PrintService against a fake printer on a real socket, with a temporary database and a clock
 * the tests move by hand. Printer, service and the recorded toasts and banners are set up anew
 * before each test. Two kinds of time run side by side: back-off and time-outs follow the fake
 * clock, while bytes on the socket need real time, so tests wait on the printer or poll before
 * they read the store. Several tests wrap the service's _transportFor to hold up, enlarge or count
 * what goes to the printer.
 */
import fs from 'node:fs';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import type { FriendlyError } from '../../common/printing/print_errors';
import { MonoBitmap } from '../../common/printing/mono_bitmap';
import { PrintJob, PrintPayload } from '../../common/printing/print_job';
import { PrintPermissionDenied } from '../../common/printing/print_outcome';
import { PrinterProfile } from '../../common/printing/printer_profile';
import { ReceiptDocType, ReceiptDocument, ReceiptLineItem } from '../../common/receipts/receipt_document';
import { ReceiptPaperFormat, RECEIPT_PAPER_FORMAT_KEY } from '../../common/receipts/receipt_paper_format';
import type { FakeClock } from '../core/clock';
import { useTempLocalDb } from '../local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { NetworkTransport } from './network_transport';
import { setPrintNotices } from './print_notices';
import { INTERRUPTED_TEXT, LONG_GAP_MS, PrintService } from './print_service';
import { PrintStore } from './print_store';
import { sampleContext } from './render/receipt_fixtures';
import { FakePrinter } from './testing/fake_printer';
import type { PrinterTransport } from './transport';

let clock: FakeClock;
useTempLocalDb((_s, c) => {
  clock = c;
});

let printer: FakePrinter;
let svc: PrintService;
let toasts: { model: GenericResponseModel; seconds: number }[];
let banners: { error: FriendlyError; waiting: boolean; job: string | null }[];

/**
 * Replaces the whole key-value store, so settings written to it earlier are gone too. It can be
 * called in the middle of a test to change the user under a running service.
 */
function signIn(role: 'admin' | 'pos_staff', name: string): void {
  setKv(new MemoryKeyValueStore({ userTypeRole: role, staffName: name }));
}

/**
 * The number and the type decide which document this is to the queue: two calls with the same
 * number give the same key, such as Receipt:REC-1-100:0. Cash is the default because the drawer
 * test needs it.
 */
function doc(number = 'REC-1-100', options: { paymentMethod?: string; docType?: ReceiptDocType } = {}): ReceiptDocument {
  return new ReceiptDocument({
    docType: options.docType ?? ReceiptDocType.receipt,
    number,
    customerName: 'Bola',
    issuedAt: new Date(2026, 0, 5, 10, 0),
    items: [new ReceiptLineItem('Rice 50kg', 1, 1250)],
    subtotal: 1250,
    total: 1250,
    paymentMethod: options.paymentMethod ?? 'Cash',
  });
}

/** Real time: the printer is a real socket even though the service's clock is fake. */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  // The check is awaited because some callers read the store; a bare promise would count as true
  // and end the wait at once.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Can be called straight after a print was asked for: enqueue starts its pass before it returns,
 * and the pass counts as busy from its first step until its lanes end. A job that waits for its
 * next try does not keep the queue busy.
 */
const idle = () => until(() => !svc.queueBusy, 'the queue pass');

/**
 * Reads the stored row because the queue loads the job by id for each try; a job object the test
 * already holds may be out of date.
 */
async function statusOf(id: string): Promise<string | undefined> {
  return (await PrintStore.instance.getJob(id))?.status;
}

async function startService(): Promise<PrintService> {
  const s = new PrintService();
  s.onInit();
  await s.ready;
  await idle.call(null).catch(() => {});
  return s;
}

/**
 * Looks the profile up again after setDefault, so tests get the entry that is in the service's
 * list now.
 */
async function addDefaultPrinter(): Promise<PrinterProfile> {
  const p = await svc.addNetworkPrinter(printer.host, 'Front till', printer.port);
  await svc.setDefault(p.id);
  return svc.profiles.value.find((x) => x.id === p.id)!;
}

// The user and the notice sink are in place before the service starts, so start-up already runs as
// Ann and a banner it showed would be recorded.
beforeEach(async () => {
  signIn('admin', 'Ann');
  toasts = [];
  banners = [];
  setPrintNotices({
    toast: (model, seconds) => toasts.push({ model, seconds }),
    banner: (error, o) => banners.push({ error, waiting: o.waiting === true, job: o.job?.id ?? null }),
  });
  printer = await FakePrinter.start();
  svc = await startService();
});

// The service stops first and its lanes get up to 5 s to end while the printer still listens. The
// recording sink goes after them, so a late notice does not reach the page. A lane that is still
// busy then does not fail the test.
afterEach(async () => {
  svc.onClose();
  await idle().catch(() => {});
  setPrintNotices();
  await printer.close();
});

describe('printing a document', () => {
  it('prints a sale once however many times auto-print is asked', async () => {
    await addDefaultPrinter();
    const d = doc();
    const first = await svc.autoPrintOnce(d);
    expect(first?.job?.idempotencyKey).toBe('Receipt:REC-1-100:0');
    // Asked again without waiting for the first job, so the answer must be null whether that job
    // is queued, being sent or already printed.
    for (let i = 0; i < 3; i++) expect(await svc.autoPrintOnce(d)).toBeNull();
    await printer.waitForJobs(1);
    await idle();
    expect(await statusOf(first!.job!.id)).toBe('printed');
    expect(printer.jobs).toHaveLength(1);
    // The toast comes from the queue's printed event, so a single one also shows that the event
    // was raised once.
    expect(toasts.map((t) => [t.model.message, t.model.subtitle, t.seconds])).toEqual([['Receipt sent to printer', 'Receipt #REC-1-100', 2]]);
  });

  it('queues one job for two prints of a document at once and answers the other as a duplicate', async () => {
    await addDefaultPrinter();
    const d = doc();
    // Both calls start before either is awaited, so they compete for the same key.
    const [a, b] = await Promise.all([svc.printDocument(d, sampleContext()), svc.printDocument(d, sampleContext())]);
    // Which call wins is not fixed, so the duplicate is moved to the end. Looking at one element
    // is enough for this order because exactly one of the two is a duplicate.
    const outcomes = [a, b].sort((x) => (x.isDuplicate ? 1 : -1));
    expect(outcomes.map((o) => o.isDuplicate)).toEqual([false, true]);
    expect(outcomes[1].job?.id).toBe(outcomes[0].job?.id);
    await printer.waitForJobs(1);
    await idle();
    expect(printer.jobs).toHaveLength(1);
  });

  it('marks the next print a reprint with its own key and no drawer pulse; reprint false repeats the first', async () => {
    const p = await addDefaultPrinter();
    // The drawer needs this setting as well as a cash payment; the document from doc() brings the
    // cash.
    p.drawerOnCash = true;
    await svc.saveProfile(p);
    const first = await svc.printDocument(doc(), sampleContext());
    expect(first.job?.openDrawer).toBe(true);
    const again = await svc.printDocument(doc(), sampleContext());
    expect(again.job?.idempotencyKey).toBe('Receipt:REC-1-100:r1');
    expect(again.job?.isReprint).toBe(true);
    expect(again.job?.openDrawer).toBe(false);
    // With reprint false the first key, ending in 0, is asked for again. A job holds it, so that
    // job comes back as the duplicate.
    const same = await svc.printDocument(doc(), sampleContext(), { reprint: false });
    expect(same.isDuplicate).toBe(true);
    expect(same.job?.id).toBe(first.job?.id);
    // Cash and the drawer setting hold for this one too, so it is the document type that keeps the
    // drawer shut.
    const invoice = await svc.printDocument(doc('INV-1-1', { docType: ReceiptDocType.invoice }), sampleContext());
    expect(invoice.job?.openDrawer).toBe(false);
  });

  it('prints again after jobs were removed from the history, taking the next free key', async () => {
    await addDefaultPrinter();
    const first = await svc.printDocument(doc(), sampleContext());
    const second = await svc.printDocument(doc(), sampleContext());
    // Both jobs must be finished before one is deleted, or the lane could still be working on the
    // row.
    await printer.waitForJobs(2);
    await idle();
    // The first job goes: the count is 1 again, and r1 is still stored.
    expect((await svc.deleteFinished(first.job!.id)).success).toBe(true);
    const third = await svc.printDocument(doc(), sampleContext());
    expect(third.isDuplicate).toBe(false);
    expect(third.job?.idempotencyKey).toBe('Receipt:REC-1-100:r2');
    // Two jobs are stored now, under r1 and r2. A key made from the count alone would be r2, which
    // is taken, so the reprint must move on to r3.
    const fourth = await svc.reprintJob(second.job!.id);
    expect(fourth.isDuplicate).toBe(false);
    expect(fourth.job?.idempotencyKey).toBe('Receipt:REC-1-100:r3');
    await printer.waitForJobs(4);
  });

  it('lets a document whose job was cancelled print again', async () => {
    await addDefaultPrinter();
    await printer.setMode('refuse');
    const first = await svc.printDocument(doc(), sampleContext(), { reprint: false });
    await idle();
    expect(await statusOf(first.job!.id)).toBe('pending');
    // Cancelling renames the row's key from Receipt:REC-1-100:0 to the same text followed by
    // #cancelled: and the job id. That frees the first key, which the print below then takes;
    // without the rename it would be answered as a duplicate.
    await svc.cancelJob(first.job!.id);
    expect(await statusOf(first.job!.id)).toBe('cancelled');
    await printer.setMode('normal');
    const again = await svc.printDocument(doc(), sampleContext(), { reprint: false });
    expect(again.isDuplicate).toBe(false);
    expect(again.job?.idempotencyKey).toBe('Receipt:REC-1-100:0');
    await printer.waitForJobs(1);
    await idle();
    expect(await statusOf(again.job!.id)).toBe('printed');
    expect(await statusOf(first.job!.id)).toBe('cancelled');
  });

  it('fails without a default receipt printer and stores nothing', async () => {
    const out = await svc.printDocument(doc(), sampleContext());
    // The missing printer is reported in the outcome instead of being thrown, while autoPrintOnce
    // below answers null for the same reason.
    expect(out.error?.code).toBe('no_printer');
    expect(await svc.autoPrintOnce(doc())).toBeNull();
    expect(await PrintStore.instance.countJobsForDoc('Receipt', 'REC-1-100')).toBe(0);
  });
});

describe('direct sends', () => {
  it('send at once past the queue, record a test print as a job and log the other tests', async () => {
    const p = await addDefaultPrinter();
    await printer.setMode('refuse');
    const failed = await svc.sendTest(p, { bytes: Uint8Array.of(0x1b, 0x40) });
    expect([failed.ok, failed.code]).toEqual([false, 'network_unreachable']);
    // The refused test print is stored as failed, not pending: a direct send has no back-off, so
    // nothing tries it again until the user asks.
    const [row] = await svc.history(null, null, null, ['failed']);
    expect([row.title, row.lastErrorCode, row.isTest]).toEqual(['Test print', 'network_unreachable', true]);
    expect(svc.activeJobs.value).toEqual([]);

    await printer.setMode('normal');
    expect((await svc.testCut(p)).ok).toBe(true);
    await printer.waitForJobs(1);
    expect((await svc.printLog())[0]).toMatchObject({ kind: 'cut_test', message: 'Front till: sent', actor: 'Ann' });
    // The language is changed on a copy, so the default printer keeps its own.
    const label = p.copy();
    label.setCommandLanguage('tspl');
    const drawer = await svc.testDrawer(label);
    expect([drawer.ok, drawer.code, drawer.technical]).toEqual([false, 'drawer_unsupported', 'tspl has no standard drawer-kick command']);
    expect(toasts).toEqual([]);
  });

  it('keeps what a failed test print sent, so a retry from the history sends those bytes, and a retry that fails says why', async () => {
    const p = await addDefaultPrinter();
    await printer.setMode('refuse');
    // What the bytes mean does not matter here; they are compared one by one with what the printer
    // receives at the end.
    const sent = Uint8Array.of(0x1b, 0x40, 0x54, 0x45, 0x53, 0x54, 0x0a, 0x1d, 0x56, 0x01);
    expect((await svc.sendTest(p, { bytes: sent })).ok).toBe(false);
    const [row] = await svc.history(null, null, null, ['failed']);

    // Still refused: the job waits with the printer's own reason, not "could not be prepared".
    expect((await svc.retryJob(row.id)).success).toBe(true);
    await idle();
    const waiting = (await PrintStore.instance.getJob(row.id))!;
    // The queue gives render_failed to a job without a payload, so any other code shows that the
    // bytes were stored with the failed test.
    expect(waiting.lastErrorCode).not.toBe('render_failed');
    expect(waiting.lastErrorCode).not.toBeNull();

    await printer.setMode('normal');
    // A retry clears the time of the next try, so the job is due at once although the clock has
    // not moved since the refusal.
    expect((await svc.retryJob(row.id)).success).toBe(true);
    const [received] = await printer.waitForJobs(1);
    await idle();
    // A raw payload goes out as stored, without passing through the printer's encoder, so the
    // bytes must match exactly.
    expect([...received]).toEqual([...sent]);
    expect(await statusOf(row.id)).toBe('printed');
  });
});

describe('the queue', () => {
  it('waits while the printer is away, backing off, and prints once when a tick finds it again', async () => {
    await addDefaultPrinter();
    await printer.setMode('refuse');
    const out = await svc.printDocument(doc(), sampleContext());
    const id = out.job!.id;
    await idle();
    const delays: number[] = [];
    // Each round reads how long the job has to wait, moves the clock to exactly that moment and
    // runs a pass, which the printer refuses again and which sets the next delay.
    for (let i = 0; i < 6; i++) {
      const j = (await PrintStore.instance.getJob(id))!;
      delays.push((j.nextAttemptAt!.getTime() - clock.now()) / 1000);
      await clock.advance(j.nextAttemptAt!.getTime() - clock.now());
      await svc._processQueue();
    }
    // The fifth try and every later one use the last entry of the table, hence 60 twice. Banners
    // need a gap of more than 60 s: the try at 52 s comes too early after the one at 0 s, 112 s is
    // far enough, and 172 s is exactly 60 s after that, which is not enough.
    expect(delays).toEqual([2, 5, 15, 30, 60, 60]);
    // Tries at 0, 2, 7, 22, 52, 112 and 172 s: a waiting banner at 0 s and again at 112 s.
    expect(banners.filter((b) => b.waiting)).toHaveLength(2);
    expect(svc.badgeState()).toBe('offline');

    await printer.setMode('normal');
    // The try at 172 s put the next one at 232 s and the clock stands still, so an ordinary pass
    // would find nothing due. The tick has to notice that the printer is back and bring the job
    // forward.
    await svc.handleTick();
    await printer.waitForJobs(1);
    await idle();
    expect(await statusOf(id)).toBe('printed');
    expect(printer.jobs).toHaveLength(1);
    expect(svc.health.value).toBe('ready');
  });

  it('makes every waiting job due after a long gap between ticks, not after exactly 75 s', async () => {
    // The ticks here are called by hand, so the timers' own ticks are stopped.
    svc.onClose();
    await addDefaultPrinter();
    await printer.setMode('refuse');
    const out = await svc.printDocument(doc(), sampleContext());
    await idle();
    // The next try is put an hour away, far beyond both advances, so only the long-gap rule can
    // make the job due.
    await PrintStore.instance.updateJob(Object.assign((await PrintStore.instance.getJob(out.job!.id))!, { nextAttemptAt: new Date(clock.now() + 3_600_000) }));
    await clock.advance(LONG_GAP_MS);
    // A gap of exactly LONG_GAP_MS still counts as ordinary, so the time of the next try stays
    // set.
    await svc.handleTick();
    expect((await PrintStore.instance.getJob(out.job!.id))!.nextAttemptAt).not.toBeNull();
    // One millisecond more is a long gap. The job is tried again and refused at the health check,
    // which counts as a try although nothing is sent, so attempts goes from 1 to 2.
    await clock.advance(LONG_GAP_MS + 1);
    await svc.handleTick();
    await idle();
    // Tried again at once: the refused try set a fresh delay.
    expect((await PrintStore.instance.getJob(out.job!.id))!.attempts).toBe(2);
  });

  it('fails a receipt cut off mid-send as ambiguous, never resends it, and retries it on the answer that it did not print', async () => {
    await addDefaultPrinter();
    // Far more than the socket buffers hold, so the printer's reset comes while bytes are still going.
    const real = svc._transportFor.bind(svc);
    // Only the bytes are swapped, and only in reset mode, which is looked up at each send. The
    // retry at the end therefore sends the real receipt through the same wrapper.
    svc._transportFor = (p) => {
      const t = real(p);
      return { send: (b) => t.send(printer.mode === 'reset' ? new Uint8Array(32 * 1024 * 1024).fill(0x20) : b), report: () => t.report(), health: () => t.health(), cancel: (n) => t.cancel(n) };
    };
    await printer.setMode('reset');
    const out = await svc.printDocument(doc(), sampleContext());
    await until(async () => (await statusOf(out.job!.id)) === 'failed', 'the failure');
    const failed = (await PrintStore.instance.getJob(out.job!.id))!;
    expect(failed.lastErrorCode).toBe('ambiguous');
    expect(banners.at(-1)?.job).toBe(failed.id);
    await printer.setMode('normal');
    // Longer than any back-off, so a job that had been put back to pending would be sent by this
    // pass.
    await clock.advance(120_000);
    await svc._processQueue();
    expect(printer.jobs).toHaveLength(0);
    await svc.resolveAmbiguous(failed.id, false);
    await printer.waitForJobs(1);
    await idle();
    expect(await statusOf(failed.id)).toBe('printed');
  });

  it('turns a job left sending by a closed app into an unconfirmed failure, without a banner', async () => {
    // Written straight to the store in the state a job has between the start of a send and its
    // result. Its printer id belongs to no profile.
    const job = new PrintJob({ id: 'j1', idempotencyKey: 'Receipt:R-9:0', docType: 'Receipt', docNumber: 'R-9', printerId: 'gone', printerName: 'Old', status: 'sending', payload: Uint8Array.of(1, 0, 0), createdBy: 'Ann' });
    await PrintStore.instance.insertJob(job);
    // A second service on the same store plays the next start of the app.
    svc.onClose();
    svc = await startService();
    const back = (await PrintStore.instance.getJob('j1'))!;
    expect([back.status, back.lastErrorCode, back.lastError]).toEqual(['failed', 'ambiguous', INTERRUPTED_TEXT]);
    expect(banners).toEqual([]);
    // Once it is failed the job no longer counts as active, so it does not linger among the
    // waiting ones.
    expect(svc.activeJobs.value).toEqual([]);
  });

  it('never sends a job cancelled while its printer answered the health check', async () => {
    await addDefaultPrinter();
    let cancelDuringCheck: string | null = null;
    const real = svc._transportFor.bind(svc);
    svc._transportFor = (p) => {
      const t = real(p);
      const wrapped: PrinterTransport = {
        send: (b) => t.send(b),
        report: () => t.report(),
        cancel: (n) => t.cancel(n),
        health: async () => {
          const h = await t.health();
          // The printer has answered but the queue has not heard it yet, so the cancel lands
          // between the check and the send. It aborts the try, and the queue looks for a cancel
          // again before it acts on any health.
          if (cancelDuringCheck) await svc.cancelJob(cancelDuringCheck);
          return h;
        },
      };
      return wrapped;
    };
    // The job id is known only after printDocument returns, so the first try is refused and the
    // cancel is armed for the second.
    await printer.setMode('refuse');
    const out = await svc.printDocument(doc(), sampleContext());
    await idle();
    await printer.setMode('normal');
    cancelDuringCheck = out.job!.id;
    // The first back-off is 2 s, so the job is due exactly now.
    await clock.advance(2_000);
    await svc._processQueue();
    expect(await statusOf(out.job!.id)).toBe('cancelled');
    await clock.advance(120_000);
    await svc._processQueue();
    expect(printer.jobs).toHaveLength(0);
  });

  it('leaves the health as it was, without probing, while a job is being sent to the printer', async () => {
    await addDefaultPrinter();
    let reports = 0;
    let release: () => void = () => {};
    // Two gates hold the send open: inSend resolves once the queue has called send, and the send
    // goes on only after release is called.
    const sending = new Promise<void>((r) => (release = r));
    let started: () => void = () => {};
    const inSend = new Promise<void>((r) => (started = r));
    const real = svc._transportFor.bind(svc);
    svc._transportFor = (p) => {
      const t = real(p);
      return {
        send: async (b) => {
          started();
          await sending;
          return t.send(b);
        },
        report: () => {
          reports++;
          return t.report();
        },
        health: () => t.health(),
        cancel: (n) => t.cancel(n),
      };
    };
    await svc.printDocument(doc(), sampleContext());
    await inSend;
    // A value the printer itself would not report now, so a probe that ran anyway would overwrite
    // it and be noticed.
    svc.health.value = 'paperOut';
    expect(await svc.refreshHealth()).toBe('paperOut');
    expect(reports).toBe(0);
    release();
    await printer.waitForJobs(1);
    await idle();
    // The finished print has already set the health to ready, so it is the count of reports that
    // shows the probe runs again.
    await svc.refreshHealth();
    expect(reports).toBe(1);
    expect(svc.health.value).toBe('ready');
  });

  it('shows the paper-low toast at most once in 30 minutes', async () => {
    await addDefaultPrinter();
    printer.status = [0x16, 0x12, 0x12, 0x1e];
    // The ticks come at 0, 10, 20 and 30 minutes and the clock stops at 40. A toast at 0 and one
    // at 30 fit into that; a third would need 60.
    for (let i = 0; i < 4; i++) {
      await svc.handleTick();
      await clock.advance(10 * 60_000);
    }
    expect(svc.paperLow.value).toBe(true);
    expect(toasts.filter((t) => t.model.message === 'Paper is running low')).toHaveLength(2);
  });
});

describe('one lane per printer', () => {
  let kitchen: FakePrinter;
  beforeEach(async () => {
    kitchen = await FakePrinter.start();
  });
  afterEach(async () => {
    await kitchen.close();
  });

  /** While `target` pauses, jobs to it are 32 MB, far more than the socket buffers hold, so the write stalls. */
  function bigJobsWhilePaused(target: FakePrinter): void {
    // The mode is read at each send, so the same wrapper sends the real bytes once the printer is
    // back to normal. The options are passed on because they carry the signal with which a cancel
    // cuts off the stalled send.
    const real = svc._transportFor.bind(svc);
    svc._transportFor = (p) => {
      const t = real(p);
      if (p.tcpPort !== target.port) return t;
      return { send: (b, o) => t.send(target.mode === 'pause' ? new Uint8Array(32 * 1024 * 1024) : b, o), report: () => t.report(), health: () => t.health(), cancel: (n) => t.cancel(n) };
    };
  }

  // Builds the job by hand because these tests choose the printer for each one, not just the
  // default. The payload is a small bitmap of 72 bytes a row and 16 rows. It returns once the job
  // is stored and a pass has started, not when it has printed.
  async function queueFor(profile: PrinterProfile, number: string): Promise<PrintJob> {
    const job = new PrintJob({
      id: `job-${number}`,
      idempotencyKey: `Receipt:${number}:0`,
      docType: 'Receipt',
      docNumber: number,
      printerId: profile.id,
      printerName: profile.displayName,
      payload: PrintPayload.encode(new MonoBitmap(new Uint8Array(72 * 16).fill(0x0f), 72, 16)),
      createdBy: 'Ann',
      createdAt: new Date(clock.now()),
    });
    await svc._enqueue(job);
    return job;
  }

  // Keeps the order in which the jobs were reported printed, so tests can check the sequence as
  // well as the number.
  const printedToasts = () => toasts.filter((t) => t.model.message === 'Receipt sent to printer').map((t) => t.model.subtitle);

  it('ends a paused printer’s job unconfirmed at the stall time, while another printer’s job prints meanwhile', async () => {
    const front = await addDefaultPrinter();
    const back = await svc.addNetworkPrinter(kitchen.host, 'Kitchen', kitchen.port);
    bigJobsWhilePaused(printer);
    await printer.setMode('pause');
    const stuck = await queueFor(front, 'A-1');
    // The kitchen job is queued only after the front printer has stopped reading; otherwise it
    // might print before anything was stuck and prove nothing.
    await until(() => printer.cutJobs === 1, 'the front printer to stop reading');
    const meanwhile = await queueFor(back, 'B-1');
    await kitchen.waitForJobs(1);
    await until(async () => (await statusOf(meanwhile.id)) === 'printed', 'the kitchen job');
    expect(await statusOf(stuck.id)).toBe('sending');
    // Real time for the socket buffers to fill; the stall timer runs on the service's clock.
    await new Promise((r) => setTimeout(r, 300));
    await clock.advance(10_000);
    await until(async () => (await statusOf(stuck.id)) === 'failed', 'the stall time-out');
    const failed = (await PrintStore.instance.getJob(stuck.id))!;
    // An ambiguous end is a failure and not a wait, so attempts stays at the one send that was
    // made.
    expect([failed.lastErrorCode, failed.attempts]).toEqual(['ambiguous', 1]);
    expect(banners.at(-1)).toMatchObject({ job: stuck.id, waiting: false });
    // Never resent on its own, even with the printer back.
    await printer.setMode('normal');
    await clock.advance(120_000);
    await svc._processQueue();
    expect([printer.cutJobs, printer.jobs.length]).toEqual([1, 0]);
  });

  it('frees the lane at once when the job being sent is cancelled, and prints it once when retried', async () => {
    const front = await addDefaultPrinter();
    bigJobsWhilePaused(printer);
    await printer.setMode('pause');
    const first = await queueFor(front, 'A-1');
    // Shares the lane with A-1, so it cannot be tried before that try has ended.
    const next = await queueFor(front, 'A-2');
    await until(() => printer.cutJobs === 1, 'the printer to stop reading');
    // Switched before the cancel, so that A-2, which the lane takes up as soon as A-1 is out of
    // the way, meets a printer that reads.
    await printer.setMode('normal');
    // No clock moves here: only the cancel can end the stalled send.
    expect((await svc.cancelJob(first.id)).success).toBe(true);
    await printer.waitForJobs(1);
    await until(async () => (await statusOf(next.id)) === 'printed', 'the next job');
    expect(await statusOf(first.id)).toBe('cancelled');
    // The cancelled try ends before the printed event, so A-1 has no toast yet.
    expect(printedToasts()).toEqual(['Receipt #A-2']);

    // The retry waits until the cut-off try has written its end and then withdraws the cancel. In
    // another order the old try could mark the retried job cancelled.
    expect((await svc.retryJob(first.id)).success).toBe(true);
    await printer.waitForJobs(2);
    await until(async () => (await statusOf(first.id)) === 'printed', 'the retried job');
    await clock.advance(120_000);
    await svc._processQueue();
    expect(printer.jobs).toHaveLength(2);
    expect(printedToasts()).toEqual(['Receipt #A-2', 'Receipt #A-1']);
  });

  it('prints a job cancelled while it waited once it is retried', async () => {
    await addDefaultPrinter();
    await printer.setMode('refuse');
    const out = await svc.printDocument(doc(), sampleContext());
    await idle();
    // No try is under way here, so none uses up the cancel and the id stays among the cancelled
    // ones. The retry has to remove it, or the next try would end the job as cancelled instead of
    // printing it.
    await svc.cancelJob(out.job!.id);
    await printer.setMode('normal');
    expect((await svc.retryJob(out.job!.id)).success).toBe(true);
    await printer.waitForJobs(1);
    await idle();
    expect(await statusOf(out.job!.id)).toBe('printed');
    await clock.advance(120_000);
    await svc._processQueue();
    expect(printer.jobs).toHaveLength(1);
  });

  it('ends the probe of a printer whose connection hangs at its time-out as offline, without holding up a print', async () => {
    const front = await addDefaultPrinter();
    const back = await svc.addNetworkPrinter(kitchen.host, 'Kitchen', kitchen.port);
    const real = svc._transportFor.bind(svc);
    // A socket that never connects stands in for a printer that never answers.
    svc._transportFor = (p) => (p.id === front.id ? new NetworkTransport(p.host, p.tcpPort, () => new net.Socket()) : real(p));
    let probed: string | null = null;
    // Not awaited, because the probe cannot end until the clock moves; probed stays null for as
    // long as it hangs.
    const probing = svc.refreshHealth().then((h) => (probed = h));
    const job = await queueFor(back, 'B-1');
    await kitchen.waitForJobs(1);
    await until(async () => (await statusOf(job.id)) === 'printed', 'the kitchen job');
    expect(probed).toBeNull();
    // The connection time-out runs on the service's clock, so the probe ends here and not while
    // the kitchen job was printing.
    await clock.advance(3_000);
    await probing;
    // The kitchen print had set the shared health to ready; the probe of the default printer ends
    // later and its answer replaces that.
    expect([probed, svc.health.value]).toEqual(['offline', 'offline']);
  });
});

describe('rights', () => {
  it('lets staff act only on the jobs they may see, and refuses printer changes as a result', async () => {
    await addDefaultPrinter();
    // Refused jobs stay pending, so both are still there to be cancelled.
    await printer.setMode('refuse');
    const anns = await svc.printDocument(doc('REC-1-1'), sampleContext());
    await idle();
    // The service keeps running, so the rights have to follow the user who is signed in at the
    // moment of each call.
    signIn('pos_staff', 'Bayo');
    const bayos = await svc.printDocument(doc('REC-1-2'), sampleContext());
    await idle();
    expect(svc.isVisibleToCurrentUser(anns.job!)).toBe(false);
    expect(svc.isVisibleToCurrentUser(bayos.job!)).toBe(true);
    const refused = await svc.cancelJob(anns.job!.id);
    expect(refused.success).toBe(false);
    // The rights are checked before the cancel touches anything, so the row is as it was.
    expect(await statusOf(anns.job!.id)).toBe('pending');
    expect((await svc.cancelJob(bayos.job!.id)).success).toBe(true);

    // The plain call throws when the user lacks the right; the try form below turns the same
    // refusal into a result that carries the friendly error as its payload.
    await expect(svc.addNetworkPrinter('127.0.0.1', 'X', 9101)).rejects.toBeInstanceOf(PrintPermissionDenied);
    const answer = await svc.tryAddNetworkPrinter('127.0.0.1', 'X', 9101);
    expect(answer.success).toBe(false);
    expect(answer.message).toBe((answer.payload as FriendlyError).title);
    expect(svc.profiles.value).toHaveLength(1);
  });
});

describe('printer profiles', () => {
  it('adds each printer once and keeps the list and the store in step', async () => {
    const a = await svc.addNetworkPrinter('127.0.0.1', 'Front', 9100);
    // The same address and port give back the same profile object, and the second name is ignored.
    expect(await svc.addNetworkPrinter('127.0.0.1', 'Other name', 9100)).toBe(a);
    const bt = await svc.addBluetoothPrinter('AA:BB:CC:DD:EE:01', '   ');
    expect(bt.displayName).toBe('Bluetooth printer');
    expect([bt.paperWidthMm, bt.printWidthMm]).toEqual([80, 72]);
    // Bluetooth addresses are compared without regard to upper and lower case.
    expect(await svc.addBluetoothPrinter('aa:bb:cc:dd:ee:01', 'x')).toBe(bt);
    // New receipt printers take their width from this setting: with none stored the first one got
    // 80 mm, and from here on they get 58.
    (await import('../platform/key_value_store')).kv().set(RECEIPT_PAPER_FORMAT_KEY, ReceiptPaperFormat.thermal58);
    const narrow = await svc.addBluetoothPrinter('AA:BB:CC:DD:EE:02', 'Pocket');
    expect([narrow.paperWidthMm, narrow.printWidthMm]).toEqual([58, 48]);
    // The name alone selects the label language and a width of 100 mm, even though the paper
    // setting still says 58.
    const zebra = await svc.addNetworkPrinter('127.0.0.2', 'Zebra GK420d', 9100);
    expect([zebra.commandLanguage, zebra.paperWidthMm]).toEqual(['zpl', 100]);
    const serial = await svc.addSerialPrinter(9600, 'COM3', 'Till');
    // A known serial port is not added twice, but its speed is updated on the existing profile, as
    // the first object shows on the next line.
    expect((await svc.addSerialPrinter(19200, 'COM3', 'Other')).baud).toBe(19200);
    expect(serial.baud).toBe(19200);
    await expect(svc.addSpoolerPrinter({ name: 'EPSON', port: 'USB001' })).rejects.toThrow('Windows printers can only be added on Windows.');
    const stored = await PrintStore.instance.loadProfiles();
    expect(stored.map((p) => p.id).sort()).toEqual(svc.profiles.value.map((p) => p.id).sort());
    const added = (await svc.printLog()).filter((r) => r.kind === 'printer_added');
    // Five printers were new: Front, the two Bluetooth ones, the Zebra and the serial one. The
    // three repeated adds leave no entry. The log lists the newest first, so Front is last.
    expect(added).toHaveLength(5);
    expect(added.at(-1)?.message).toBe('Front added (Network · 127.0.0.1:9100)');
    expect(added.at(-1)?.actor).toBe('Ann');
  });

  it('keeps versions: a calibrated save, a rollback and an import each make a new one', async () => {
    const p = await addDefaultPrinter();
    const edited = p.copy();
    // Saving an edited copy must not take the default away: the default profile is still found
    // below, with the new number of copies.
    edited.isDefault = false;
    edited.copies = 2;
    await svc.saveProfile(edited);
    expect(svc.defaultReceiptProfile?.copies).toBe(2);
    expect(edited.version).toBe(1);
    // An ordinary save left the version at 1; these six calibrated ones make versions 2 to 7 with
    // thresholds 100 to 105. Version 3 is therefore the one with 101.
    for (let i = 0; i < 6; i++) {
      edited.threshold = 100 + i;
      await svc.saveProfile(edited, { calibrated: true });
    }
    expect(edited.version).toBe(7);
    const v3 = (await svc.versionsOf(p.id)).find((v) => v.version === 3)!;
    // A rollback brings back the old settings under a new number, 8, and does not return to 3, so
    // version 7 is not overwritten.
    await svc.rollbackTo(edited, v3);
    expect([edited.version, edited.threshold]).toEqual([8, 101]);
    expect((await svc.printLog())[0].message).toBe('Front till rolled back to settings of v3');
    const file = svc.exportSettingsJson(edited);
    const calibratedAt = edited.calibratedAt;
    await svc.importSettingsJson(edited, file);
    // The import counts as a new version too. It drops the calibrated state but leaves the date of
    // the last calibration.
    expect([edited.version, edited.calibrationState, edited.calibratedAt]).toEqual([9, 'notCalibrated', calibratedAt]);
    // A refused file must change nothing, which the unchanged version after it confirms.
    await expect(svc.importSettingsJson(edited, '{"zelvaranPrinterSettings":2,"settings":{}}')).rejects.toThrow('This file is not a Zelvaran printer settings file.');
    expect(edited.version).toBe(9);
    const text = await svc.diagnosticsText(edited);
    expect(text.split('\n').slice(0, 1)).toEqual(['Zelvaran printer diagnostics']);
    expect(text).toContain('Paper: 80.0 mm, print width 72.0 mm (576 dots)\n');
    expect(text).toContain('Last error: none\n');
  });

  it('forgets the health when the default receipt printer is removed, not when another is', async () => {
    const p = await addDefaultPrinter();
    const other = await svc.addNetworkPrinter('127.0.0.3', 'Kitchen', 9100);
    await svc.refreshHealth();
    expect(svc.health.value).toBe('ready');
    // An id that no profile has must leave the default in place; the health that is reset by the
    // last removal shows that p was still the default.
    await svc.setDefault('no-such-id');
    await svc.removeProfile(other.id);
    expect(svc.health.value).toBe('ready');
    await svc.removeProfile(p.id);
    expect(svc.health.value).toBe('unknown');
    expect(svc.profiles.value).toEqual([]);
  });
});

describe('the PDF for the page’s print dialog', () => {
  // Reads the page width from the first MediaBox and turns points into millimetres at 72 points to
  // the inch: about 226.8 points give 80. Without a MediaBox the result is NaN, which matches no
  // expected width.
  const widthOf = (pdf: { pdfBase64: string }) => {
    const text = Buffer.from(pdf.pdfBase64, 'base64').toString('latin1');
    const box = /\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)/.exec(text);
    return box ? Math.round((Number(box[1]) * 25.4) / 72) : NaN;
  };

  // The first row leaves the setting unset and the last stores a value that is no format; both
  // must fall back to 80 mm.
  it.each([
    [undefined, 80],
    ['thermal58', 58],
    ['thermal80', 80],
    ['nonsense', 80],
  ])('lays a receipt-paper print on the format of "%s" (%d mm) and writes it under a safe name', async (stored, mm) => {
    // This replaces the store that signIn made, so the role has to be given again.
    if (stored !== undefined) setKv(new MemoryKeyValueStore({ userTypeRole: 'admin', [RECEIPT_PAPER_FORMAT_KEY]: stored }));
    // The slashes and the space in the number must not reach the file name, where a slash would be
    // read as a folder; each becomes an underscore.
    const pdf = await svc.printablePdf(doc('INV/2025/007 A'), { receiptPaper: true });
    expect(pdf.format).toBe(stored === 'thermal58' ? ReceiptPaperFormat.thermal58 : ReceiptPaperFormat.thermal80);
    expect(widthOf(pdf)).toBe(mm);
    expect(pdf.path.endsWith('receipt_INV_2025_007_A.pdf')).toBe(true);
    // The file on disk and the text handed to the page must hold the same bytes.
    expect(fs.readFileSync(pdf.path).toString('base64')).toBe(pdf.pdfBase64);
  });

  it('prints "Print Standard" on the A4-wide page even with a receipt paper set', async () => {
    // A narrow format is stored on purpose, so the width of 210 mm can come only from receiptPaper
    // being false.
    setKv(new MemoryKeyValueStore({ userTypeRole: 'admin', [RECEIPT_PAPER_FORMAT_KEY]: 'thermal58' }));
    const pdf = await svc.printablePdf(doc(), { receiptPaper: false });
    expect(pdf.format).toBe(ReceiptPaperFormat.standard);
    expect(widthOf(pdf)).toBe(210);
  });
});
