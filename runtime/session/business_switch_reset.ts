import { log } from '../core/logger';
import { boundType, nameOf, registry, type ServiceType } from '../core/registry';
import { WriteGuard } from '../core/write_guard';
import { kv, type KvValue } from '../platform/key_value_store';
import { LocalDbService } from '../local_db/local_db_service';
import { SessionKeys } from './session_keys';
import { businessScoped, removedAtSwitch, type Scoped } from './session_events';

// Throws away what belongs to the previous business when the user switches business: the
// business-scoped tables of the local database and the state of the feature controllers, those
// the features subscribed as business-scoped (session_events.ts), in their rank order.
//
// A switch is one crash-safe step: the controllers are stopped first (their timers end with
// them and their writes are refused), the new business is stored together with the "clear
// owed" mark in one write of the key-value store, the old business's rows are cleared, the mark
// is removed, and the controllers are made again. A start that finds the mark clears first, so
// a kill anywhere in between never shows one business's catalogue under another's name.

export type { Scoped } from './session_events';

/** The class of `s`; a key whose class was never loaded has none. */
function typeOf(s: Scoped): ServiceType | undefined {
  return typeof s === 'function' ? s : boundType(s);
}

/**
 * Set with the new business id and removed once the old business's rows are cleared: while set,
 * they may still be there and must go before anything is loaded for the new one.
 */
export const BUSINESS_CLEAR_OWED_KEY = '__business_clear_owed__';

/** A controller taken away for a switch, made again after the clear. */
interface Stopped {
  type: ServiceType & (new () => unknown);
  old: unknown;
}

async function clearOnce(): Promise<boolean> {
  try {
    await LocalDbService.instance.clearBusinessScopedCache();
    return true;
  } catch (e) {
    log.line('BusinessSwitchReset: clearing the business data failed', e);
    return false;
  }
}

export class BusinessSwitchReset {
  private constructor() {}

  private static _scoped: readonly Scoped[] | undefined;
  private static _removed: readonly ServiceType[] | undefined;

  /** The controllers a switch replaces: the subscribed ones, unless a test put stand-ins here (undefined puts them back). */
  static get scoped(): readonly Scoped[] {
    return BusinessSwitchReset._scoped ?? businessScoped();
  }

  static set scoped(types: readonly Scoped[] | undefined) {
    BusinessSwitchReset._scoped = types;
  }

  /** The screen-held controllers a switch removes, likewise. */
  static get removedAtSwitch(): readonly ServiceType[] {
    return BusinessSwitchReset._removed ?? removedAtSwitch();
  }

  static set removedAtSwitch(types: readonly ServiceType[] | undefined) {
    BusinessSwitchReset._removed = types;
  }

  /** Clears the old business's data and replaces its controllers; never fails. */
  static run(): Promise<void> {
    return BusinessSwitchReset.switchTo({});
  }

  /**
   * The switch to another business: `selection` (the new business id and what goes with it) is
   * stored in the same write as the "clear owed" mark, after the controllers are stopped and
   * before the clear; the controllers are made again after it. Never fails.
   */
  static async switchTo(selection: Record<string, KvValue>): Promise<void> {
    const stopped = await BusinessSwitchReset.stopControllers();
    try {
      kv().setMany({ ...selection, [BUSINESS_CLEAR_OWED_KEY]: true });
    } catch (e) {
      // Nothing was stored: the old business stays chosen, with its rows and its controllers.
      BusinessSwitchReset._makeAgain(stopped);
      throw e;
    }
    await BusinessSwitchReset._clear();
    BusinessSwitchReset._makeAgain(stopped);
  }

