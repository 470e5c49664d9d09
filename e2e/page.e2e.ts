/*
 * Drives pages in a real Chromium browser against a runtime living in the test's own process, so a
 * test can act on both ends: it calls pageBridge or reads the runtime's connection count here, and
 * looks for the effect in the page. The first two describe blocks share the runtime in e2e.rt. The
 * last block stops it and starts runtimes of its own on temporary data folders, so the order of
 * the blocks matters, while e2e.browser serves them all. Two helpers at the end supply a free
 * loopback port and a page served from another origin.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import NodeWebSocket from 'ws';
import { GenericResponseModel } from '../common/core/generic_response_model';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { startRuntime } from '../runtime/main';
import { useChromiumRuntime } from './harness';

/**
 * A route the runtime opens in the page. It is one a signed-out page may show: a signed-in screen
 * would be left for the role choice as soon as its first watch is refused.
 */
const RUNTIME_ROUTE = '/posSignInScreen';

const e2e = useChromiumRuntime();

describe('the page in Chromium', () => {
  it('shows the route the runtime opens, and a toast the runtime sends, also after a reload', async () => {
    const page = await e2e.browser.newPage();
    await page.goto(e2e.rt.runtime.pageUrl);
    // A rendered initial route shows that the page has heard from the runtime, so the navigate
    // call below has a receiver.
    await page.locator('[data-route="/initialScreen"]').waitFor({ timeout: 20_000 });
    pageBridge.navigate(RUNTIME_ROUTE, { clear: true });
    await page.locator(`[data-route="${RUNTIME_ROUTE}"] [data-screen="PosSignInScreen"]`).waitFor({ timeout: 10_000 });
    // The secret leaves the visible address once read.
    expect(page.url()).not.toContain('secret=');

    pageBridge.toast(GenericResponseModel.ok('Stock saved from the runtime'));
    await page.getByText('Stock saved from the runtime').waitFor({ timeout: 10_000 });

    // After a reload the page reconnects: the runtime's next toast reaches it.
    await page.reload();
    // Which route comes back after the reload does not matter here, so the first one to be
    // rendered ends the wait.
    await page.locator('[data-route]').first().waitFor({ timeout: 20_000 });
    // Until the new socket is up a toast has nowhere to go: send again, a bounded number of times.
    let reached = false;
    // Ten tries of at most one second each: the loop gives the page about 10 seconds to reconnect,
    // and ends at the first toast that is seen.
    for (let i = 0; i < 10 && !reached; i++) {
      pageBridge.toast(GenericResponseModel.ok('Saved again after the reload'));
      // A timeout becomes false instead of a rejection, so a missed toast leads to the next try
      // and not to a failed test. first() is needed because several tries may leave several toasts
      // with the same text, and a Playwright locator that matches more than one element throws.
      reached = await page.getByText('Saved again after the reload').first().waitFor({ timeout: 1_000 }).then(() => true, () => false);
    }
    expect(reached).toBe(true);
    await page.close();
  });

  it("serves React's production build, though the page was built from a test run", async () => {
    // The test process runs with NODE_ENV "test"; a build inheriting it renders several times slower.
    expect(process.env.NODE_ENV).toBe('test');
    const base = new URL(e2e.rt.runtime.pageUrl);
    // Resolving '/' against the page address drops its path, query and fragment, so the plain
    // index is fetched.
    const index = await (await fetch(new URL('/', base))).text();
    // Collects script sources and also href values ending in .js, such as preloaded modules. m[1]
    // is the captured address without its quotes.
    const scripts = [...index.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]!);
    // With an empty list the loop below would check nothing and the test would pass, so at least
    // one script must be found.
    expect(scripts.length).toBeGreaterThan(0);
    for (const src of scripts) {
      const code = await (await fetch(new URL(src, base))).text();
      // jsxDEV is the function that JSX compiles to in React's development mode; production code
      // calls jsx or jsxs. The message names the script, since the loop runs over several.
      expect(code.includes('jsxDEV'), `${src} holds React's development build`).toBe(false);
    }
  });

  it('opens the customer display entry with the same secret', async () => {
    const page = await e2e.browser.newPage();
    await page.goto(e2e.rt.runtime.displayUrl);
    await page.getByTestId('customer-display').waitFor();
    // The count is read in this process while the socket is opened by the browser, so the display
    // can be visible a moment before its connection is counted. Polling covers that gap.
    await expect.poll(() => e2e.rt.runtime.bridge.connectionCount, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.close();
  });

  it('accepts an upload from the page and refuses it from a page of another origin', async () => {
    // A live connection for the upload to belong to.
    const ws = new NodeWebSocket(`${e2e.rt.runtime.origin.replace('http', 'ws')}/bridge`, ['qx-bridge', `qx-secret.${e2e.rt.runtime.secret}`], { origin: e2e.rt.runtime.origin });
    // The first message has to be JSON with the connection's id. Later messages call resolve
    // again, which has no effect on a settled promise.
    const connection = await new Promise<string>((resolve) => ws.on('message', (d) => resolve(JSON.parse(d.toString()).connection)));
    // Playwright sends this function to the page as source text, so it may use its argument and
    // browser globals but nothing from this module. The values come as one array because evaluate
    // passes a single argument. The custom headers make the browser ask with a preflight when the
    // origin differs, and a fetch stopped there rejects, which is reported as 'blocked'.
    const tryUpload = ([origin, secret, conn]: string[]) =>
      fetch(`${origin}/upload`, {
        method: 'POST',
        body: new Blob(['sku,qty\n']),
        headers: { 'x-qx-secret': secret, 'x-qx-connection': conn, 'x-qx-file-name': 'stock.csv' },
      })
        .then(async (res) => (res.ok && typeof ((await res.json()) as { handle?: unknown }).handle === 'string' ? 'accepted' : `status ${res.status}`))
        .catch(() => 'blocked');
    // Both pages get the same secret and the same live connection, so the page's origin is the one
    // thing that differs between the two attempts.
    const args = [e2e.rt.runtime.origin, e2e.rt.runtime.secret, connection];
    try {
      const page = await e2e.browser.newPage();
      await page.goto(e2e.rt.runtime.pageUrl);
      expect(await page.evaluate(tryUpload, args)).toBe('accepted');
      await page.close();
      await withForeignPage(async (foreignPage) => {
        // Either outcome counts as a refusal: an error status from the runtime, or a request the
        // browser itself blocked.
        expect(await foreignPage.evaluate(tryUpload, args)).not.toBe('accepted');
      });
    } finally {
      // Runs after a failed assertion too, and drops the socket at once without a closing
      // handshake.
      ws.terminate();
    }
  });

  it('refuses the bridge to a page of another origin that knows the secret', async () => {
    await withForeignPage(async (page) => {
      // Taken as a baseline rather than assumed to be zero, since the runtime is shared with the
      // other tests.
      const before = e2e.rt.runtime.bridge.connectionCount;
      const result = await page.evaluate(
        ([url, secret]) =>
          new Promise<string>((resolve) => {
            // The subprotocols are the ones that succeed from the runtime's own origin, so a
            // refusal here cannot come from a wrong secret.
            const ws = new WebSocket(url, ['qx-bridge', `qx-secret.${secret}`]);
            ws.onopen = () => resolve('open');
            ws.onerror = () => resolve('refused');
            // The first resolve wins. If neither event comes within 5 seconds the result is
            // 'timeout', which fails the check below with a different word than an opened socket
            // would.
            setTimeout(() => resolve('timeout'), 5000);
          }),
        [`ws://127.0.0.1:${e2e.rt.runtime.server.port}/bridge`, e2e.rt.runtime.secret],
      );
      expect(result).toBe('refused');
      expect(e2e.rt.runtime.bridge.connectionCount).toBe(before);
    });
  });
});

