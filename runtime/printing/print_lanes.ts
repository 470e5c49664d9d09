// The print queue's lanes: one per printer, so a printer that stalls or prints slowly holds up only
// its own jobs while every other printer's jobs print in order. A lane tries its due jobs oldest
// first, one at a time, and reads again until none of them is due; then it ends.
import type { PrintJob } from '../../common/printing/print_job';
import { log } from '../core/logger';

export interface LaneWork {
  /** The due jobs of every printer, oldest first, without payloads. */
  dueJobs(): Promise<PrintJob[]>;
  /** The lane a job goes in: the id of the printer it will be sent to, '' when there is none. */
  laneOf(job: PrintJob): string;
  /** One try of the job; the signal aborts when the user cancels the job meanwhile. */
  attempt(job: PrintJob, signal: AbortSignal): Promise<void>;
  /** Called when a lane has ended, dry or stopped by an error. */
  laneEnded(): Promise<void>;
}

interface Lane {
  /** A pass found due jobs for this lane while it ran: it reads once more before it ends. */
  again: boolean;
}

interface Try {
  abort: AbortController;
  ended: Promise<void>;
}

export class PrintLanes {
  private readonly _lanes = new Map<string, Lane>();
  private readonly _tries = new Map<string, Try>();
  private _passesReading = 0;

  constructor(private readonly _work: LaneWork) {}

  /** A pass is reading or a lane is running. */
  get busy(): boolean {
    return this._lanes.size > 0 || this._passesReading > 0;
  }

  /**
   * Starts a lane for each printer that has a due job and no running lane; a running lane is told
   * to read once more. Resolves when the lanes started here have ended.
   */
  async pass(): Promise<void> {
    this._passesReading++;
    let due: PrintJob[];
    try {
      due = await this._work.dueJobs();
    } finally {
      this._passesReading--;
    }
    const started: Promise<void>[] = [];
    for (const key of new Set(due.map((j) => this._work.laneOf(j)))) {
      const running = this._lanes.get(key);
      if (running) running.again = true;
      else started.push(this._run(key));
    }
    await Promise.all(started);
  }

  /** Gives up the try of the job under way at once (its send drops the connection); false when none is. */
  abortTry(jobId: string): boolean {
    const t = this._tries.get(jobId);
    if (!t) return false;
    t.abort.abort();
    return true;
  }

  /** Resolves when the try of the job under way, if there is one, has ended. */
  async tryEnded(jobId: string): Promise<void> {
    await this._tries.get(jobId)?.ended;
  }

  private async _run(key: string): Promise<void> {
    const lane: Lane = { again: false };
    this._lanes.set(key, lane);
    try {
      for (;;) {
        lane.again = false;
        const mine = (await this._work.dueJobs()).filter((j) => this._work.laneOf(j) === key);
        if (!mine.length) {
          if (lane.again) continue;
          break;
        }
        for (const job of mine) await this._try(job);
      }
    } catch (e) {
      log.debug('PrintService: a print lane stopped:', e);
    } finally {
      // No await between the last empty read and this: a pass either sees the lane or starts a new one.
      this._lanes.delete(key);
    }
    await this._work.laneEnded().catch(() => {});
  }

  private async _try(job: PrintJob): Promise<void> {
    // A printer change can move a job to another lane; it is still tried only once at a time.
    if (this._tries.has(job.id)) return;
    let ended: () => void = () => {};
    const t: Try = { abort: new AbortController(), ended: new Promise<void>((r) => (ended = r)) };
    this._tries.set(job.id, t);
    try {
      await this._work.attempt(job, t.abort.signal);
    } finally {
      this._tries.delete(job.id);
      ended();
    }
  }
}
