import type { z } from 'zod';
import type { ServiceType } from '../core/registry';
import type { Observable } from '../core/observable';

// What each controller or service offers the page: the one typed place that lists the
// operations (with a schema for their arguments, checked before the call) and the
// observables the bridge may serve. Every other name is refused.

type Fn = (...args: any[]) => any;

export type CallSchemas<T> = {
  [K in keyof T]?: T[K] extends Fn ? z.ZodType<Parameters<T[K]>> : never;
};

export type ObservableKeys<T> = {
  [K in keyof T]: T[K] extends Observable<any> ? K : never;
}[keyof T];

export interface OfferDeclaration<T> {
  /** Operation name to the schema of its argument list (a zod tuple). */
  calls?: CallSchemas<T>;
  /** Names of the instance's Observable fields the page may watch. */
  observables?: ReadonlyArray<ObservableKeys<T>>;
}

export interface Offer {
  name: string;
  type: ServiceType;
  calls: Record<string, z.ZodType<unknown[]>>;
  observables: ReadonlySet<string>;
}

const offers = new Map<string, Offer>();

/** Declares what `type` offers the page; the target name is the class name. */
export function offer<T>(type: ServiceType<T>, declared: OfferDeclaration<T>): void {
  offers.set(type.name, {
    name: type.name,
    type,
    calls: (declared.calls ?? {}) as Record<string, z.ZodType<unknown[]>>,
    observables: new Set((declared.observables ?? []) as unknown as string[]),
  });
}

export function findOffer(name: string): Offer | undefined {
  return offers.get(name);
}

export function allOffers(): Offer[] {
  return [...offers.values()];
}
