import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { PremiumOutbox } from '../../runtime/backoffice/premium_outbox';
import { registry } from '../../runtime/core/registry';
import { useCell } from '../app/cell';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { DesktopDetailPane } from '../desktop/shell/desktop_detail_pane';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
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
  /**
   * Registers a desktop shell for the test and `render`s its content pane: the shell's detail
   * pages when any, else `underneath`. `detail`: a page pushed on the detail stack first.
   */
  renderShellPane(underneath: ReactNode, options?: { dialogs?: boolean; toasts?: boolean; detail?: () => ReactNode }): DesktopShellController;
  /** The client of the last `render`. */
  readonly client: BridgeClient;
  /** Unmounts the screen and stops the bridge, as a closed window does; `render` may follow. */
  unmount(): void;
}

function ShellPane({ shell, underneath }: { shell: DesktopShellController; underneath: ReactNode }) {
  const stack = useCell(shell.detailStack);
  return stack.length > 0 ? <DesktopDetailPane shell={shell} /> : underneath;
}

export function useBridgePage(): BridgePage {
  let server: BridgeServer | undefined;
  let client: BridgeClient | undefined;
  let shell: DesktopShellController | undefined;
  const unmount = () => {
    cleanup();
    if (shell) DesktopShellController.remove(shell);
    shell = undefined;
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
  const page: BridgePage = {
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
    renderShellPane(underneath, { detail, ...options } = {}) {
      const s = new DesktopShellController();
      shell = s;
      DesktopShellController.registerIfNone(s);
      if (detail) s.pushDetail(detail);
      page.render(<ShellPane shell={s} underneath={underneath} />, options);
      return s;
    },
  };
  return page;
}
