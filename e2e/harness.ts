import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { setSettings } from '../runtime/core/settings';
import { startRuntime, type RunningRuntime } from '../runtime/main';
import { CHROMIUM_FLAGS, findChromium } from '../runtime/ui/browser';
import { ensurePageBuilt } from '../runtime/ui/page_build';
import type { EmulatorHandle } from '../cloud-emulator/server';

// What the browser tests stand on: Chromium driven by playwright-core, the runtime started
// in this process with a temporary data folder, and the cloud emulator on loopback.

/** Chromium for the tests: QX_CHROMIUM, else the runtime's own search. */
export function testChromium(): string {
  const found = findChromium(process.env.QX_CHROMIUM ?? '');
  if (!found) throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set QX_CHROMIUM.');
  return found;
}

/** `extraArgs`: flags one test needs beside the runtime's own. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: testChromium(),
    args: [...CHROMIUM_FLAGS, ...extraArgs],
    // The sandbox cannot start as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    timeout: 30_000,
  });
}

export interface TestRuntime {
  runtime: RunningRuntime;
  dataDir: string;
  emulator?: EmulatorHandle;
  stop(): Promise<void>;
}

/** Builds the page when needed and starts the runtime (and, when asked, the emulator it talks to). */
export async function startTestRuntime(options: { emulator?: boolean } = {}): Promise<TestRuntime> {
  await ensurePageBuilt(() => {});
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-e2e-'));
  let emulator: EmulatorHandle | undefined;
  if (options.emulator) {
    const { startEmulator } = await import('../cloud-emulator/server');
    emulator = await startEmulator({ port: 0, host: '127.0.0.1' });
    // The build key signs computer registrations for the back office.
    setSettings({ cloudBaseUrl: emulator.url, allowInsecureLoopbackCloud: true, connectivityCheckUrl: `${emulator.url}generate_204`, buildKey: emulator.store.buildKey });
  }
  const runtime = await startRuntime({ dataDir, port: 0, noBrowser: true, quiet: true });
  return {
    runtime,
    dataDir,
    emulator,
    async stop() {
      await runtime.stop();
      await emulator?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Waits until the page has left the start-up screen for the route the runtime's start-up
 * decision chose (at once on every page after the runtime's first).
 */
export async function pageStarted(page: Page): Promise<void> {
  await page.locator('[data-route]:not([data-route="/"])').first().waitFor({ timeout: 20_000 });
}

export interface ChromiumRun {
  readonly browser: Browser;
  readonly rt: TestRuntime;
  /** A new page at `viewport` on the runtime's page, once it has left the start-up screen. */
  openPage(viewport: { width: number; height: number }): Promise<Page>;
}

/**
 * Chromium and a test runtime (with the emulator when asked) for the whole file: started
 * before its tests, stopped after them. A file's own `beforeAll` registered after this call
 * runs once both are up; its own `afterAll` runs before they stop.
 */
export function useChromiumRuntime(options: { emulator?: boolean } = {}): ChromiumRun {
  let browser: Browser | undefined;
  let rt: TestRuntime | undefined;
  beforeAll(async () => {
    [browser, rt] = await Promise.all([launchBrowser(), startTestRuntime(options)]);
  });
  afterAll(async () => {
    await browser?.close();
    await rt?.stop();
    browser = rt = undefined;
  });
  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('Chromium and the runtime are not running (use them inside hooks and tests)');
    return value;
  };
  return {
    get browser() {
      return need(browser);
    },
    get rt() {
      return need(rt);
    },
    async openPage(viewport) {
      const page = await need(browser).newPage({ viewport });
      await page.goto(need(rt).runtime.pageUrl);
      await pageStarted(page);
      return page;
    },
  };
}

/** Every bridge frame the page receives from now on, as text: for checking what never reaches it. */
export function bridgeFrames(page: Page): string[] {
  const frames: string[] = [];
  page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(typeof f.payload === 'string' ? f.payload : f.payload.toString('utf8'))));
  return frames;
}

/** Answers the start-up role choice ("Who are you?") with the choice numbered `choice` and goes on. */
export async function chooseRole(page: Page, choice: number): Promise<void> {
  const screen = page.locator('[data-route="/initialScreen"]');
  await screen.getByText('Who are you?').waitFor({ timeout: 20_000 });
  await screen.locator(`[data-choice="${choice}"]`).click();
  await screen.getByRole('button', { name: 'Continue' }).click();
}
