/*
 * Plays a branch server and its spokes against each other on one machine, with both sides signed
 * in to the same emulator. Each test starts a fresh child process as the spoke and opens its page
 * beside the owner's. The owner's side produces a pairing code, the spoke joins with it, and the
 * tests then follow the link through loss, refusal and handover. The runtime in this process lives
 * across both tests, so the sign-in, the server role and the roster rows of the first are still
 * there in the second.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signInDemo } from '../runtime/api/test_support';
import { setSettings, settings } from '../runtime/core/settings';
import { freePort, freeUdpPort } from '../runtime/lan/test_helpers';
import { registry } from '../runtime/core/registry';
import { CloudBridgeService } from '../runtime/lan/cloud_bridge_service';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { kv } from '../runtime/platform/key_value_store';
import { FakeNetworkInterfaces, setNetworkInterfaces } from '../runtime/platform/network_interfaces';
import { projectRoot } from '../runtime/ui/page_build';
import { pageStarted, useChromiumRuntime } from './harness';

// The Branch devices page in Chromium with two runtimes on loopback: this process's runtime is
// the owner's PC that becomes the branch server; a second runtime, in a process of its own, is a
// spoke of the branch with its own page.

const e2e = useChromiumRuntime({ emulator: true });
/**
 * The loader that lets the child process run a TypeScript file directly.
 */
const tsxLoader = path.join(projectRoot, 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs');
/**
 * Chosen once in the setup and passed to every peer. Both sides must use the same port, or the
 * spoke could not discover the server.
 */
let discoveryPort = 0;
/**
 * Child processes with their data folders, kept so that they can be stopped and removed after each
 * test.
 */
const peers: { child: ChildProcess; dir: string }[] = [];
/**
 * The most recently started peer, which is the one told to drop its link.
 */
let lastPeer: ChildProcess | null = null;

/** The last peer loses its link row and token (its device id stays). */
function peerLosesLink(): Promise<void> {
  // Listens before sending, so the reply cannot be missed. The next message from the child counts
  // as the answer, whatever it contains.
  return new Promise((resolve) => {
    lastPeer!.once('message', () => resolve());
    lastPeer!.send('lose-link');
  });
}
/**
 * Leaving this variable unset turns `shoot` into a no-op.
 */
const shots = process.env.QX_SCREENSHOTS_DIR;

beforeAll(async () => {
  discoveryPort = await freeUdpPort();
  // Everything is bound to the loopback address and to ports that were free a moment ago, so the
  // traffic stays on this machine and does not collide with other programs.
  setSettings({ lanListenAddress: '127.0.0.1', lanServerPort: await freePort(), lanDiscoveryPort: discoveryPort, lanBroadcastAddress: '127.0.0.1' });
  // This device's own address, shown and handed to the spoke at a handover, is a loopback one.
  setNetworkInterfaces(new FakeNetworkInterfaces(['wifi'], '127.0.0.1'));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a peer is not stopped again
  // after the next test.
  for (const p of peers.splice(0)) {
    p.child.send('stop');
    // Gives the child five seconds to leave by itself. The kill that follows has no effect on a
    // process that has already exited.
    await Promise.race([new Promise((r) => p.child.once('exit', r)), new Promise((r) => setTimeout(r, 5_000))]);
    p.child.kill();
    // Removed after the process has been stopped, since the runtime keeps its data in this folder.
    fs.rmSync(p.dir, { recursive: true, force: true });
  }
});

/** A second runtime, signed in; answers its page address. */
async function startPeer(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-e2e-peer-'));
  // The child gets its whole setup as JSON in one variable: a data folder and LAN port of its own,
  // but the same emulator and discovery port as this process.
  const env = { ...process.env, QX_LAN_PEER: JSON.stringify({ dataDir: dir, cloudUrl: e2e.rt.emulator!.url, lanPort: await freePort(), discoveryPort }) };
  // `--import` is given a file URL because a plain Windows path is not accepted there. Ordinary
  // output is dropped, errors stay visible, and the "ipc" channel carries the messages between the
  // processes.
  const child = fork(path.join(projectRoot, 'e2e', 'lan_peer_child.ts'), [], { env, execArgv: ['--import', pathToFileURL(tsxLoader).href], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  // Registered before the start is awaited, so a peer that fails to come up is still cleaned up.
  peers.push({ child, dir });
  lastPeer = child;
  return new Promise((resolve, reject) => {
    // The first message settles the start, with a page address for success and anything else for
    // failure. An exit before that rejects too, while a later exit changes nothing because the
    // promise is already settled.
    child.once('message', (m: { pageUrl?: string }) => (m.pageUrl ? resolve(m.pageUrl) : reject(new Error('the peer did not start'))));
    child.once('exit', (code) => reject(new Error(`the peer stopped (${code})`)));
  });
}

async function openBranchDevices(page: Page): Promise<ReturnType<Page['locator']>> {
  // Works for the owner's page and the spoke's alike, since both show the same desktop shell. The
  // long wait covers a page that is still starting.
  const shell = page.locator('[data-testid="desktop-shell"]').first();
  await shell.waitFor({ timeout: 45_000 });
  await shell.locator('[data-nav-key="settings"]').click();
  await shell.getByRole('button', { name: 'Branch devices' }).click();
  const screen = page.locator('[data-screen="DesktopLanDevicesScreen"]');
  await screen.waitFor({ timeout: 15_000 });
  return screen;
}

async function openPeerPage(url: string, viewport = { width: 1366, height: 900 }): Promise<Page> {
  // The spoke's page is served by the other process, so it is opened by address in the shared
  // browser instead of through `openPage`.
  const page = await e2e.browser.newPage({ viewport });
  await page.goto(url);
  await pageStarted(page);
  return page;
}

/** Screenshots at both desktop sizes; `showing` is scrolled into view at each. */
async function shoot(page: Page, name: string, showing?: ReturnType<Page['locator']>): Promise<void> {
  if (!shots) return;
  for (const [w, h] of [
    [800, 600],
    [1440, 900],
  ] as const) {
    await page.setViewportSize({ width: w, height: h });
    await showing?.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, `${name}-${w}x${h}.png`) });
  }
  // Puts the window back to the size both pages are opened with, so taking pictures does not alter
  // the steps that follow.
  await page.setViewportSize({ width: 1366, height: 900 });
}

