import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { withEmulator, type EmulatorFixture } from '../../cloud-emulator/testing';
import { signInDemo } from '../../runtime/api/test_support';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { registry } from '../../runtime/core/registry';
import { setLogSink, type LogSink } from '../../runtime/core/logger';
import type { ProductController } from '../../runtime/products/product_controller';
import { useCatalogueEnv, type CatalogueTestEnv } from '../../runtime/products/test_support';
import { cloudSessionHost } from '../../runtime/session/cloud_session_host';
import { setSessionHost } from '../../runtime/session/session_host';
import { BridgeClient } from '../bridge';
import { mountOnBridge } from './screen_env';

// What a catalogue screen test stands on, fresh for each test: the cloud emulator, the demo
// session signed in, the real product controller on a database file, the cloud session host and
// a quiet log; then the page's bridge client wired in-process to a bridge server over the registry.

export interface CatalogueScreenBed {
  readonly emu: EmulatorFixture;
  readonly env: CatalogueTestEnv;
  /** This test's product controller. */
  readonly pc: ProductController;
  /** This test's page bridge client. */
  readonly client: BridgeClient;
  /** `ui` with the theme, dialogs and toasts on this test's client, once the page bridge is connected. */
  mount(ui: ReactNode): Promise<void>;
}

/** `put` registers the test's further controllers, after the product controller and before the bridge starts. */
export function useCatalogueScreenBed(options: { put?: () => void } = {}): CatalogueScreenBed {
  const emu = withEmulator();
  const env = useCatalogueEnv();
  let server: BridgeServer | undefined;
  let client: BridgeClient | undefined;
  let pc: ProductController | undefined;
  let previousSink: LogSink | undefined;

  beforeEach(async () => {
    await signInDemo();
    previousSink = setLogSink(() => undefined);
    pc = env.controller();
    options.put?.();
    setSessionHost(cloudSessionHost);
    const s = new BridgeServer({ registry, pageBridge: resetPageBridge(), uploads: new UploadStore() });
    server = s;
    client = new BridgeClient(() => inProcessTransport(s), { backoffMs: [1] }).start();
  });

  afterEach(() => {
    cleanup();
    client?.stop();
    server?.close();
    resetPageBridge();
    setSessionHost(undefined);
    vi.restoreAllMocks();
    if (previousSink) setLogSink(previousSink);
    server = client = pc = previousSink = undefined;
  });

  const need = <T,>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The catalogue bed is not set up (use it inside hooks and tests)');
    return value;
  };
  return {
    emu,
    env,
    get pc() {
      return need(pc);
    },
    get client() {
      return need(client);
    },
    mount: (ui) => mountOnBridge(need(client), ui),
  };
}
