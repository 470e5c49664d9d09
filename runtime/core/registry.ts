// Type-keyed registry of the runtime's long-lived controllers and services.

import { log } from './logger';

export interface Lifecycle {
  /** Runs at registration, before the next registration starts. */
  onInit?(): void;
  /** Runs after registration, once the current turn of the event loop is over. */
  onReady?(): void;
  /** Runs when the entry is removed. */
  onClose?(): void | Promise<void>;
}

export type ServiceType<T = unknown> = abstract new (...args: any[]) => T;

// Names and keys that cannot drift. The bundle that `npm start` runs renames classes, so no
// code finds or names a type by its run-time name (`Function.name`) or by a name string typed
// again elsewhere. A type is found by the class itself; its name (for the page and for log
// lines) is declared once beside the class: by its offer (runtime/bridge/offer.ts), or by
// `nameService` for one the page does not reach. Code that cannot import a class (the import
// would close a circle) finds it through a `ServiceKey` declared below both and bound beside
// the class with `bindKey`, which checks that the class gives what the key promises.

const namesByType = new Map<ServiceType, string>();
const typesByName = new Map<string, ServiceType>();

/** Gives `type` its stable name; a name given to another type is refused. */
export function nameService(type: ServiceType, name: string): void {
  const holder = typesByName.get(name);
  if (holder !== undefined && holder !== type) throw new Error(`Two services are named ${name}`);
  const had = namesByType.get(type);
  if (had !== undefined && had !== name) throw new Error(`A service named ${had} is named ${name} again`);
  namesByType.set(type, name);
  typesByName.set(name, type);
}

/** The stable name of `type`, when one was declared. */
export function serviceName(type: ServiceType): string | undefined {
  return namesByType.get(type);
}

/** The stable name of `type` for a log line. */
export function nameOf(type: ServiceType): string {
  return namesByType.get(type) ?? 'an unnamed service';
}

declare const keyed: unique symbol;

/**
 * A typed stand-in for a class, for code below it: `registry.tryFindKey(key)` gives its
 * instance as `T`. It has no name of its own; the class it is bound to has one.
 */
export interface ServiceKey<T> {
  /** Types only. */
  readonly [keyed]?: T;
}

export function serviceKey<T>(): ServiceKey<T> {
  return Object.freeze({});
}

const typesByKey = new Map<ServiceKey<unknown>, ServiceType>();

/** Binds `key` to `type`, beside the class; a key is bound once. */
export function bindKey<T>(key: ServiceKey<T>, type: ServiceType<T>): void {
  const bound = typesByKey.get(key);
  if (bound !== undefined && bound !== type) throw new Error(`A key of ${nameOf(bound)} is bound to ${nameOf(type)} too`);
  typesByKey.set(key, type);
}

/** The type `key` is bound to, if its class was loaded. */
export function boundType<T>(key: ServiceKey<T>): ServiceType<T> | undefined {
  return typesByKey.get(key) as ServiceType<T> | undefined;
}

export interface PutOptions {
  /** Only a forced removal takes a permanent entry away. */
  permanent?: boolean;
  /** A non-permanent entry bound to a route is removed when the page reports that route closed. */
  route?: string;
  /**
   * Registers beside the untagged entry of the type: one instance per tag (one metric list's
   * controller per metric), found and removed by type and tag.
   */
  tag?: string;
}

interface Entry {
  type: ServiceType;
  instance: unknown;
  permanent: boolean;
  route?: string;
  tag?: string;
}

export type RegistryEvent =
  | { kind: 'registered'; type: ServiceType; instance: unknown; tag?: string }
  | { kind: 'removed'; type: ServiceType; instance: unknown; tag?: string };


export class ServiceRegistry {
  private readonly _entries = new Map<ServiceType, Entry>();
  /** Tagged entries, by type and then tag. */
  private readonly _tagged = new Map<ServiceType, Map<string, Entry>>();
  private readonly _listeners = new Set<(e: RegistryEvent) => void>();
  private readonly _closing: Promise<void>[] = [];
  private _closingAll = false;

  /**
   * Registers the instance made by `create` under `type`, runs its `onInit` at once and
   * schedules its `onReady`. When `type` is already registered the existing instance is kept.
   */
  put<T>(type: ServiceType<T>, create: () => T, options: PutOptions = {}): T {
    const tag = options.tag;
    const existing = this._entry(type, tag);
    if (existing) return existing.instance as T;
    const instance = create();
    const entry: Entry = { type, instance, permanent: options.permanent ?? false, route: options.route, tag };
    if (tag === undefined) this._entries.set(type, entry);
    else {
      let byTag = this._tagged.get(type);
      if (!byTag) this._tagged.set(type, (byTag = new Map()));
      byTag.set(tag, entry);
    }
    const life = instance as Lifecycle;
    life.onInit?.();
    if (typeof life.onReady === 'function') {
      setImmediate(() => {
        if (this._entry(type, tag)?.instance === instance) {
          try {
            life.onReady!();
          } catch (e) {
            log.error(`onReady of ${nameOf(type)} failed:`, e);
          }
        }
      });
    }
    this._emit(tag === undefined ? { kind: 'registered', type, instance } : { kind: 'registered', type, instance, tag });
    return instance;
  }

