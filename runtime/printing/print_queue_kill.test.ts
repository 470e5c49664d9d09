/*
 * Starts a real child process three times over one database folder, kills each with SIGKILL while
 * its receipt is on the wire, then opens the same folder in this process to see what the queue
 * makes of what is left. The fake printer lives in the test process, so its counts of cut-off and
 * complete jobs run on through all three lives. The children run on real time; the fake clock
 * comes in only after the last has died, so that long waits can be passed over at once.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { FriendlyError } from '../../common/printing/print_errors';
import { useFakeClock, useSystemClock } from '../core/clock';
import { LocalDbService } from '../local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { setPrintNotices } from './print_notices';
import { INTERRUPTED_TEXT, PrintService } from './print_service';
import { FakePrinter } from './testing/fake_printer';

const here = path.dirname(fileURLToPath(import.meta.url));
// The child runs in this node with tsx as a loader, so SIGKILL reaches the process doing the work.
const tsxLoader = path.join(here, '..', '..', 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs');

/** Real time, bounded. */
async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** One life of a device: it queues a receipt, starts sending it, and is killed with SIGKILL mid-send. */
async function liveAndDie(dir: string, printer: FakePrinter, life: number): Promise<void> {
  const child = spawn(process.execPath, ['--import', pathToFileURL(tsxLoader).href, path.join(here, 'testing', 'print_queue_child.ts')], {
    env: { ...process.env, PRINT_DIR: dir, PRINT_PORT: String(printer.port), PRINT_LIFE: String(life) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Whatever the child writes to stderr is kept, so a child that fails on its own shows its error
  // in the final comparison.
  let err = '';
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  // Listens before anything is awaited; an exit that came earlier would leave this promise pending
  // for good.
  const exited = new Promise<NodeJS.Signals | null>((r) => child.once('exit', (_code, signal) => r(signal)));
  try {
    // The count runs on over the lives, so life 2 waits for the second cut-off job. A child that
    // exits by itself ends the wait early instead of using up the 15 s.
    await until(() => printer.cutJobs === life || child.exitCode !== null, `life ${life} to start sending`);
  } finally {
    child.kill('SIGKILL');
  }
  expect([await exited, err]).toEqual(['SIGKILL', '']);
}

let dir = '';
afterEach(() => {
  useSystemClock();
  setPrintNotices();
  LocalDbService.closeInstance();
  if (dir) removeFolder(dir);
});

describe('the print queue over kills', () => {
  it('leaves every job a kill cut off mid-send unconfirmed, never sends it again on its own, and prints it once on the answer that it did not print', async () => {
    dir = tempDbFolder();
    const printer = await FakePrinter.start({ mode: 'pause' });
    try {
      for (let life = 1; life <= 3; life++) await liveAndDie(dir, printer, life);
      // From here a job sent again by mistake would be read to its end and show up in the count.
      await printer.setMode('normal');

      const clock = useFakeClock();
      LocalDbService.resetForTests(dir);
      setKv(new MemoryKeyValueStore({ userTypeRole: 'admin', staffName: 'Ann' }));
      const banners: FriendlyError[] = [];
      setPrintNotices({ toast: () => {}, banner: (e) => banners.push(e) });
      const svc = new PrintService();
      svc.onInit();
      await svc.ready;
      try {
        await until(() => !svc.queueBusy, 'the first pass');
        const jobs = await svc.history();
        expect(jobs.map((j) => [j.docNumber, j.status, j.lastErrorCode, j.lastError, j.attempts]).sort()).toEqual([
          ['REC-K-1', 'failed', 'ambiguous', INTERRUPTED_TEXT, 1],
          ['REC-K-2', 'failed', 'ambiguous', INTERRUPTED_TEXT, 1],
          ['REC-K-3', 'failed', 'ambiguous', INTERRUPTED_TEXT, 1],
        ]);
        expect(banners).toEqual([]);
        // Twice the longest back-off of 60 s, so a job still pending would be due by now.
        await clock.advance(120_000);
        await svc._processQueue();
        expect([printer.cutJobs, printer.jobs.length]).toEqual([3, 0]);

        const second = jobs.find((j) => j.docNumber === 'REC-K-2')!;
        // The answer false means it did not print, which goes through retryJob and makes this one
        // job due at once.
        expect((await svc.resolveAmbiguous(second.id, false)).success).toBe(true);
        await printer.waitForJobs(1);
        await until(() => !svc.queueBusy, 'the retried job');
        await clock.advance(120_000);
        await svc._processQueue();
        expect(printer.jobs).toHaveLength(1);
        expect((await svc.history(null, null, null, ['printed'])).map((j) => j.docNumber)).toEqual(['REC-K-2']);
      } finally {
        svc.onClose();
      }
    } finally {
      await printer.close();
    }
  }, 90_000);
});
