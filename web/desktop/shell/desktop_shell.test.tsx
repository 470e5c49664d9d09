/*
 * Checks the shell controller and the version label across a real bridge joined in one process: a
 * value goes from the store or a runtime service through the server and the client into text on
 * the page. The store and the server are made anew for each test, while the client is made by
 * openPage and shared through a module variable. A test prepares the runtime first, mounts a view,
 * then waits for what crosses the bridge. A reload swaps page and client but keeps the runtime,
 * which separates what is stored from what the page merely held.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { registry, resetRegistry } from '../../../runtime/core/registry';
import { setKv, MemoryKeyValueStore, type KeyValueStore } from '../../../runtime/platform/key_value_store';
import { BridgeServer } from '../../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../../runtime/bridge/in_process';
import { resetPageBridge } from '../../../runtime/bridge/page_bridge';
import { PagePreferences } from '../../../runtime/app_theme/page_preferences';
import { BaseController } from '../../../runtime/session/base_controller';
import { updateCurrentRole } from '../../../runtime/session/user_type';
import { AppUpdateService } from '../../../runtime/app_update/app_update_service';
import { AppVersion } from '../../../runtime/app_update/app_version';
import { resetInstallSourceChannel, setInstallSourceChannel } from '../../../runtime/platform/install_source';
import { resetSettings, setSettings } from '../../../runtime/core/settings';
import { BridgeClient, BridgeProvider } from '../../bridge';
import { useCell } from '../../app/cell';
import { renderWithTheme } from '../../app/test_support';
import { isRunningDesktopShell } from '../../routes/shell_state';
import { AppVersionLabel } from '../views/app_version_label';
import { DesktopShellController } from './desktop_shell_controller';
import { useDesktopShellController } from './use_desktop_shell';

// The shell controller and the version label on the page's bridge client, wired in-process to
// the runtime's real preferences, base controller and update service.

let client: BridgeClient;
let server: BridgeServer;
let store: KeyValueStore;

/**
 * Prints the controller's cells as text for the tests to read. The width comes in as a prop
 * instead of from the window, so a test picks its side of the 1200 limit.
 */
function Shell({ width = 1920 }: { width?: number }) {
  const shell = useDesktopShellController();
  const collapsed = useCell(shell.collapsed);
  const key = useCell(shell.selectedKey);
  const stack = useCell(shell.detailStack);
  // Applied again on each draw, so a choice of the user has to hold against it: 1920 alone would
  // give an open sidebar.
  shell.applyDefaultForWidth(width);
  return (
    <div>
      <span data-testid="collapsed">{String(collapsed)}</span>
      <span data-testid="key">{key}</span>
      <span data-testid="depth">{stack.length}</span>
      <button type="button" onClick={() => shell.toggleCollapsed()}>
        Toggle
      </button>
    </div>
  );
}

/**
 * Replaces the shared client without stopping the one before, so a second page in the same test
 * has to go through reload.
 */
function openPage(ui: React.ReactElement) {
  client = new BridgeClient(() => inProcessTransport(server)).start();
  return renderWithTheme(<BridgeProvider client={client}>{ui}</BridgeProvider>);
}

/** A reload: the page and its bridge client go, a new page connects to the same runtime. */
function reload(ui: React.ReactElement) {
  // The views unmount while their client still runs. Unmounting also removes the registered
  // controller, so the next page starts with a new one.
  cleanup();
  client.stop();
  return openPage(ui);
}

beforeEach(() => {
  resetRegistry();
  // An empty store for each test, or a sidebar choice or role saved by one would be the next one's
  // starting state.
  store = setKv(new MemoryKeyValueStore({}));
  registry.put(PagePreferences, () => new PagePreferences(), { permanent: true });
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  server = new BridgeServer({ registry, pageBridge: resetPageBridge() });
});

// Taken down from the page inwards: views, client, server, then the services. Closing the services
// is awaited so that it has ended before the next setup resets the registry.
afterEach(async () => {
  cleanup();
  client.stop();
  server.close();
  await registry.closeAll();
  resetInstallSourceChannel();
  resetSettings();
  // The label belongs to the class, not to a registered service, so a version set by a test would
  // outlast the registry.
  AppVersion.label.value = AppVersion.initialLabel;
});

