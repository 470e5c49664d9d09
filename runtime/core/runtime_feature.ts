import type { ServiceType } from './registry';

// What a runtime feature brings to the process, said once in its folder's feature.ts and joined
// with the other features in runtime/app/features.ts, which registers them at the start.
//
// The start registers in three stages, each in its fixed order of rows across all features:
//   services  the back office, printing and the other services of the process;
//   bindings  the start-up table, after the session is wired (the start-up gate is tested
//             between rows 25 and 26); a signed-in session finds a missing controller's entry here;
//   hosts     the hosts the page's screens make their controllers through.

export type StartStage = 'services' | 'bindings' | 'hosts';

export interface Registration<T = unknown> {
  readonly stage: StartStage;
  /** Its row in the stage's order, counted across every feature. */
  readonly position: number;
  readonly type: ServiceType<T>;
  readonly permanent: boolean;
  /** Makes the instance with its defaults. */
  readonly create: () => T;
  /** Runs right after the entry is registered, on the registered instance. */
  readonly after?: (instance: T) => void;
}

/** A start step that registers through the class's own accessor (`registers` names what it puts). */
export interface StartStep {
  readonly stage: StartStage;
  readonly position: number;
  readonly registers: readonly ServiceType[];
  readonly run: () => void;
}

/** A route the page server serves, added before it listens; `hook` is the server's route hook. */
export interface FeatureRoute {
  readonly position: number;
  readonly hook: (...args: never[]) => unknown;
}

export interface RuntimeFeature {
  /** Its folder under runtime/. */
  readonly folder: string;
  readonly registers: readonly (Registration | StartStep)[];
  readonly routes?: readonly FeatureRoute[];
  /**
   * Classes the page reaches that are made later, when a screen or a host asks for them (a
   * route's controller, a tagged one per metric); each is made by code of the feature.
   */
  readonly madeWhenAsked?: readonly ServiceType[];
  /**
   * Subscribes the feature to the session's news (runtime/session/session_events.ts), before
   * anything is registered; a second call subscribes nothing more.
   */
  readonly subscribe?: () => void;
}

type Constructible<T> = ServiceType<T> & (new () => T);

/** A registration of `type` at `position` of `stage`, made with `new type()` unless `create` is given. */
export function registration<T>(
  stage: StartStage,
  position: number,
  type: Constructible<T>,
  permanent: boolean,
  options: { create?: () => T; after?: (instance: T) => void } = {},
): Registration {
  const entry: Registration<T> = { stage, position, type, permanent, create: options.create ?? (() => new type()), after: options.after };
  return entry as Registration;
}

/** A permanent service of the services stage. */
export const service = <T>(position: number, type: Constructible<T>, permanent = true): Registration =>
  registration('services', position, type, permanent);

/** A row of the start-up table. */
export const binding = <T>(
  position: number,
  type: Constructible<T>,
  permanent: boolean,
  options: { create?: () => T; after?: (instance: T) => void } = {},
): Registration => registration('bindings', position, type, permanent, options);

/** A permanent host of the hosts stage. */
export const host = <T>(position: number, type: Constructible<T>): Registration => registration('hosts', position, type, true);

export function isStep(r: Registration | StartStep): r is StartStep {
  return 'run' in r;
}
