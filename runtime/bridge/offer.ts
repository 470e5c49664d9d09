import type { z } from 'zod';
import { nameService, type ServiceType } from '../core/registry';
import type { Observable } from '../core/observable';
import type { Arrived } from './arrived';

// What each controller or service offers the page: the one typed place that lists the
// operations (with a schema for their arguments, checked before the call) and the
// observables the bridge may serve. Every other name is refused.
//
//   export const SyncServiceOffer = offer('SyncService', SyncService, {
//     calls: { retryDeadItem: z.tuple([itemRef]) },
//     observables: ['pendingCount'],
//   });
//
// The customer display's connection reaches only the names an offer lists under `display`
// (operations and observables alike); everything else is refused to it.
//
// An offer of what belongs to the signed-in user (the cart, customers, products and the like)
// says `signedIn: true`: while no session is stored its operations are refused with the
// session-expired answer and its observables are absent. `signedIn: { except: [...] }` keeps
// the listed names reachable (a screen's tear-down that runs after the sign-out).
//
// The first argument is the target's name on the wire, written once here: the page's typed
// remote takes its target names from it (see web/bridge/README.md), and the bridge finds the
// target by it. It is never the class's run-time name, which the bundle that `npm start` runs
// may change. By custom it is the class name, and the export is `<Name>Offer`. The name is also
// the type's name in the registry; a name given to two types is refused when the second is
// declared, so the runtime does not start.

type Fn = (...args: any[]) => any;

/** Names of the instance's methods. */
export type MethodKeys<T> = { [K in keyof T]-?: T[K] extends Fn ? K : never }[keyof T] & string;

/** Names of the instance's Observable fields. */
export type ObservableKeys<T> = { [K in keyof T]-?: T[K] extends Observable<any> ? K : never }[keyof T] & string;

/** Operation name to the schema of its argument list: a zod tuple whose parsed value the method takes. */
export type CallSchemas<T> = {
  [K in MethodKeys<T>]?: z.ZodType<Parameters<Extract<T[K], Fn>>, any>;
};

/** Keys of `C` that are no method of `T`: each is reported at its own name. */
type NoOtherKeys<T, C> = { [K in Exclude<keyof C, MethodKeys<T>>]: never };

/** The page's view of one offered target, carried as a type only. */
export interface PageView {
  readonly calls: Record<string, (...args: any[]) => Promise<unknown>>;
  readonly observables: Record<string, unknown>;
}

type ValueOf<O> = O extends Observable<infer V> ? V : never;

/** What the page sees of `T`: offered operations with the arguments their schemas take, offered observables as they arrive. */
export interface PageViewOf<T, C, O extends string> extends PageView {
  readonly calls: {
    readonly [K in keyof C & MethodKeys<T>]: (
      ...args: Extract<z.input<C[K]>, readonly unknown[]>
    ) => Promise<Arrived<Awaited<ReturnType<Extract<T[K], Fn>>>>>;
  };
  readonly observables: { readonly [K in O & keyof T]: Arrived<ValueOf<T[K]>> };
}

declare const pageView: unique symbol;

/** A declaration made by `offer`: what the bridge serves of one target, and the page's type of it. */
export interface Offer<P extends PageView = PageView, N extends string = string> {
  /** The target's name on the wire, as declared by its offer. */
  readonly name: N;
  readonly type: ServiceType;
  readonly calls: Readonly<Record<string, z.ZodType<unknown[]>>>;
  readonly observables: ReadonlySet<string>;
  /** The operations and observables the customer display may reach; the main page reaches all. */
  readonly display: ReadonlySet<string>;
  /** Whether its names are served only while a session is stored. */
  readonly signedIn: boolean;
  /** Names of a signed-in offer that stay reachable without a session. */
  readonly signedOutAllowed: ReadonlySet<string>;
  /** Types only: the page's view of the target. */
  readonly [pageView]?: P;
}

/** The page view an offer carries. */
export type PageViewOfOffer<D> = D extends Offer<infer P> ? P : never;

const offers = new Map<string, Offer>();

/** Declares what `type` offers the page under the target name `name`. */
export function offer<const N extends string, T, const C extends CallSchemas<T> = Record<never, never>, const O extends ObservableKeys<T> = never>(
  name: N,
  type: ServiceType<T>,
  declared: {
    calls?: C & NoOtherKeys<T, C>;
    observables?: readonly O[];
    display?: readonly NoInfer<(keyof C & string) | O>[];
    signedIn?: boolean | { except: readonly NoInfer<(keyof C & string) | O>[] };
  },
): Offer<PageViewOf<T, C, O>, N> {
  nameService(type, name);
  const calls = Object.freeze({ ...(declared.calls ?? {}) }) as Record<string, z.ZodType<unknown[]>>;
  const observables = new Set<string>(declared.observables ?? []);
  for (const shown of declared.display ?? []) {
    if (!Object.prototype.hasOwnProperty.call(calls, shown) && !observables.has(shown)) {
      throw new Error(`${name} offers the customer display ${shown}, which it does not offer`);
    }
  }
  const signedIn = declared.signedIn ?? false;
  const made: Offer<PageViewOf<T, C, O>, N> = {
    name,
    type,
    calls,
    observables,
    display: new Set<string>(declared.display ?? []),
    signedIn: signedIn !== false,
    signedOutAllowed: new Set<string>(typeof signedIn === 'object' ? signedIn.except : []),
  };
  offers.set(name, made);
  return made;
}

/** Whether `name` of `made` is served only while a session is stored. */
export function needsSession(made: Offer, name: string): boolean {
  return made.signedIn && !made.signedOutAllowed.has(name);
}

export function findOffer(name: string): Offer | undefined {
  return offers.get(name);
}

export function allOffers(): Offer[] {
  return [...offers.values()];
}