describe('the desktop shell on the runtime', () => {
  it('runs exactly while its body is there, and the sidebar choice survives a reload', async () => {
    openPage(<Shell width={1920} />);
    expect(isRunningDesktopShell.value).toBe(true);
    expect(screen.getByTestId('collapsed')).toHaveTextContent('false');
    fireEvent.click(screen.getByRole('button', { name: 'Toggle' }));
    expect(screen.getByTestId('collapsed')).toHaveTextContent('true');
    // The click shows on the page at once, but the write has to reach the runtime's store.
    // Reloading before that could lose the choice.
    await waitFor(() => expect(store.get('desktop_sidebar_collapsed')).toBe(true));

    reload(<Shell width={1920} />);
    // The default at this width is open, so "true" on the new page can only come from the store.
    await waitFor(() => expect(screen.getByTestId('collapsed')).toHaveTextContent('true'));
    expect(DesktopShellController.current?.collapseChosen).toBe(true);

    cleanup();
    expect(isRunningDesktopShell.value).toBe(false);
    expect(DesktopShellController.current).toBeNull();
  });

  it('follows the width while nothing is stored, and ignores a stored text', async () => {
    store.set('desktop_sidebar_collapsed', 'true');
    // The setup registered the preferences before the text was stored; a new instance is put in so
    // that it starts with the text in place.
    registry.delete(PagePreferences, { force: true });
    registry.put(PagePreferences, () => new PagePreferences(), { permanent: true });
    openPage(<Shell width={1199.9} />);
    await waitFor(() => expect(client.status).toBe('open'));
    // Nothing visible happens when a value is ignored, so there is no condition to wait for; the
    // pause gives the stored text time to arrive.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByTestId('collapsed')).toHaveTextContent('true');
    // This tells the cases apart: 1199.9 collapses the sidebar by itself, just as an accepted
    // "true" would, but only an accepted value counts as chosen.
    expect(DesktopShellController.current?.collapseChosen).toBe(false);
  });

  it('goes home with an empty stack when the server gives the user another role', async () => {
    store.set('__role_', 'STAFF');
    openPage(<Shell />);
    const shell = DesktopShellController.current!;
    // Wait until the page holds the current revision, so the change below is a change.
    await waitFor(() => expect(client.current(client.remote<typeof import('../../../runtime/session/base_controller')>('BaseController').userTypeRevision).status).toBe('ready'));
    // The depth counts the pages that are covered too, so two normal pushes and one push over give
    // 3.
    act(() => {
      shell.selectInternal('products');
      shell.pushDetail(() => 'A');
      shell.pushDetail(() => 'B');
      shell.pushDetailOver(() => 'C');
    });
    expect(screen.getByTestId('depth')).toHaveTextContent('3');
    // Changes the role in the runtime only. The controller is not called, so going home proves
    // that the change reached it over the bridge.
    act(() => void updateCurrentRole('MANAGER'));
    await waitFor(() => expect(screen.getByTestId('key')).toHaveTextContent('home'));
    expect(screen.getByTestId('depth')).toHaveTextContent('0');
  });
});

describe('AppVersionLabel', () => {
  // The presenter answers "closed" by itself, so no dialog waits for a click. The tests run the
  // store flow themselves, which lets them choose whether the source is known before or after the
  // page opens.
  function startUpdates(): AppUpdateService {
    setSettings({ appBuildNumber: '' });
    return registry.put(AppUpdateService, () => new AppUpdateService({ presenter: async () => 'closed' }), { permanent: true });
  }

  it('shows the edition and version, follows the version, and names the install source once detected', async () => {
    const updates = startUpdates();
    setInstallSourceChannel({ installerPackage: async () => 'com.android.vending', openStore: async () => false });
    openPage(<AppVersionLabel />);
    await waitFor(() => expect(screen.getByTestId('app-version-label')).toHaveTextContent(`Zelvaran QX version ${AppVersion.initialLabel}`));
    expect(screen.queryByTestId('app-install-source')).toBeNull();
    act(() => void (AppVersion.label.value = '3.6.1'));
    await waitFor(() => expect(screen.getByTestId('app-version-label')).toHaveTextContent('Zelvaran QX version 3.6.1'));
    await updates._initStoreFlow();
    await waitFor(() => expect(screen.getByTestId('app-install-source')).toHaveTextContent('Installed from: Google Play (com.android.vending)'));
  });

  it('leaves the brackets out when no installer is known', async () => {
    // The flow ends before the page opens, so here the label finds the source already known. No
    // install channel is set.
    const updates = startUpdates();
    await updates._initStoreFlow();
    openPage(<AppVersionLabel />);
    // Compares the whole text, since toHaveTextContent with a string accepts a part of it and
    // would let empty brackets pass.
    await waitFor(() => expect(screen.getByTestId('app-install-source').textContent).toBe('Installed from a file'));
  });
});
