import { registry } from '../core/registry';

// Reaching a neighbour by its class name: the session code calls into feature controllers
// only when they are registered, so it works with whichever features this build holds.

export function registeredNamed(name: string): Record<string, unknown> | undefined {
  const type = registry.typeByName(name);
  return type ? (registry.tryFind(type) as Record<string, unknown> | undefined) : undefined;
}

/**
 * Calls `op` with no arguments on the registered controller called `target`. Resolves with
 * nothing when that controller or operation is not there.
 */
export function callRegistered(target: string, op: string): Promise<unknown> {
  const instance = registeredNamed(target);
  const fn = instance?.[op];
  if (typeof fn !== 'function') return Promise.resolve(undefined);
  return Promise.resolve((fn as () => unknown).call(instance));
}
