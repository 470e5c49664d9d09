import type { Observable } from '../core/observable';

// The page's view of a runtime controller: operations return promises, Observable fields
// become watched values. Screens import these with `import type` only.

/** A watchable observable of a remote target; pass it to the page's `useWatch`. */
export interface RemoteObservable<V> {
  readonly target: string;
  readonly observable: string;
  /** Only carries the value type. */
  readonly __value?: V;
}

type Fn = (...args: any[]) => any;

export type RemoteCall<F extends Fn> = (...args: Parameters<F>) => Promise<Awaited<ReturnType<F>>>;

export type Remote<T> = {
  readonly [K in keyof T as T[K] extends Observable<any> | Fn ? K : never]: T[K] extends Observable<infer V>
    ? RemoteObservable<V>
    : T[K] extends Fn
      ? RemoteCall<T[K]>
      : never;
};

/** The value type a remote observable carries. */
export type WatchedValue<R> = R extends RemoteObservable<infer V> ? V : never;