  /**
   * Takes the business-scoped controllers and the activity feed away: their `onClose` ends their
   * timers, and their write guards refuse what is asked of the old instances from now on.
   */
  static async stopControllers(): Promise<Stopped[]> {
    const stopped: Stopped[] = [];
    for (const scoped of BusinessSwitchReset.scoped) {
      const type = typeOf(scoped) as Stopped['type'] | undefined;
      if (!type || !registry.isRegistered(type)) continue;
      try {
        const old = registry.tryFind(type);
        setWriteGuards(old, false);
        registry.delete(type, { force: true });
        stopped.push({ type, old });
      } catch (e) {
        log.line(`BusinessSwitchReset: stopping ${nameOf(type)} failed`, e);
      }
    }
    removeScreenHeldControllers();
    await registry.settled();
    return stopped;
  }

  private static _makeAgain(stopped: readonly Stopped[]): void {
    for (const { type, old } of stopped) {
      try {
        // Made after the clear, so a new instance reads the new business from the start.
        registry.put(type, () => new type(), { permanent: true });
      } catch (e) {
        // A constructor that fails: the old instance serves again rather than none.
        log.line(`BusinessSwitchReset: making ${nameOf(type)} again failed; the old one stays`, e);
        setWriteGuards(old, true);
        registry.put(type, () => old, { permanent: true });
      }
    }
  }

  /**
   * Replaces the feature controllers (but those named in `keep`) by fresh ones and removes the
   * activity feed, leaving the database alone (also at sign-out: what they held of the last
   * user goes with them).
   */
  static freshControllers(keep: ReadonlySet<Scoped> = new Set()): void {
    for (const scoped of BusinessSwitchReset.scoped) {
      const type = typeOf(scoped);
      if (type && !keep.has(scoped)) BusinessSwitchReset._fresh(type);
    }
    removeScreenHeldControllers();
  }

  /**
   * Stores the business selection: a switch (`switchTo`) when the business id really changes,
   * else the selection as it is, finishing an owed clear.
   */
  static async storeSelection(selection: Record<string, KvValue>): Promise<void> {
    if (kv().getText(SessionKeys.businessId) !== String(selection[SessionKeys.businessId] ?? '')) {
      await BusinessSwitchReset.switchTo(selection);
      return;
    }
    kv().setMany(selection);
    await BusinessSwitchReset.completeOwedClear();
  }

  /** Runs a clear that an earlier switch could not finish; does nothing when none is owed. */
  static async completeOwedClear(): Promise<void> {
    if (kv().get(BUSINESS_CLEAR_OWED_KEY) !== true) return;
    await BusinessSwitchReset._clear();
  }

  /** Two tries; the mark, set before, goes only with a clear that worked. */
  private static async _clear(): Promise<void> {
    // The cleared business data is loaded again in full.
    kv().remove(SessionKeys.lastSyncTime);
    if ((await clearOnce()) || (await clearOnce())) kv().remove(BUSINESS_CLEAR_OWED_KEY);
  }

  /** Replaces the registered instance of `type` by a new one made with its defaults. */
  private static _fresh(type: ServiceType): void {
    if (!registry.isRegistered(type)) return;
    try {
      const fresh = new (type as new () => unknown)();
      // Made before the old one goes, so a constructor that fails leaves the old instance in place.
      registry.delete(type, { force: true });
      registry.put(type, () => fresh, { permanent: true });
    } catch (e) {
      log.line(`BusinessSwitchReset: replacing ${nameOf(type)} failed`, e);
    }
  }
}

/** Takes the activity feed and the other screen-held controllers away; a screen shown later registers fresh ones. */
function removeScreenHeldControllers(): void {
  for (const type of BusinessSwitchReset.removedAtSwitch) {
    try {
      registry.delete(type, { force: true });
    } catch (e) {
      log.line(`BusinessSwitchReset: removing ${nameOf(type)} failed`, e);
    }
  }
}

/** Closes (or opens again) the write guards an instance holds: a write asked of a stopped one is refused. */
function setWriteGuards(instance: unknown, open: boolean): void {
  if (instance === null || typeof instance !== 'object') return;
  for (const value of Object.values(instance)) if (value instanceof WriteGuard) value.setOpen(open);
}
