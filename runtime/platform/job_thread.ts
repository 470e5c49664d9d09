import { Worker, type Transferable } from 'node:worker_threads';

// A worker thread run from source text that answers each job posted to it under the job's number
// ("job" in the message and in the answer). It starts with the first job and stays up between
// jobs, held open only while a job is out. When it fails or stops, every job waiting fails and
// the next job starts a new one.

interface Waiting<A> {
  resolve(answer: A): void;
  reject(e: unknown): void;
}

export class JobThread<A extends { job: number }> {
  private _current: { worker: Worker; waiting: Map<number, Waiting<A>> } | null = null;
  private _nextJob = 1;

  /**
   * @param stopped the failure of the waiting jobs when the thread stops
   * @param onAnswer sees every answer first, also one no job waits for any more
   */
  constructor(
    private readonly _source: string,
    private readonly _stopped: (exitCode: number) => Error,
    private readonly _workerData?: () => unknown,
    private readonly _onAnswer?: (answer: A) => void,
  ) {}

  private _thread(): NonNullable<JobThread<A>['_current']> {
    if (this._current) return this._current;
    const worker = new Worker(this._source, { eval: true, workerData: this._workerData?.() });
    const waiting = new Map<number, Waiting<A>>();
    const own = { worker, waiting };
    // An idle thread must not hold the process open.
    worker.unref();
    const fail = (e: unknown) => {
      if (this._current === own) this._current = null;
      for (const w of waiting.values()) w.reject(e);
      waiting.clear();
    };
    worker.on('message', (answer: A) => {
      this._onAnswer?.(answer);
      const w = waiting.get(answer.job);
      if (!w) return;
      waiting.delete(answer.job);
      if (waiting.size === 0) worker.unref();
      w.resolve(answer);
    });
    worker.on('error', fail);
    worker.on('exit', (code) => fail(this._stopped(code)));
    this._current = own;
    return own;
  }

  /** Posts one job (its number is added) and resolves with its answer. */
  run(message: Record<string, unknown>, transfer: readonly Transferable[] = []): Promise<A> {
    return this.start(message, transfer).answer;
  }

  /** As `run`, also giving the job's number (for a message about it, such as a cancel). */
  start(message: Record<string, unknown>, transfer: readonly Transferable[] = []): { job: number; answer: Promise<A> } {
    const { worker, waiting } = this._thread();
    const job = this._nextJob++;
    const answer = new Promise<A>((resolve, reject) => {
      waiting.set(job, { resolve, reject });
      // Held open while a job is out, so an awaited job is never left behind.
      worker.ref();
      worker.postMessage({ ...message, job }, transfer);
    });
    return { job, answer };
  }

  /** Posts a message that is no job (nothing waits for an answer); none when the thread is not up. */
  post(message: Record<string, unknown>): void {
    this._current?.worker.postMessage(message);
  }

  /** Ends the thread (the jobs waiting fail); the next job starts a new one. */
  async close(): Promise<void> {
    const own = this._current;
    this._current = null;
    if (own) await own.worker.terminate();
  }
}