  private _entry(type: ServiceType, tag: string | undefined): Entry | undefined {
    return tag === undefined ? this._entries.get(type) : this._tagged.get(type)?.get(tag);
  }

  /** The registered instance (under `tag` when given); throws when there is none. */
  find<T>(type: ServiceType<T>, tag?: string): T {
    const e = this._entry(type, tag);
    if (!e) throw new Error(tag === undefined ? `${nameOf(type)} is not registered` : `${nameOf(type)} is not registered under ${tag}`);
    return e.instance as T;
  }

  tryFind<T>(type: ServiceType<T>, tag?: string): T | undefined {
    return this._entry(type, tag)?.instance as T | undefined;
  }

  isRegistered(type: ServiceType, tag?: string): boolean {
    return this._entry(type, tag) !== undefined;
  }

  isPermanent(type: ServiceType, tag?: string): boolean {
    return this._entry(type, tag)?.permanent ?? false;
  }

  /** The tags `type` is registered under, in registration order. */
  tagsOf(type: ServiceType): string[] {
    return [...(this._tagged.get(type)?.keys() ?? [])];
  }

  /** Registered types in registration order. */
  types(): ServiceType[] {
    return [...this._entries.keys()];
  }

  /** The registered instance of the type `key` is bound to. */
  tryFindKey<T>(key: ServiceKey<T>): T | undefined {
    const type = boundType(key);
    return type && this.tryFind(type);
  }

  /**
   * Removes the entry and runs its `onClose`. A permanent entry is removed only when `force` is set.
   * Returns whether an entry was removed.
   */
  delete(type: ServiceType, options: { force?: boolean; tag?: string } = {}): boolean {
    const tag = options.tag;
    const e = this._entry(type, tag);
    if (!e) return false;
    if (e.permanent && !options.force) return false;
    if (tag === undefined) this._entries.delete(type);
    else {
      const byTag = this._tagged.get(type)!;
      byTag.delete(tag);
      if (byTag.size === 0) this._tagged.delete(type);
    }
    this._runClose(e);
    this._emit(tag === undefined ? { kind: 'removed', type, instance: e.instance } : { kind: 'removed', type, instance: e.instance, tag });
    return true;
  }

  /** Removes the non-permanent entries that were created under `route`. */
  routeClosed(route: string): ServiceType[] {
    const removed: ServiceType[] = [];
    for (const e of this._allEntries()) {
      if (!e.permanent && e.route === route) {
        this.delete(e.type, { tag: e.tag });
        removed.push(e.type);
      }
    }
    return removed;
  }

  private _allEntries(): Entry[] {
    const all = [...this._entries.values()];
    for (const byTag of this._tagged.values()) all.push(...byTag.values());
    return all;
  }

  /** Watches registrations and removals (the bridge moves page watches to new instances). */
  listen(fn: (e: RegistryEvent) => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  /** True while `closeAll` removes the entries: an `onClose` then knows nothing stays to hand work to. */
  get closingAll(): boolean {
    return this._closingAll;
  }

  /** Removes every entry, newest first, and waits for their `onClose`. */
  async closeAll(): Promise<void> {
    this._closingAll = true;
    try {
      for (const type of [...this._entries.keys()].reverse()) this.delete(type, { force: true });
      for (const e of this._allEntries().reverse()) this.delete(e.type, { force: true, tag: e.tag });
    } finally {
      this._closingAll = false;
    }
    await this.settled();
  }

  /** Waits for the `onClose` work started by removals so far. */
  async settled(): Promise<void> {
    const pending = this._closing.splice(0);
    await Promise.allSettled(pending);
  }

  private _runClose(e: Entry): void {
    const life = e.instance as Lifecycle;
    if (typeof life.onClose !== 'function') return;
    try {
      const r = life.onClose();
      if (r && typeof (r as Promise<void>).then === 'function') {
        this._closing.push(
          (r as Promise<void>).catch((err) => log.error(`onClose of ${nameOf(e.type)} failed:`, err)),
        );
      }
    } catch (err) {
      log.error(`onClose of ${nameOf(e.type)} failed:`, err);
    }
  }

  private _emit(e: RegistryEvent): void {
    for (const l of [...this._listeners]) {
      try {
        l(e);
      } catch (err) {
        log.error('registry listener failed:', err);
      }
    }
  }
}

/** The process's one registry. Tests make their own `ServiceRegistry` or call `resetRegistry`. */
export let registry = new ServiceRegistry();

export function resetRegistry(): ServiceRegistry {
  registry = new ServiceRegistry();
  return registry;
}
