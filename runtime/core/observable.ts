// Observable values with change watchers. Values are treated as immutable:
// a change assigns a new value (a new array, a new record), never mutates the old one,
// so watchers and the page bridge can compare by reference. The one exception is a long list
// whose owner edits it where it stands (copying 200,000 entries to replace one costs more than
// the edit): it then tells its watchers exactly which items left and came, and the items
// themselves stay immutable.

import { log } from './logger';

/** One stretch of a list changed in place: from `at`, the items `removed` left and `inserted` took their place. */
export interface ListSplice<E = unknown> {
  readonly at: number;
  readonly removed: readonly E[];
  readonly inserted: readonly E[];
}

/** A change made in a list itself: its splices, in the order they were made. */
export interface InPlaceChange<E = unknown> {
  readonly splices: readonly ListSplice<E>[];
}

/**
 * `change` is given only when the value was changed in place (`value === previous`); a same
 * reference without it is a refresh, of which nothing is known.
 */
export type Watcher<T> = (value: T, previous: T, change?: InPlaceChange<ItemOf<T>>) => void;

/** The item type of a list value. */
export type ItemOf<T> = T extends readonly (infer E)[] ? E : unknown;

export class Observable<T> {
  private _value: T;
  private readonly _watchers = new Set<Watcher<T>>();
  private _changes = 0;

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    const prev = this._value;
    this._value = next;
    this._notify(prev);
  }

  /** Replaces the value with `fn(current)`. */
  update(fn: (current: T) => T): void {
    this.value = fn(this._value);
  }

  /** Tells watchers the value changed even when the reference is the same. */
  refresh(): void {
    this._notify(this._value);
  }

  /** Tells watchers the list value was changed where it stands, by `change`'s splices (none: nothing is told). */
  changedInPlace(change: InPlaceChange<ItemOf<T>>): void {
    if (change.splices.length > 0) this._notify(this._value, change);
  }

  /**
   * Rises with every change told (a new value, a refresh, a change in place): a memo of a value
   * that may change in place keeps this beside the reference.
   */
  get changes(): number {
    return this._changes;
  }

  /** Calls `watcher` on every change; returns the function that stops watching. */
  watch(watcher: Watcher<T>): () => void {
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  }

  get watcherCount(): number {
    return this._watchers.size;
  }

  private _notify(prev: T, change?: InPlaceChange<ItemOf<T>>): void {
    this._changes++;
    // A figure that steps with every row (the drain's count) mostly has nobody watching: no copy then.
    if (this._watchers.size === 0) return;
    for (const w of [...this._watchers]) {
      try {
        w(this._value, prev, change);
      } catch (e) {
        log.error('Observable watcher failed:', e);
      }
    }
  }
}

export function obs<T>(initial: T): Observable<T> {
  return new Observable(initial);
}

/**
 * Moves a derived value, one `compute` made, to what `compute` would make of the source now,
 * editing it where it stands; the answer is the change made, or null when it cannot follow (the
 * value is then computed afresh). `previous` is the source's value before the change.
 */
export type FollowSource<S, T> = (current: T, source: S, previous: S) => InPlaceChange<ItemOf<T>> | null;

/**
 * A value computed from `source` by `compute`, kept current only while watched: with no watcher
 * a change of the source just marks it stale, and the next read or watch computes it once. For
 * costly views of a large list that most of the time nobody looks at. With `follow`, a watched
 * value is moved along by each change of the source instead of computed again.
 */
export class DerivedObservable<S, T> extends Observable<T> {
  private _stale = true;
  /** Whether the value is one `compute` made (and `follow` moved), which `follow` may edit. */
  private _computed = false;
  /** The source's change count the value is current with: a change told out of turn is not followed. */
  private _seen = -1;

  constructor(
    private readonly _source: Observable<S>,
    private readonly _compute: (source: S) => T,
    private readonly _follow?: FollowSource<S, T>,
  ) {
    super(undefined as T);
    _source.watch((next, previous) => {
      if (this.watcherCount === 0) {
        this._stale = true;
        return;
      }
      const inTurn = this._computed && this._seen === _source.changes - 1;
      const moved = this._follow && inTurn ? this._follow(super.value, next, previous) : null;
      this._seen = _source.changes;
      if (moved) this.changedInPlace(moved);
      else this._set(this._compute(next));
    });
  }

  override get value(): T {
    if (this._stale) {
      this._stale = false;
      // Nobody watches while stale, so this tells no one.
      this._seen = this._source.changes;
      this._set(this._compute(this._source.value));
    }
    return super.value;
  }

  override set value(next: T) {
    this._stale = false;
    this._computed = false;
    super.value = next;
  }

  private _set(computed: T): void {
    this._computed = true;
    super.value = computed;
  }

  override watch(watcher: Watcher<T>): () => void {
    void this.value;
    return super.watch(watcher);
  }
}

export function derived<S, T>(source: Observable<S>, compute: (source: S) => T, follow?: FollowSource<S, T>): DerivedObservable<S, T> {
  return new DerivedObservable(source, compute, follow);
}

export function isObservable(v: unknown): v is Observable<unknown> {
  return v instanceof Observable;
}
