import { clock } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { nameOf, registry, type ServiceType } from '../core/registry';
import { offer } from '../bridge/offer';
import { kv } from '../platform/key_value_store';
import { StartupGate } from '../sync/startup_gate';
import type { LoadingTask } from '../../common/session/loading_task';
import { getCurrentUserType } from '../session/user_type';
import { SessionKeys } from '../session/session_keys';
import { BusinessSwitchReset } from '../session/business_switch_reset';
import { hasSessionHost, sessionHost } from '../session/session_host';
import { INITIAL_LOADING_ROUTE } from '../session/startup_route';
import { runLoadingStep, runPooled, together, type LoadingStep } from './loading_steps';
import {
  METRIC_OWNER_OP,
  METRIC_REFRESH_OP,
  SYNC_KICK_OP,
  OWNER_CONTROLLERS,
  OWNER_FIRST_PAIR,
  OWNER_LAST,
  OWNER_METRIC_TASK,
  OWNER_POOL,
  OWNER_TASKS,
  PULL_ALL_OP,
  STAFF_CONTROLLERS,
  STAFF_LAST,
  STAFF_METRIC_TASK,
  STAFF_POOL,
  STAFF_SEQUENCE,
  STAFF_TASKS,
  type TaskDef,
  type TaskOp,
} from './loading_tasks';

// Fills the device with the business's data after sign-in, then hands over to the
// background machinery and opens the user's root.

export { INITIAL_LOADING_ROUTE };
export const ADMIN_ROOT_ROUTE = '/adminBottomNav';
export const STAFF_ROOT_ROUTE = '/staffBottomNav';
export const POOL_TIME_LIMIT_MS = 45_000;
/** A complete load younger than this many whole minutes is not repeated. */
export const RECENT_LOAD_MINUTES = 15;

function opName(op: TaskOp): string {
  return `${nameOf(op.target)}.${op.op}`;
}

/** The operations of `def` whose controller is not registered: a fault of this build, never a task done. */
function unreachable(def: TaskDef): TaskOp[] {
  return def.work.filter((op) => !registry.isRegistered(op.target));
}

/**
 * Calls the task's operation with its defaults. A controller that is not registered fails it
 * as an error; any other failure is logged with its reason and fails the task.
 */
async function call(op: TaskOp): Promise<unknown> {
  const instance = registry.tryFind(op.target);
  if (instance === undefined) {
    const e = new Error(`${opName(op)} cannot run: its controller is not registered`);
    log.error(`InitialLoadingController: ${e.message}`);
    throw e;
  }
  try {
    return await op.run(instance);
  } catch (e) {
    log.line(`InitialLoadingController: ${opName(op)} failed`, e);
    throw e;
  }
}

function stepOf(def: TaskDef): LoadingStep {
  return () => together(...def.work.map((op) => () => call(op)));
}

export class InitialLoadingController {
  readonly progress = obs(0);
  readonly tasks = obs<readonly LoadingTask[]>([]);
  private _defs: readonly TaskDef[] = [];
  private _doneCount = 0;
  private _backgroundStarted = false;
  /** Set once the route is gone: the screen no longer decides where the user goes. */
  private _closed = false;
  private _finished = false;
  /** Ends when the task list has run (or failed and finished). */
  running: Promise<void> = Promise.resolve();

  onInit(): void {
    StartupGate.hold();
    this._buildTaskList();
    this.running = this._runTasks().catch((e: unknown) => {
      log.line('InitialLoadingController: loading failed', e);
      this._finish();
    });
  }

  onClose(): void {
    this._closed = true;
    if (registry.closingAll) {
      // The runtime is stopping: the gate opens, but no sync work starts on the way down.
      this._backgroundStarted = true;
      StartupGate.release();
      return;
    }
    this._startBackgroundWork();
  }

  private _buildTaskList(): void {
    this._defs = getCurrentUserType() === 'admin' ? OWNER_TASKS : STAFF_TASKS;
    this.tasks.value = this._defs.map((d, id) => ({ id, label: d.label, done: false }));
  }

