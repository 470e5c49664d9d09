import { clock } from '../core/clock';

// Running the loading tasks: each try of a step is given 20 s; a failed try is repeated
// after 1 s; a step that outlives its limit is left running and counts as over.

export const STEP_TIME_LIMIT_MS = 20_000;
export const STEP_RETRY_PAUSE_MS = 1_000;
export const POOL_WIDTH = 6;

export type LoadingStep = () => Promise<unknown> | unknown;

type Outcome = 'done' | 'failed' | 'late';

function withinLimit(work: Promise<unknown>, ms: number): Promise<Outcome> {
  return new Promise<Outcome>((resolve) => {
    const timer = clock.setTimeout(() => resolve('late'), ms);
    work.then(
      () => {
        clock.clearTimeout(timer);
        resolve('done');
      },
      () => {
        clock.clearTimeout(timer);
        resolve('failed');
      },
    );
  });
}

function start(step: LoadingStep): Promise<unknown> {
  try {
    return Promise.resolve(step());
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * Runs `step` with up to `maxRetries` further tries. True when a try completed within its
 * 20 s; false when every try failed or one outlived its limit (that one keeps running).
 */
export async function runLoadingStep(step: LoadingStep, maxRetries = 2): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    const outcome = await withinLimit(start(step), STEP_TIME_LIMIT_MS);
    if (outcome === 'done') return true;
    if (outcome === 'late' || attempt >= maxRetries) return false;
    await clock.sleep(STEP_RETRY_PAUSE_MS);
  }
}

/** Runs the steps in list order with at most six at a time; ends when all have ended. */
export async function runPooled(steps: ReadonlyArray<() => Promise<unknown>>, width = POOL_WIDTH): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    for (;;) {
      const index = next++;
      if (index >= steps.length) return;
      try {
        await steps[index]!();
      } catch {
        // A step's failure is its own; the worker goes on with the next one.
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(steps.length, width) }, worker));
}

/** Starts the steps at once; ends when all have ended and fails when any failed. */
export async function together(...steps: LoadingStep[]): Promise<void> {
  const results = await Promise.allSettled(steps.map(start));
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}
