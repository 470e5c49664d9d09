/*
 * Renders a screen against the shared registry through an in-process bridge server and client. The
 * module variables carry the latest mount to the cleanup hook, which importing this module
 * registers.
 */
import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { registry } from '../../runtime/core/registry';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { clearToasts, ToastOverlay } from '../toast/app_snackbar';
import { DialogHost, dismissAllDialogs } from '../views/dialog_host';

// A screen on the page's bridge, wired in-process to the runtime's registry, with uploads,
// dialogs and toasts; whatever the test registered is closed after it.

let server: BridgeServer | undefined;
let client: BridgeClient | undefined;
let uploads: UploadStore | undefined;

// The page goes first, while its client still runs; then the bridge closes, and the registry's
// services last. The optional calls allow for a test that mounted nothing.
afterEach(async () => {
  dismissAllDialogs();
  cleanup();
  clearToasts();
  client?.stop();
  server?.close();
  uploads?.dropAll();
  await registry.closeAll();
});

export function mountOnRuntime(ui: ReactNode): BridgeClient {
  uploads = new UploadStore();
  server = new BridgeServer({ registry, pageBridge: resetPageBridge(), uploads });
  // The transport factory reads the server variable when called, so the server must be assigned
  // before the client starts.
  client = new BridgeClient(() => inProcessTransport(server!), { backoffMs: [1] }).start();
  renderWithTheme(
    <BridgeProvider client={client}>
      {ui}
      <DialogHost />
      <ToastOverlay />
    </BridgeProvider>,
  );
  return client;
}