async function becomeServerWithCode(owner: Page): Promise<{ screen: ReturnType<Page['locator']>; pin: string }> {
  const screen = await openBranchDevices(owner);
  // When an earlier test has already made this PC the server, the manager view is visible and the
  // switch is left alone.
  if (!(await screen.getByTestId('lan-manager-view').isVisible())) {
    await screen.getByTestId('lan-role-switch').click({ force: true });
    await screen.getByTestId('lan-manager-view').waitFor({ timeout: 10_000 });
  }
  await screen.getByTestId('lan-broadcasting').waitFor({ timeout: 10_000 });
  // A code from an earlier join may still be shown: wait for the new one, not the old.
  const shown = screen.getByTestId('lan-pin');
  // With no code on show this is null, and the poll also gives null while nothing is visible, so
  // it keeps waiting until a real code appears.
  const before = (await shown.isVisible()) ? await shown.textContent() : null;
  await screen.getByRole('button', { name: /Generate code|New code/ }).click();
  await expect.poll(async () => ((await shown.isVisible()) ? await shown.textContent() : null), { timeout: 10_000 }).not.toBe(before);
  const pin = (await shown.textContent()) ?? '';
  // Six digits are required. The fallback to empty text above would fail here too.
  expect(pin).toMatch(/^\d{6}$/);
  return { screen, pin };
}

