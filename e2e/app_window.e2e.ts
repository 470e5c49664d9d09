import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type EmulatorHandle } from '../cloud-emulator/server';
import { DEMO_OWNER } from '../cloud-emulator/store';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { SessionExpiredService } from '../runtime/api/session_expired_service';
import { resetSettings, setSettings } from '../runtime/core/settings';
import { startRuntime, type RunningRuntime } from '../runtime/main';
import { ensurePageBuilt } from '../runtime/ui/page_build';
import { chooseRole, pageStarted, testChromium } from './harness';

// The runtime's own app window in a real Chromium (headless here, as this machine has no
// display): it is handed its launch secret over the DevTools pipe, signs the owner in, keeps
// working after a reload, and no process of the browser shows the secret to other users.

let emulator: EmulatorHandle;
let rt: RunningRuntime;
let viewer: Browser | undefined;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-app-window-'));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** The browser and every process under it. */
function processTree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent is the fourth field, after the name in brackets (which may hold spaces).
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // The process ended while the list was read.
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(parents.get(tree[i]) ?? []));
  return tree;
}

function argumentsAndEnvironment(pid: number): string {
  try {
    return ['cmdline', 'environ'].map((f) => fs.readFileSync(`/proc/${pid}/${f}`).toString('utf8')).join('\n');
  } catch {
    return '';
  }
}

beforeAll(async () => {
  await ensurePageBuilt(() => {});
  emulator = await startEmulator({ port: 0, host: '127.0.0.1' });
  // The window gets a DevTools port only here, so the test can drive the page the runtime opened.
  const devtoolsPort = await freePort();
  const exe = path.join(dir, 'chromium');
  fs.writeFileSync(exe, `#!/bin/sh\nexec "${testChromium()}" --headless=new --remote-debugging-address=127.0.0.1 --remote-debugging-port=${devtoolsPort} "$@"\n`, { mode: 0o755 });
  setSettings({ chromiumPath: exe, noBrowser: false, cloudBaseUrl: emulator.url, allowInsecureLoopbackCloud: true, connectivityCheckUrl: `${emulator.url}generate_204` });
  rt = await startRuntime({ dataDir: path.join(dir, 'data'), port: 0, quiet: true });
  expect(await rt.window!.handedOver).toBe(true);
  viewer = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`, { timeout: 30_000 });
});

afterAll(async () => {
  await viewer?.close();
  const browser = rt?.window?.process;
  const exited = browser && browser.exitCode === null ? new Promise((r) => browser.once('exit', r)) : undefined;
  // Its helper processes outlive the main one for a moment, still writing to the profile.
  const helpers = browser?.pid ? processTree(browser.pid) : [];
  await rt?.stop();
  await exited;
  const stopAt = Date.now() + 10_000;
  while (helpers.some((pid) => fs.existsSync(`/proc/${pid}`)) && Date.now() < stopAt) await new Promise((r) => setTimeout(r, 100));
  await emulator?.close();
  resetSettings();
  SessionExpiredService.instance.reset();
  // The browser's helpers may still be leaving the profile folder.
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe('the app window the runtime opens', () => {
  it('signs the owner in and survives a reload, with the secret on no command line or environment of the browser', async () => {
    const page = viewer!.contexts()[0].pages().find((p) => p.url().startsWith(rt.origin))!;
    expect(page).toBeDefined();
    await pageStarted(page);
    // The page took the secret out of its visible address.
    expect(page.url()).toBe(`${rt.origin}/`);

    const tree = processTree(rt.window!.process.pid!);
    expect(tree.length).toBeGreaterThan(1);
    for (const pid of tree) expect(argumentsAndEnvironment(pid)).not.toContain(rt.secret);

    await chooseRole(page, 1);
    const welcome = page.locator('[data-route="/adminOnboarding"]');
    await welcome.getByRole('button', { name: 'Sign in' }).click();
    const form = page.locator('[data-route="/adminSignIn"]');
    await form.locator('input[name="email"]').fill(DEMO_OWNER.email);
    await form.locator('input[name="password"]').fill(DEMO_OWNER.password);
    await form.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => pageBridge.currentRoute.value, { timeout: 20_000 }).toBe('/businessSelectorScreen');

    // A reload keeps the window's secret: it reconnects and carries on signed in.
    await page.reload();
    await page.locator('[data-route="/businessSelectorScreen"], [data-route="/adminBottomNav"]').first().waitFor({ timeout: 20_000 });
    expect(await page.getByText('The application was restarted').count()).toBe(0);
  });
});