describe('the page under its content policy', () => {
  it('loads, connects and shows live values with no policy violation', async () => {
    const page = await e2e.browser.newPage();
    const violations: string[] = [];
    // The listeners are attached before goto, because messages logged during the load would
    // otherwise be missed.
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
    });
    // Uncaught errors of the main page go into the same list, so the empty check below also means
    // that its scripts ran without throwing.
    page.on('pageerror', (e) => violations.push(e.message));
    const res = await page.goto(e2e.rt.runtime.pageUrl);
    // The header is checked by itself because a page without any policy would report no violations
    // either.
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.locator('[data-route]').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => e2e.rt.runtime.bridge.connectionCount, { timeout: 10_000 }).toBeGreaterThan(0);
    const display = await e2e.browser.newPage();
    display.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
    });
    await display.goto(e2e.rt.runtime.displayUrl);
    await display.getByTestId('customer-display').waitFor();
    // Has to come before the inline script below, whose blocking is itself logged by the browser
    // as a violation.
    expect(violations).toEqual([]);
    // An inline script, as an injected one would be, does not run.
    const ran = await page.evaluate(`(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.body.appendChild(s);
      return window.__injected === true;
    })()`);
    // An inline script that is allowed runs during appendChild, so the flag would already be set
    // when the function returns. No waiting is needed to trust the false.
    expect(ran).toBe(false);
    await page.close();
    await display.close();
  });
});

