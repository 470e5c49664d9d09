import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { PremiumOutbox } from '../../runtime/backoffice/premium_outbox';
import { registry } from '../../runtime/core/registry';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { clearToasts, ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';

// A screen on the page's bridge, wired in-process to the registry that the file's own test bed
// set up. After each test the screen is unmounted, the toasts cleared, the bridge stopped, a
// running outbox let finish and the registry closed: call it after the file's bed, so that this
// runs before the bed takes the database and the rest away.

export interface BridgePage {
  /**
   * Wires the bridge over the registry as it stands and renders `ui` with the theme, the dialogs
   * and the toasts (each left out when asked); gives the page's client.
   */
  render(ui: ReactNode, options?: { dialogs?: boolean; toasts?: boolean }): BridgeClient;
  /** The client of the last `render`. */
  readonly client: BridgeClient;
  /** Unmounts the screen and stops the bridge, as a closed window does; `render` may follow. */
  unmount(): void;
}

export function useBridgePage(): BridgePage {
  let server: BridgeServer | undefined;
  let client: BridgeClient | undefined;
  const unmount = () => {
    cleanup();
    client?.stop();
    server?.close();
  };
  afterEach(async () => {
    unmount();
    clearToasts();
    server = client = undefined;
    await registry.tryFind(PremiumOutbox)?.running;
    await registry.closeAll();
  });
  return {
    get client() {
      if (!client) throw new Error('Nothing is rendered on the bridge');
      return client;
    },
    unmount,
    render(ui, { dialogs = true, toasts = true } = {}) {
      const s = new BridgeServer({ registry, pageBridge: resetPageBridge(), uploads: new UploadStore() });
      server = s;
      const c = new BridgeClient(() => inProcessTransport(s), { backoffMs: [1] }).start();
      client = c;
      renderWithTheme(
        <BridgeProvider client={c}>
          {ui}
          {dialogs && <DialogHost />}
          {toasts && <ToastOverlay />}
        </BridgeProvider>,
      );
      return c;
    },
  };
}
