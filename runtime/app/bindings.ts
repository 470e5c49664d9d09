import { registry as processRegistry, type ServiceRegistry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { getCurrentUserType } from '../session/user_type';
import { StartupGate } from '../sync/startup_gate';
import { isStep, type Registration } from '../core/runtime_feature';
import { stageRows } from './features';

// The start-up registrations, in their fixed order. Each entry carries its row number in
// that order and is declared in its feature's feature.ts, so a feature adds its controller at
// its own row; rows whose classes do not exist yet are simply absent.

/** A row of the start-up table: a registration of the bindings stage. */
export type BindingEntry<T = unknown> = Registration<T>;

/** The start-up gate test runs after this row and before the next one. */
export const STARTUP_GATE_AFTER_POSITION = 25;

export { binding } from '../core/runtime_feature';

/** Every feature's rows of the start-up table, in row order. */
export const BINDINGS: readonly BindingEntry[] = stageRows('bindings').filter((r): r is Registration => !isStep(r));

/**
 * With a stored sign-in token of anyone but an agent, holds the start-up gate so that the
 * background engine registered next waits for the post-sign-in loading.
 */
export function startupGateTest(): void {
  if (kv().getText('token') !== '' && getCurrentUserType() !== 'agent') StartupGate.hold();
}

function inOrder(entries: readonly BindingEntry[]): BindingEntry[] {
  return [...entries].sort((a, b) => a.position - b.position);
}

export const AppBindings = {
  /** Registers every entry in row order, running the gate test between rows 25 and 26. */
  dependencies(
    entries: readonly BindingEntry[] = BINDINGS,
    registry: ServiceRegistry = processRegistry,
    gateTest: () => void = startupGateTest,
  ): void {
    let gateTested = false;
    for (const e of inOrder(entries)) {
      if (!gateTested && e.position > STARTUP_GATE_AFTER_POSITION) {
        gateTest();
        gateTested = true;
      }
      const instance = registry.put(e.type, e.create, { permanent: e.permanent });
      e.after?.(instance);
    }
    if (!gateTested) gateTest();
  },
};
