/*
 * Runs the start-up screen against the runtime's real start-up decision over an in-process bridge.
 * `start` builds a fresh registry, store and server and then opens a page; `openPage` alone stands
 * for a page reload, since it replaces the client and the navigator while the server and the store
 * stay. A fake clock moves the runtime's time, while answers over the bridge are awaited in real
 * time. The update flag and any device lock must be set before `start`, because the page asks for
 * the decision as soon as it opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { AppFrame } from '../app/app_frame';
import { installDomShims, renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { PageNavigator } from '../routes/navigator';
import { DisplayScale } from '../display_scale/display_scale';

import * as core from '../../runtime/core/registry';
import { useFakeClock, useSystemClock, type FakeClock } from '../../runtime/core/clock';
import { setLogSink } from '../../runtime/core/logger';
import { setKv, MemoryKeyValueStore, type KeyValueStore, type KvValue } from '../../runtime/platform/key_value_store';
import { FakeLocalAuthentication, setLocalAuthentication } from '../../runtime/platform/biometrics';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { resetPageBridge, type PageBridge } from '../../runtime/bridge/page_bridge';
import { registerPageLookServices } from '../../runtime/app_theme';
import { AppUpdateService } from '../../runtime/app_update/app_update_service';
import { cloudSessionHost } from '../../runtime/session/cloud_session_host';
import { setSessionHost } from '../../runtime/session/session_host';
import { resetBiometricSettings } from '../../runtime/session/biometric_settings';
import { LOCK_SWITCHED_OFF_TEXT, StartupRouteService } from '../../runtime/session/startup_route';
import { subscribeFeatures } from '../../runtime/app/features';

// The start-up route asks the update check through the features' answers, as at the start.
subscribeFeatures();

// The start-up screen against the real start-up decision of the runtime, wired in-process.

let client: BridgeClient;
let server: BridgeServer;
let pb: PageBridge;
let store: KeyValueStore;
let nav: PageNavigator;
let fake: FakeClock;
let updateDue = false;
let restoreSink: ReturnType<typeof setLogSink>;

/**
 * Answers the update check from the `updateDue` flag, read at call time, so a test needs no real
 * update source.
 */
class ScriptedUpdates extends AppUpdateService {
  override async isNewAppVersionAvailable(): Promise<boolean> {
    return updateDue;
  }
}

async function start(initial: Record<string, KvValue>) {
  // Registry, store and page bridge are replaced before the services are put and the server is
  // built, so that these work on this test's objects.
  core.resetRegistry();
  store = setKv(new MemoryKeyValueStore(initial));
  pb = resetPageBridge();
  registerPageLookServices();
  core.registry.put(AppUpdateService, () => new ScriptedUpdates(), { permanent: true });
  core.registry.put(StartupRouteService, () => new StartupRouteService(), { permanent: true });
  server = new BridgeServer({ registry: core.registry, pageBridge: pb });
  await openPage();
}

async function openPage() {
  client = new BridgeClient(() => inProcessTransport(server)).start();
  nav = new PageNavigator();
  renderWithTheme(
    <BridgeProvider client={client}>
      <AppFrame navigator={nav} />
    </BridgeProvider>,
  );
  // A non-null route shows that the page has reported to the runtime. After a reload the bridge
  // may still hold the earlier route, so tests wait for the landing separately.
  await waitFor(() => expect(pb.currentRoute.value).not.toBeNull(), { timeout: 5000 });
}

const routes = () => nav.stack.value.map((e) => e.name);

beforeEach(() => {
  installDomShims();
  restoreSink = setLogSink(() => {});
  fake = useFakeClock(Date.UTC(2026, 5, 1, 9, 0, 0));
  resetBiometricSettings();
  setSessionHost(cloudSessionHost);
  updateDue = false;
});

afterEach(() => {
  cleanup();
  client?.stop();
  server?.close();
  setSessionHost(undefined);
  setLocalAuthentication(undefined);
  DisplayScale.persist = () => undefined;
  useSystemClock();
  setLogSink(restoreSink);
});

describe('the start-up screen', () => {
  it('on a device that lost its lock opens the role choice with the toast; a reloaded page lands there at once, without it', async () => {
    setLocalAuthentication(new FakeLocalAuthentication('none'));
    await start({ token: 'acc', userTypeRole: 'admin', useBiometrics: true });
    expect(document.querySelector('[data-screen="IntroNewScreen"]')).not.toBeNull();
    // Moves the runtime's clock on by 1.5 s; a wait on that clock would otherwise stay pending.
    await act(() => fake.advance(1_500));
    await waitFor(() => expect(routes()).toEqual(['/initialScreen']));
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent(LOCK_SWITCHED_OFF_TEXT));
    // The lock setting is switched off in the store, but the token remains, so the user's session
    // is not thrown away.
    expect(store.get('useBiometrics')).toBe(false);
    expect(store.get('token')).toBe('acc');

    // The reload: page and client go, while the server and its decision remain. The clock is not
    // advanced this time, so the landing must come without a further wait on it.
    cleanup();
    client.stop();
    await openPage();
    await waitFor(() => expect(routes()).toEqual(['/initialScreen']));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('keeps the picture when an update is due, whatever is stored', async () => {
    updateDue = true;
    await start({ token: 'acc', userTypeRole: 'admin' });
    // Well past the 1.5 s used in the test above, followed by a short real wait for the bridge, so
    // a landing would have had time to happen.
    await act(() => fake.advance(5_000));
    await new Promise((r) => setTimeout(r, 50));
    expect(routes()).toEqual(['/']);
    expect(document.querySelector('[data-screen="IntroNewScreen"]')).not.toBeNull();
  });
});
