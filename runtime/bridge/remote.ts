import type { Offer, PageView, PageViewOfOffer } from './offer';

// The page's view of the runtime's targets, typed from their offer declarations. Screens import
// these with `import type` only; web/bridge builds the values.

/** A watchable observable of a remote target; pass it to the page's `useWatch`. */
export interface RemoteObservable<V> {
  readonly target: string;
  readonly observable: string;
  /** Only carries the value type. */
  readonly __value?: V;
}

/** A target as the page holds it: offered operations return promises, offered observables are watchable. */
export type Remote<D extends Offer> = PageViewOfOffer<D>['calls'] & {
  readonly [K in keyof PageViewOfOffer<D>['observables']]: RemoteObservable<PageViewOfOffer<D>['observables'][K]>;
};

/**
 * The targets a module offers, by the name each offer declares (`offer('<Name>', …)`).
 * `M` is a module (`typeof import('…')`, or `import type * as M`) or any object type of offers.
 */
export type TargetsOf<M> = {
  [K in keyof M as M[K] extends Offer<PageView, infer Name> ? Name : never]: M[K];
};

export type TargetName<M> = keyof TargetsOf<M> & string;

/** The remote of the target named `N` among `M`'s. */
export type RemoteOf<M, N extends TargetName<M>> = TargetsOf<M>[N] extends infer D extends Offer ? Remote<D> : never;
