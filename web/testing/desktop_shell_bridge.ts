import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { registry } from '../../runtime/core/registry';
import { BridgeClient } from '../bridge';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';

export interface DesktopShellBridge {
  readonly client: BridgeClient;
  readonly shell: DesktopShellController;
}

/**
 * A page bridge client wired in-process to the registry's controllers, and a desktop shell to
 * push pages on, made fresh before each test (after the hooks registered before this call) and
 * dropped after it.
 */
export function useDesktopShellBridge(): DesktopShellBridge {
  const state: { client?: BridgeClient; shell?: DesktopShellController } = {};
  beforeEach(() => {
    state.client = new BridgeClient(() => inProcessTransport(new BridgeServer({ registry })), { backoffMs: [1] }).start();
    state.shell = new DesktopShellController();
    DesktopShellController.registerIfNone(state.shell);
  });
  afterEach(() => {
    cleanup();
    state.client?.stop();
    if (state.shell) DesktopShellController.remove(state.shell);
  });
  return {
    get client() {
      return state.client!;
    },
    get shell() {
      return state.shell!;
    },
  };
}
