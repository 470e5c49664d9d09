import { registry } from '../core/registry';

// Reaching a neighbour by its class name: the session code calls into feature controllers
// only when they are registered, so it works with whichever features this build holds.

export function registeredNamed(name: string): Record<string, unknown> | undefined {
  const type = registry.typeByName(name);
  return type ? (registry.tryFind(type) as Record<string, unknown> | undefined) : undefined;
}

/**
 * Calls `op` with no arguments on the registered controller called `target`, or on its class
 * when the operation is a static one. Resolves with nothing when that controller or
 * operation is not there.
 */
export function callRegistered(target: string, op: string): Promise<unknown> {
  const instance = registeredNamed(target);
  if (!instance) return Promise.resolve(undefined);
  const own = instance[op];
  if (typeof own === 'function') return Promise.resolve((own as () => unknown).call(instance));
  const type = instance.constructor as unknown as Record<string, unknown>;
  const shared = type[op];
  if (typeof shared === 'function') return Promise.resolve((shared as () => unknown).call(type));
  return Promise.resolve(undefined);
}
