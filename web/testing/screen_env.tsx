import type { ReactNode } from 'react';
import { afterEach, beforeEach, expect } from 'vitest';
import { cleanup, waitFor } from '@testing-library/react';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { pageBridge, resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { setLogSink, type LogSink } from '../../runtime/core/logger';
import { registry, resetRegistry } from '../../runtime/core/registry';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../../runtime/local_db/test_helpers';
import { installLink } from '../../runtime/products/test_support';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import type { UserType } from '../../common/session/user_types';
import { useCell } from '../app/cell';
import { DesktopDetailPane } from '../desktop/shell/desktop_detail_pane';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { ShellScreen } from '../desktop/shell/shell_screen_table';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';

// What a screen test on the real runtime stands on, fresh for each test: a real database file,
// a fresh registry, a link whose state the test sets and a quiet log; then the page's bridge
// client wired in-process to a bridge server over that registry, and the rendered screen.
// The test sets its session and puts its controllers before `render`.

export interface ScreenEnv {
  readonly link: { value: boolean };
  /** Wires the bridge over the registry as it stands and renders `ui` with the theme inside its provider. */
  render(ui: ReactNode): void;
  /** A desktop shell registered for the test, removed after it. */
  desktopShell(): DesktopShellController;
  /** `render` of the desktop shell's content pane at sidebar key `selectedKey`, with dialogs and toasts; gives the shell. */
  renderShellPage(selectedKey: string, role?: UserType): DesktopShellController;
}

/** The shell's content pane: the detail pages when any, else the selected screen built afresh. */
function ShellContentPane({ shell, selectedKey, role }: { shell: DesktopShellController; selectedKey: string; role: UserType }) {
  const stack = useCell(shell.detailStack);
  return stack.length > 0 ? <DesktopDetailPane shell={shell} /> : <ShellScreen selectedKey={selectedKey} role={role} />;
}

export function useScreenEnv(): ScreenEnv {
  let dir = '';
  let link: { value: boolean } | undefined;
  let server: BridgeServer | undefined;
  let client: BridgeClient | undefined;
  let shell: DesktopShellController | undefined;
  let previousSink: LogSink | undefined;

  beforeEach(() => {
    dir = tempDbFolder();
    LocalDbService.resetForTests(dir);
    resetRegistry();
    previousSink = setLogSink(() => undefined);
    link = installLink(true);
  });

  afterEach(async () => {
    cleanup();
    if (shell) DesktopShellController.remove(shell);
    client?.stop();
    server?.close();
    await registry.closeAll();
    if (previousSink) setLogSink(previousSink);
    LocalDbService.closeInstance();
    removeFolder(dir);
    link = server = client = shell = previousSink = undefined;
  });

  const env: ScreenEnv = {
    get link() {
      if (!link) throw new Error('No link here (use the screen environment inside tests)');
      return link;
    },
    render(ui) {
      const s = new BridgeServer({ registry, pageBridge: resetPageBridge(), uploads: new UploadStore() });
      server = s;
      client = new BridgeClient(() => inProcessTransport(s), { backoffMs: [1] }).start();
      renderWithTheme(<BridgeProvider client={client}>{ui}</BridgeProvider>);
    },
    desktopShell() {
      shell = new DesktopShellController();
      DesktopShellController.registerIfNone(shell);
      return shell;
    },
    renderShellPage(selectedKey, role = 'admin') {
      const s = env.desktopShell();
      env.render(
        <>
          <ShellContentPane shell={s} selectedKey={selectedKey} role={role} />
          <DialogHost />
          <ToastOverlay />
        </>,
      );
      return s;
    },
  };
  return env;
}

/** For a test that wires its own bridge client: `ui` with the theme, dialogs and toasts on `client`, once the page bridge is connected. */
export async function mountOnBridge(client: BridgeClient, ui: ReactNode): Promise<void> {
  renderWithTheme(
    <BridgeProvider client={client}>
      {ui}
      <DialogHost />
      <ToastOverlay />
    </BridgeProvider>,
  );
  await waitFor(() => expect(pageBridge.connected).toBe(true));
}
