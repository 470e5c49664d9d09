import { afterAll, beforeAll, beforeEach } from 'vitest';
import { settings, setSettings, type Settings } from '../runtime/core/settings';
import type { EmulatorControl } from './control';
import { startEmulator, type EmulatorHandle, type EmulatorOptions } from './server';
import type { EmulatorStore } from './store';

export interface EmulatorFixture {
  readonly handle: EmulatorHandle;
  readonly url: string;
  readonly store: EmulatorStore;
  readonly control: EmulatorControl;
}

/**
 * Starts one emulator on a free loopback port for the test file, points the cloud settings at it,
 * and closes it afterwards. By default the emulator is reset (seed data, no scripts, empty log)
 * before each test; pass `resetEach: false` to keep state across tests.
 */
export function withEmulator(options: EmulatorOptions & { resetEach?: boolean } = {}): EmulatorFixture {
  let handle: EmulatorHandle | undefined;
  let previous: Settings | undefined;
  const { resetEach = true, ...emulatorOptions } = options;

  // The runtime signs computer registrations with the emulator's build key, as the demo does.
  const point = (h: EmulatorHandle) =>
    setSettings({ cloudBaseUrl: h.url, allowInsecureLoopbackCloud: true, connectivityCheckUrl: `${h.url}generate_204`, buildKey: h.store.buildKey });

  beforeAll(async () => {
    previous = settings();
    handle = await startEmulator({ ...emulatorOptions, port: 0 });
    point(handle);
  });
  beforeEach(() => {
    if (!handle) return;
    if (resetEach) handle.control.reset();
    point(handle);
  });
  afterAll(async () => {
    await handle?.close();
    handle = undefined;
    if (previous) setSettings(previous);
  });

  const need = (): EmulatorHandle => {
    if (!handle) throw new Error('The emulator is not running (use the fixture inside tests)');
    return handle;
  };
  return {
    get handle() {
      return need();
    },
    get url() {
      return need().url;
    },
    get store() {
      return need().store;
    },
    get control() {
      return need().control;
    },
  };
}
