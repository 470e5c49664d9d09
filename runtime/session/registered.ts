import { registry } from '../core/registry';

// Reaching a neighbour by its class name: the session code calls into feature controllers
// only when they are registered, so it works with whichever features this build holds.

export function registeredNamed(name: string): Record<string, unknown> | undefined {
  const type = registry.typeByName(name);
  return type ? (registry.tryFind(type) as Record<string, unknown> | undefined) : undefined;
}

/** A registered controller that lacks the operation a caller names: a fault of the caller's list. */
export class MissingOperationError extends Error {
  constructor(
    readonly target: string,
    readonly op: string,
  ) {
    super(`${target} has no operation ${op}`);
    this.name = 'MissingOperationError';
  }
}

/**
 * Calls `op` with no arguments on the registered controller called `target`, or on its class
 * when the operation is a static one. Resolves with nothing when that controller is not in
 * this build; rejects with `MissingOperationError` when it is registered without the operation.
 */
export function callRegistered(target: string, op: string): Promise<unknown> {
  const instance = registeredNamed(target);
  if (!instance) return Promise.resolve(undefined);
  return hasOperation(instance, op) ? invoke(instance, op) : Promise.reject(new MissingOperationError(target, op));
}

/** Whether `op` is an operation of the instance or a static one of its class. */
export function hasOperation(instance: object, op: string): boolean {
  const type = instance.constructor as unknown as Record<string, unknown>;
  return typeof (instance as Record<string, unknown>)[op] === 'function' || typeof type[op] === 'function';
}

function invoke(instance: Record<string, unknown>, op: string): Promise<unknown> {
  try {
    return Promise.resolve(callOperation(instance, op));
  } catch (e) {
    return Promise.reject(e);
  }
}

function callOperation(instance: Record<string, unknown>, op: string): unknown {
  const own = instance[op];
  if (typeof own === 'function') return (own as () => unknown).call(instance);
  const type = instance.constructor as unknown as Record<string, unknown>;
  const shared = type[op];
  return (shared as () => unknown).call(type);
}