// Last in this file: it stops the runtime the tests above share.
describe('a page left open while the runtime restarts', () => {
  it('stops retrying its old secret and says the application was restarted', async () => {
    // Stops the shared runtime but not the browser, which goes on opening pages for both tests of
    // this block.
    await e2e.rt.stop();
    // The port is fixed for both runs, so that the address the open page keeps calling leads to
    // the second run.
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-e2e-restart-'));
    // Reassigned by the restart below, so that the finally block stops whichever run is current.
    let runtime = await startRuntime({ dataDir, port, noBrowser: true, quiet: true });
    try {
      const page = await e2e.browser.newPage();
      await page.goto(runtime.pageUrl);
      // The start-up decision has reached the page, so its bridge is connected.
      await page.locator('[data-route="/initialScreen"]').waitFor({ timeout: 20_000 });
      // The first run has to let go of the port before the second can listen on it.
      await runtime.stop();
      runtime = await startRuntime({ dataDir, port, noBrowser: true, quiet: true });
      await page.getByText('The application was restarted', { exact: true }).waitFor({ timeout: 20_000 });
      // The page still holds the first run's secret, so a count of zero shows that it neither got
      // in nor holds a socket open.
      expect(runtime.bridge.connectionCount).toBe(0);
      await page.close();
    } finally {
      await runtime.stop();
      // The folder goes after the runtime has stopped, since the runtime works in it.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The waits for page texts and routes may take 20 + 20 + 20 + 40 + 20 = 120 seconds at worst,
  // which is why the test carries a time limit of its own.
  it('meets the next run on the port it remembered; where nothing answers it says so and tries again when asked', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-e2e-restart-'));
    // No port asked for: each run takes a free port the first time, then the one it remembered.
    const start = () => startRuntime({ dataDir, noBrowser: true, quiet: true });
    let runtime = await start();
    try {
      const oldWindow = await e2e.browser.newPage({ viewport: { width: 800, height: 600 } });
      await oldWindow.goto(runtime.pageUrl);
      await oldWindow.locator('[data-route="/initialScreen"]').waitFor({ timeout: 20_000 });
      // Read while the first run is up, to compare with the port the second run takes from the
      // same data folder.
      const port = runtime.server.port;
      await runtime.stop();
      runtime = await start();
      expect(runtime.server.port).toBe(port);
      await oldWindow.getByText('The application was restarted', { exact: true }).waitFor({ timeout: 20_000 });
      expect(runtime.bridge.connectionCount).toBe(0);
      await oldWindow.close();

      // The runtime is closed and nothing comes back: after its bounded time the window says so.
      const window = await e2e.browser.newPage({ viewport: { width: 1440, height: 900 } });
      await window.goto(runtime.pageUrl);
      await window.locator('[data-route="/initialScreen"]').waitFor({ timeout: 20_000 });
      await runtime.stop();
      // The text names both cases, as nothing answers that could tell the page which one it is.
      // The wait is twice as long as the others because the page first has to use up its own
      // retries.
      await window.getByText('The application was closed or restarted', { exact: true }).waitFor({ timeout: 40_000 });
      // Started again, it takes the same port: trying again meets it and learns it was restarted.
      runtime = await start();
      // The page has stopped trying by now, so the new run is met through this button.
      await window.getByRole('button', { name: 'Try again' }).click();
      await window.getByText('The application was restarted', { exact: true }).waitFor({ timeout: 20_000 });
      expect(runtime.bridge.connectionCount).toBe(0);
      await window.close();
    } finally {
      await runtime.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves after the server
 * has closed, because the runtime that gets the number must be able to listen on it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** A page on another loopback port stands in for any site the browser has open. */
async function withForeignPage(fn: (page: Page) => Promise<void>): Promise<void> {
  const foreign = http.createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end('<html><body>foreign</body></html>');
  });
  // The port is known once the server listens, so address() may be read after this and not before.
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', () => r()));
  const page = await e2e.browser.newPage();
  try {
    // The host is the runtime's but the port is not, and a different port is enough to make it
    // another origin for the browser.
    await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
    await fn(page);
  } finally {
    await page.close();
    // The server's close calls back when its connections have ended, so the page that may hold one
    // is closed first.
    await new Promise<void>((r) => foreign.close(() => r()));
  }
}