  private async _runTasks(): Promise<void> {
    const type = getCurrentUserType();
    await BusinessSwitchReset.completeOwedClear();
    if (this._shouldSkipSync()) {
      await call(METRIC_OWNER_OP);
      this.progress.value = 0.3;
      await runLoadingStep(() => call(PULL_ALL_OP), 0);
      this.progress.value = 1.0;
      this._finish();
      return;
    }
    let complete: boolean;
    if (type === 'admin') {
      for (const controller of OWNER_CONTROLLERS) this._getOrPut(controller);
      await Promise.all(OWNER_FIRST_PAIR.map((n) => this._tick(n)));
      await call(METRIC_OWNER_OP);
      this._markDone(OWNER_METRIC_TASK);
      complete = await this._runTogether(OWNER_POOL);
      for (const n of OWNER_LAST) this._markDone(n);
    } else {
      for (const controller of STAFF_CONTROLLERS) this._getOrPut(controller);
      for (const n of STAFF_SEQUENCE) await this._tick(n);
      await call(METRIC_OWNER_OP);
      this._markDone(STAFF_METRIC_TASK);
      complete = await this._runTogether(STAFF_POOL);
      for (const n of STAFF_LAST) this._markDone(n);
    }
    if (complete) kv().set(SessionKeys.lastSyncTime, clock.now());
    this._finish();
  }

  /** Runs the tasks through the pool; false when the pool outlived its 45 s. */
  private async _runTogether(numbers: readonly number[]): Promise<boolean> {
    const pool = runPooled(numbers.map((n) => () => this._tick(n)));
    return new Promise<boolean>((resolve) => {
      const timer = clock.setTimeout(() => resolve(false), POOL_TIME_LIMIT_MS);
      void pool.then(() => {
        clock.clearTimeout(timer);
        resolve(true);
      });
    });
  }

  private async _tick(n: number): Promise<void> {
    const def = this._defs[n]!;
    const missing = unreachable(def);
    if (missing.length > 0) {
      log.error(`InitialLoadingController: "${def.label}" cannot run: ${missing.map(opName).join(', ')} not registered`);
      return;
    }
    await runLoadingStep(stepOf(def));
    this._markDone(n);
  }

  private _markDone(n: number): void {
    const list = this.tasks.value;
    const t = list[n];
    if (!t || t.done) return;
    this.tasks.value = list.map((x) => (x.id === n ? { ...x, done: true } : x));
    this._doneCount++;
    this.progress.value = Math.min(1, Math.max(0, this._doneCount / list.length));
  }

  /** The registered instance of `type`, registered with its defaults (not permanent) when missing. */
  private _getOrPut(type: ServiceType): unknown {
    if (registry.isRegistered(type)) return registry.find(type);
    return registry.put(type, () => new (type as new () => unknown)());
  }

  private _shouldSkipSync(): boolean {
    const stored = kv().get(SessionKeys.lastSyncTime);
    if (typeof stored !== 'number' || !Number.isInteger(stored)) return false;
    return Math.trunc((clock.now() - stored) / 60_000) < RECENT_LOAD_MINUTES;
  }

  /** True once the task list has run and the user was sent on. */
  get finished(): boolean {
    return this._finished;
  }

  private _finish(): void {
    this._finished = true;
    this._navigateAway();
    this._startBackgroundWork();
  }

  private _navigateAway(): void {
    // A list that ends after its screen was left (a forced sign-in, say) must not pull the
    // user off the screen they are on now.
    if (this._closed || !hasSessionHost()) return;
    const host = sessionHost();
    if (host.isHandlingSessionExpiry()) return;
    const current = host.currentRoute();
    if (current === ADMIN_ROOT_ROUTE || current === STAFF_ROOT_ROUTE) return;
    host.replaceStack(getCurrentUserType() === 'admin' ? ADMIN_ROOT_ROUTE : STAFF_ROOT_ROUTE);
  }

  private _startBackgroundWork(): void {
    if (this._backgroundStarted) return;
    this._backgroundStarted = true;
    StartupGate.release();
    // Their failures are logged by `call`; nothing waits for them.
    void call(SYNC_KICK_OP).catch(() => undefined);
    void call(METRIC_REFRESH_OP).catch(() => undefined);
  }
}

/**
 * Registers the loading controller under its route. A running one is kept (a reloaded page
 * rejoins it); one that has finished is replaced, since a page that went away during the
 * loading leaves it registered and the next visit must load again.
 */
export function openInitialLoading(): InitialLoadingController {
  if (registry.tryFind(InitialLoadingController)?.finished) registry.delete(InitialLoadingController);
  return registry.put(InitialLoadingController, () => new InitialLoadingController(), {
    route: INITIAL_LOADING_ROUTE,
  });
}

export const InitialLoadingControllerOffer = offer('InitialLoadingController', InitialLoadingController, { observables: ['progress', 'tasks'] });
