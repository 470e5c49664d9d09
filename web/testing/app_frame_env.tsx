import { afterEach, beforeEach, expect } from 'vitest';
import { act, cleanup, waitFor } from '@testing-library/react';
import { registerPageLookServices } from '../../runtime/app_theme';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport, type InProcessTransport } from '../../runtime/bridge/in_process';
import { resetPageBridge, type PageBridge } from '../../runtime/bridge/page_bridge';
import { setLogSink, type LogSink } from '../../runtime/core/logger';
import { registry, resetRegistry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, setKv, type KeyValueStore, type KvValue } from '../../runtime/platform/key_value_store';
import { cloudSessionHost } from '../../runtime/session/cloud_session_host';
import { setSessionHost } from '../../runtime/session/session_host';
import { AppFrame } from '../app/app_frame';
import { installDomShims, renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { DisplayScale } from '../display_scale/display_scale';
import { PageNavigator } from '../routes/navigator';

// What a test of the session screens stands on: the whole app frame on the page's bridge
// client, wired in-process to the real controllers, with the cloud session host. The test
// calls `prepare`, puts its controllers, then `open`s the routes.

export interface AppFrameEnv {
  readonly nav: PageNavigator;
  readonly pageBridge: PageBridge;
  /** A fresh registry, a memory key-value store with a device id and `initial`, a fresh page bridge and the page-look services. */
  prepare(initial?: Record<string, KvValue>): KeyValueStore;
  /** `prepare` for a test whose own fixture has set up the registry and the store: only a fresh page bridge and the page-look services. */
  preparePage(): void;
  /** Wires the bridge over the registry, opens `routeStack` (the last on top) in the app frame and waits until the top is shown. */
  open(routeStack: readonly string[]): Promise<void>;
  /** Every message the page has received over the bridge since `open`, as sent. */
  readonly frames: readonly string[];
}

/** The transport, with every message to the page kept in `frames`. */
function recorded(transport: InProcessTransport, frames: string[]): InProcessTransport {
  return {
    ...transport,
    connect: (handlers) =>
      transport.connect({
        ...handlers,
        onMessage: (text) => {
          frames.push(text);
          handlers.onMessage(text);
        },
      }),
  };
}

export function useAppFrameEnv(): AppFrameEnv {
  let pageBridge: PageBridge | undefined;
  let nav: PageNavigator | undefined;
  let server: BridgeServer | undefined;
  let client: BridgeClient | undefined;
  let previousSink: LogSink | undefined;
  const frames: string[] = [];

  beforeEach(() => {
    installDomShims();
    previousSink = setLogSink(() => {});
    setSessionHost(cloudSessionHost);
  });

  afterEach(() => {
    cleanup();
    client?.stop();
    server?.close();
    setSessionHost(undefined);
    DisplayScale.persist = () => undefined;
    if (previousSink) setLogSink(previousSink);
    pageBridge = nav = server = client = previousSink = undefined;
    frames.length = 0;
  });

  const env: AppFrameEnv = {
    get nav() {
      if (!nav) throw new Error('No page is open yet');
      return nav;
    },
    frames,
    get pageBridge() {
      if (!pageBridge) throw new Error('Call prepare first');
      return pageBridge;
    },
    prepare(initial = {}) {
      resetRegistry();
      const store = setKv(new MemoryKeyValueStore({ __device_id__: 'device-1', ...initial }));
      env.preparePage();
      return store;
    },
    preparePage() {
      pageBridge = resetPageBridge();
      registerPageLookServices();
    },
    async open(routeStack) {
      const pb = pageBridge;
      if (!pb) throw new Error('Call prepare first');
      const s = new BridgeServer({ registry, pageBridge: pb });
      server = s;
      client = new BridgeClient(() => recorded(inProcessTransport(s), frames)).start();
      const n = new PageNavigator();
      nav = n;
      n.clearAndOpen(routeStack[0]!);
      for (const r of routeStack.slice(1)) void n.push(r);
      renderWithTheme(
        <BridgeProvider client={client}>
          <AppFrame navigator={n} />
        </BridgeProvider>,
      );
      await waitFor(() => expect(pb.currentRoute.value).toBe(routeStack.at(-1)), { timeout: 5000 });
      // The route is reported as soon as the wiring starts, before the frame (and its dialog host)
      // is drawn: wait for the screen itself, then let the frame's effects run, so a dialog or
      // sheet asked for next is shown.
      await waitFor(() => expect(document.querySelector(`[data-route="${routeStack.at(-1)}"]`)).toBeTruthy(), { timeout: 5000 });
      await act(async () => {});
    },
  };
  return env;
}
