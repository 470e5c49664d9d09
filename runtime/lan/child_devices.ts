/*
 * startDevice forks a process, waits for its ready message and hands back a handle whose call
 * sends a numbered request and settles when the reply with that number arrives. Started devices
 * collect in one module-level list, which the hook from stopDevicesAfterEach empties. A test file
 * has to call stopDevicesAfterEach itself, since nothing else here ends the processes or removes
 * their folders.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach } from 'vitest';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';

// Devices of a branch for the tests, each a runtime in a process of its own (lan_device_child.ts)
// with its own data folder, driven step by step over the process channel.

const here = path.dirname(fileURLToPath(import.meta.url));
const tsxLoader = path.join(here, '..', '..', 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs');

export interface Device {
  call<T = unknown>(op: string, args?: Record<string, unknown>): Promise<T>;
  child: ChildProcess;
  dir: string;
}

const devices: Device[] = [];

export async function startDevice(): Promise<Device> {
  const dir = tempDbFolder();
  // The ipc slot carries send and message; stderr is inherited so a child's errors show in the
  // test output.
  const child = fork(path.join(here, 'lan_device_child.ts'), [], { execArgv: ['--import', pathToFileURL(tsxLoader).href], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  let next = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const ready = new Promise<void>((resolve) =>
    child.on('message', (m: { ready?: boolean; id?: number; result?: unknown; error?: string }) => {
      if (m.ready) return resolve();
      const w = waiting.get(m.id!);
      waiting.delete(m.id!);
      if (m.error !== undefined) w?.reject(new Error(m.error));
      else w?.resolve(m.result);
    }),
  );
  await ready;
  const device: Device = {
    child,
    dir,
    call: <T,>(op: string, args: Record<string, unknown> = {}) =>
      new Promise<T>((resolve, reject) => {
        const id = next++;
        // Stored before the send, so the reply finds its entry.
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        child.send({ id, op, args });
      }),
  };
  devices.push(device);
  return device;
}

/** Stops every device started in the test after it. */
export function stopDevicesAfterEach(): void {
  afterEach(async () => {
    // splice(0) empties the shared list, so a later test does not stop these again.
    for (const d of devices.splice(0)) {
      // A device that does not answer delays the kill by at most two seconds.
      await Promise.race([d.call('stop').catch(() => undefined), new Promise((r) => setTimeout(r, 2_000))]);
      d.child.kill();
      removeFolder(d.dir);
    }
  });
}