describe('Branch devices in Chromium', () => {
  it('the owner makes this PC the branch server and admits a spoke that joins with the code, then revokes it', { timeout: 150_000 }, async () => {
    // The second test does not sign in itself and relies on this.
    await signInDemo('owner');
    kv().setMany({ businessName: 'Demo Stores', businessId: '1', currentWarehouseId: '1' });
    // The two starts do not depend on each other, so they run side by side to save time.
    const [owner, peerUrl] = await Promise.all([e2e.openPage({ width: 1366, height: 900 }), startPeer()]);
    const { screen, pin } = await becomeServerWithCode(owner);
    await shoot(owner, 'branch-devices-server');

    const spoke = await openPeerPage(peerUrl);
    const spokeScreen = await openBranchDevices(spoke);
    await spokeScreen.getByTestId('lan-manual-ip').fill('127.0.0.1');
    // The port was picked at random in the setup, so it is read back from the settings.
    await spokeScreen.getByTestId('lan-manual-port').fill(String(settings().lanServerPort));
    await spokeScreen.getByTestId('lan-manual-pin').fill(pin);
    await spokeScreen.getByTestId('lan-connect').click();
    await spoke.getByText('Request sent — waiting for the manager to respond.').waitFor({ timeout: 10_000 });

    const row = screen.getByTestId('lan-roster-row').first();
    await row.waitFor({ timeout: 10_000 });
    await row.getByRole('button', { name: 'Approve' }).click();
    await row.getByTestId('lan-status-pill').filter({ hasText: 'approved' }).waitFor({ timeout: 10_000 });
    await shoot(owner, 'branch-devices-roster');

    // The spoke loses its link: it says so, and joins again with a new code to get its token back.
    const line = spokeScreen.getByTestId('lan-link-line');
    // The spoke must be connected first, because otherwise it would have no link or token to lose.
    await line.filter({ hasText: /^Connected to / }).waitFor({ timeout: 15_000 });
    await peerLosesLink();
    await line.filter({ hasText: /^Not connected — / }).waitFor({ timeout: 10_000 });
    await shoot(spoke, 'branch-devices-link-lost');
    await screen.getByRole('button', { name: /Generate code|New code/ }).click();
    // The first code is still displayed for a moment, so the test waits for a different one before
    // reading it.
    await expect.poll(async () => screen.getByTestId('lan-pin').textContent()).not.toBe(pin);
    const again = (await screen.getByTestId('lan-pin').textContent()) ?? '';
    await spokeScreen.getByTestId('lan-rejoin').click();
    const dialog = spoke.getByRole('dialog', { name: 'Enter pairing code' });
    await dialog.getByTestId('lan-pin-dialog-field').fill(again);
    await dialog.getByRole('button', { name: 'Submit' }).click();
    // The owner does not press "Approve" a second time: the new code is enough for a spoke that
    // was already admitted.
    await line.filter({ hasText: /^Connected to / }).waitFor({ timeout: 15_000 });

    // Rows the cloud refused stand in the cloud card with their reason.
    const db = LocalDbService.instance;
    // Puts an order into the server's local database as if a spoke had pushed it, without going
    // through the spoke's screens.
    await db.applyPushedDocs('order', [{ order_number: 'ORD-SPOKE-REFUSED', payment_method: 'cash', status: 'confirmed', device_id: 'spoke-x', client_timestamp: 'a', warehouse_id: '1', items: [] }]);
    // Marks each staged order as refused, using its own id and a reason for the card to show.
    for (const r of await db.getStagedDocs('order')) await db.recordCloudRefusals('order', [Number(r.id)], 'The customer of this order does not exist in the cloud.', 5);
    // The rows were written straight to the database, so the bridge is asked to count again before
    // the card is checked.
    await registry.find(CloudBridgeService).refreshPendingCount();
    await screen.getByTestId('lan-cloud-refused-row').first().waitFor({ timeout: 10_000 });
    await shoot(owner, 'branch-devices-refused', screen.getByTestId('lan-cloud-card'));
    await screen.getByTestId('lan-cloud-refused-row').first().getByRole('button', { name: 'Discard' }).click();
    // The whole refused section has to disappear, which shows that the discarded row was the last
    // one.
    await screen.getByTestId('lan-cloud-refused').waitFor({ state: 'detached', timeout: 10_000 });
    await row.getByRole('button', { name: 'Revoke' }).click();
    // The owner's roster shows the change first. The spoke notices when the server next refuses
    // it, hence the longer wait below.
    await row.getByTestId('lan-status-pill').filter({ hasText: 'revoked' }).waitFor({ timeout: 10_000 });
    // Refused by the server, the spoke says it is no longer joined, and its badge no longer says "Synced".
    await line.filter({ hasText: /^Access revoked by .+ no longer joined to the branch server/ }).waitFor({ timeout: 30_000 });
    await expect.poll(() => spoke.getByTestId('lan-sync-badge').first().innerText(), { timeout: 10_000 }).toMatch(/^Not joined/);
    await shoot(spoke, 'branch-devices-revoked');
    await spoke.close();
    await owner.close();
  });

  it('a spoke finds the branch server, joins it, is synced, and takes over the role it is offered', { timeout: 180_000 }, async () => {
    const [owner, peerUrl] = await Promise.all([e2e.openPage({ width: 1366, height: 900 }), startPeer()]);
    const { screen, pin } = await becomeServerWithCode(owner);

    const spoke = await openPeerPage(peerUrl);
    const spokeScreen = await openBranchDevices(spoke);
    // No address is typed this time. The spoke has to find the server through the discovery port
    // both processes share.
    const found = spokeScreen.getByTestId('lan-found-server').first();
    await found.waitFor({ timeout: 15_000 });
    await shoot(spoke, 'branch-devices-spoke');
    await found.getByRole('button', { name: 'Request to join' }).click();
    const dialog = spoke.getByRole('dialog', { name: 'Enter pairing code' });
    await dialog.getByTestId('lan-pin-dialog-field').fill(pin);
    await dialog.getByRole('button', { name: 'Submit' }).click();
    // A correct code only files the request; the spoke stays in this state until the owner
    // approves it.
    await spokeScreen.getByTestId('lan-link-line').filter({ hasText: /^Waiting for approval on / }).waitFor({ timeout: 10_000 });

    // The roster can still hold the revoked spoke from the first test, so the new one is
    // recognised by its "Approve" button.
    const pending = screen.getByTestId('lan-roster-row').filter({ has: owner.getByRole('button', { name: 'Approve' }) }).first();
    await pending.waitFor({ timeout: 10_000 });
    // That button goes away on approval and the filter above would stop matching, so the row is
    // pinned by its device id for the later steps.
    const row = screen.locator(`[data-testid="lan-roster-row"][data-device="${await pending.getAttribute('data-device')}"]`);
    await row.getByRole('button', { name: 'Approve' }).click();
    await spokeScreen.getByTestId('lan-link-line').filter({ hasText: /^Connected to / }).waitFor({ timeout: 15_000 });
    // Looks only at the badge in the header, because the same test id may occur elsewhere on the
    // page.
    await spoke.locator('[data-testid="desktop-header"] [data-testid="lan-sync-badge"]').filter({ hasText: 'Synced' }).waitFor({ timeout: 10_000 });

    await row.getByRole('button', { name: 'Make this the branch server' }).click();
    await owner.getByRole('dialog', { name: 'Make this the branch server?' }).getByRole('button', { name: 'Send offer' }).click();
    // The button's new label confirms that the offer is pending before the test turns to the
    // spoke.
    await row.getByRole('button', { name: 'Offer sent — cancel' }).waitFor();

    // The offer arrives with the spoke's next quality report (every 10 s).
    const offer = spokeScreen.getByTestId('lan-offer-card');
    await offer.waitFor({ timeout: 25_000 });
    await shoot(spoke, 'branch-devices-offer');
    await offer.getByRole('button', { name: 'Accept' }).click();
    // Found by its finished title, so the wait lasts until the handover is complete and not just
    // until a dialog opens.
    const progress = spoke.getByRole('dialog', { name: 'Handover complete' });
    await progress.waitFor({ timeout: 30_000 });
    await shoot(spoke, 'branch-devices-handover');
    await progress.getByRole('button', { name: 'Close' }).click();
    // The manager view on the spoke's own page is the proof that it now holds the server role.
    await spokeScreen.getByTestId('lan-manager-view').waitFor({ timeout: 10_000 });
    await spoke.close();
    await owner.close();
  });
});
