// Observable values with change watchers. Values are treated as immutable:
// a change assigns a new value (a new array, a new record), never mutates the old one,
// so watchers and the page bridge can compare by reference.

import { log } from './logger';

export type Watcher<T> = (value: T, previous: T) => void;

export class Observable<T> {
  private _value: T;
  private readonly _watchers = new Set<Watcher<T>>();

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

  /** Calls `watcher` on every change; returns the function that stops watching. */
  watch(watcher: Watcher<T>): () => void {
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  }

  get watcherCount(): number {
    return this._watchers.size;
  }

  private _notify(prev: T): void {
    for (const w of [...this._watchers]) {
      try {
        w(this._value, prev);
      } catch (e) {
        log.error('Observable watcher failed:', e);
      }
    }
  }
}

export function obs<T>(initial: T): Observable<T> {
  return new Observable(initial);
}

export function isObservable(v: unknown): v is Observable<unknown> {
  return v instanceof Observable;
}
