import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFinished } from 'vitest';
import { ConnectivityService } from '../runtime/connectivity/connectivity_service';
import { registry } from '../runtime/core/registry';
import { setSettings } from '../runtime/core/settings';
import { startRuntime, type RunningRuntime } from '../runtime/main';
import { CHROMIUM_FLAGS, findChromium } from '../runtime/ui/browser';
import { ensurePageBuilt, projectRoot } from '../runtime/ui/page_build';
import type { Script, ScriptRule } from '../cloud-emulator/control';
import type { EmulatorHandle } from '../cloud-emulator/server';

// What the browser tests stand on: Chromium driven by playwright-core, the runtime started
// in this process with a temporary data folder, and the cloud emulator on loopback.

/** Chromium for the tests: QX_CHROMIUM, else the runtime's own search. */
export function testChromium(): string {
  const found = findChromium(process.env.QX_CHROMIUM ?? '');
  if (!found) throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set QX_CHROMIUM.');
  return found;
}

export interface LaunchOptions {
  /** A y4m or mjpeg clip that Chromium's fake camera plays (looped) to every page that asks for the camera. */
  fakeCameraVideo?: string;
}

function fakeCameraFlags(video: string | undefined): string[] {
  if (!video) return [];
  // The fake device stands in for a camera, the fake prompt grants it without asking.
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}

/** `extraArgs`: flags one test needs beside the runtime's own. */
export async function launchBrowser(extraArgs: readonly string[] = [], options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: testChromium(),
    args: [...CHROMIUM_FLAGS, ...fakeCameraFlags(options.fakeCameraVideo), ...extraArgs],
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

const TEST_PAGE_BASE = '/qx-test/';

/**
 * Builds a test page of web/testing (never part of the app) into a temporary folder, for
 * `openTestPage`. The caller removes the folder.
 */
export async function buildTestPage(name: string): Promise<string> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `qx-${name}-`));
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    configFile: false,
    root: path.join(projectRoot, 'web'),
    base: TEST_PAGE_BASE,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 4000, rollupOptions: { input: path.join(projectRoot, 'web', 'testing', name, 'index.html') } },
  });
  return out;
}

/**
 * Opens a built test page on the runtime's own origin with this launch's secret, so it reaches
 * the runtime over the real bridge.
 */
export async function openTestPage(browser: Browser, runtime: RunningRuntime, built: string, name: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
  const runtimeUrl = new URL(runtime.pageUrl);
  await page.route(`${runtimeUrl.origin}${TEST_PAGE_BASE}**`, async (route) => {
    const rel = new URL(route.request().url()).pathname.slice(TEST_PAGE_BASE.length);
    const file = path.resolve(built, rel);
    if (!file.startsWith(built + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : file.endsWith('.html') ? 'text/html' : 'application/octet-stream';
    return route.fulfill({ status: 200, body: fs.readFileSync(file), contentType: type });
  });
  await page.goto(`${runtimeUrl.origin}${TEST_PAGE_BASE}testing/${name}/index.html${runtimeUrl.hash}`);
  return page;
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

/**
 * A fresh documents folder for the whole file (where the save dialog starts and files for the user
 * go), removed after it; the folder that was set before comes back.
 */
export function useDocumentsFolder(): { readonly path: string } {
  let docs = '';
  let previous: string | undefined;
  beforeAll(() => {
    docs = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-e2e-docs-'));
    previous = process.env.QX_DOCUMENTS_DIR;
    process.env.QX_DOCUMENTS_DIR = docs;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.QX_DOCUMENTS_DIR;
    else process.env.QX_DOCUMENTS_DIR = previous;
    fs.rmSync(docs, { recursive: true, force: true });
  });
  return {
    get path() {
      return docs;
    },
  };
}

/**
 * With QX_SHOTS_DIR set, screenshots the page at 800 × 600 and 1440 × 900 as `<name>_<width>.png`,
 * then sets the window back to `after` (1366 × 768 unless given); without it, nothing.
 */
export async function shootAtDesktopSizes(page: Page, name: string, after = { width: 1366, height: 768 }): Promise<void> {
  const shots = process.env.QX_SHOTS_DIR;
  if (!shots) return;
  for (const size of [
    { width: 800, height: 600 },
    { width: 1440, height: 900 },
  ]) {
    await page.setViewportSize(size);
    // The shell lays itself out again for the new width.
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shots, `${name}_${size.width}.png`) });
  }
  await page.setViewportSize(after);
}

/** A scripted answer of the emulator for the running test: taken away after it however it ends, if still there. */
export function scriptForTest(emulator: EmulatorHandle, rule: ScriptRule): Script {
  const script = emulator.control.script(rule);
  onTestFinished(() => emulator.control.removeScript(script.id));
  return script;
}

export interface CloudCut {
  /** Lets the cloud and the connectivity check answer again; the device learns it at its next probe. */
  restore(): void;
  /** `restore`, then a probe: the device has found the cloud again. */
  reconnect(): Promise<void>;
}

/**
 * Takes the cloud out of the device's reach: neither it nor the connectivity check answers, and a
 * probe has found the device offline. Called inside a test: however the test ends, a cut it left
 * in place is lifted after it and the device finds the cloud again, so one failure stays one.
 */
export async function cutCloudOff(emulator: EmulatorHandle): Promise<CloudCut> {
  const conn = registry.find(ConnectivityService);
  const unreachable = emulator.control.script({ path: /^\/(generate_204)?$/, reset: true, times: 'always' });
  const inPlace = () => emulator.control.scripts().some((s) => s.id === unreachable.id);
  const restore = () => emulator.control.removeScript(unreachable.id);
  onTestFinished(async () => {
    if (!inPlace()) return;
    restore();
    await conn._ping();
  });
  try {
    await conn._ping();
    expect(conn.isOnline.value).toBe(false);
  } catch (e) {
    restore();
    throw e;
  }
  return {
    restore,
    async reconnect() {
      restore();
      await conn._ping();
    },
  };
}

/**
 * A control of the desktop header by its test id: in the header's row, or, where the window is
 * too narrow for it, in the header's "More" menu, which this opens.
 */
export async function headerControl(page: Page, testId: string): Promise<Locator> {
  const header = page.getByTestId('desktop-header');
  await header.waitFor();
  if ((await header.getByTestId(testId).count()) > 0) return header.getByTestId(testId);
  await header.getByTestId('header-more').click();
  const inMenu = page.getByTestId('header-more-menu').getByTestId(testId);
  await inMenu.waitFor();
  return inMenu;
}

/** The focused element's name, else its text. */
export async function focusedName(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    const el = document.activeElement;
    return ((el && (el.getAttribute('aria-label') || el.textContent)) || '').trim();
  })()`);
}
