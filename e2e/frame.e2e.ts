import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { GenericResponseModel } from '../common/core/generic_response_model';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { kv } from '../runtime/platform/key_value_store';
import { SessionExpiredService } from '../runtime/api/session_expired_service';
import { setPageChannel } from '../runtime/api/page_channel';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createCanvas } from '@napi-rs/canvas';
import { setSettings } from '../runtime/core/settings';
import { trustPictureHosts } from '../runtime/images/testing/picture_hosts';
import { pageStarted, useChromiumRuntime } from './harness';

// The frame in Chromium: where the browser decides the result (keys, layout, timing).

beforeAll(async () => {
  // The runtime's probes stay on loopback: a closed port answers nothing, so the link is offline.
  setSettings({ connectivityCheckUrl: 'http://127.0.0.1:9/generate_204', cloudBaseUrl: 'http://127.0.0.1:9/', allowInsecureLoopbackCloud: true });
});

const e2e = useChromiumRuntime();

afterAll(async () => {
  SessionExpiredService.instance.reset();
  setPageChannel(undefined);
});

async function openPage(width = 1366, height = 768): Promise<Page> {
  const page = await e2e.openPage({ width, height });
  await expect.poll(() => pageBridge.currentRoute.value, { timeout: 10_000 }).not.toBeNull();
  return page;
}

const zoomOf = (page: Page) => page.getByTestId('zoom-root').evaluate((el) => (el as unknown as { style: { transform: string } }).style.transform || 'none');

describe('the frame in Chromium', () => {
  it('opens the start-up screen first, then where its decision lands, and shows a route the runtime pushes', async () => {
    const page = await e2e.browser.newPage({ viewport: { width: 1366, height: 768 } });
    await page.goto(e2e.rt.runtime.pageUrl);
    await page.locator('[data-route="/"] [data-screen="IntroNewScreen"]').waitFor({ timeout: 20_000 });
    // Nobody is signed in on this runtime: the role choice.
    await page.locator('[data-route="/initialScreen"]').waitFor({ timeout: 10_000 });
    await expect.poll(() => pageBridge.currentRoute.value, { timeout: 10_000 }).toBe('/initialScreen');
    pageBridge.navigate('/adminSignIn', { clear: true });
    await page.locator('[data-route="/adminSignIn"] [data-screen="AdminSignInScreen"]').waitFor({ timeout: 10_000 });
    await expect.poll(() => pageBridge.currentRoute.value, { timeout: 10_000 }).toBe('/adminSignIn');
    await page.close();
  });

  it('zooms with Ctrl and +, - and 0, ignores key repeats, limits the zoom to the width and keeps it across a reload', async () => {
    kv().remove('DISPLAY_SCALE');
    const page = await openPage(1366, 768);
    expect(await zoomOf(page)).toBe('none');
    await page.keyboard.down('Control');
    await page.keyboard.down('Equal');
    // Held down: the browser sends repeats, which must not zoom further.
    await page.keyboard.down('Equal');
    await page.keyboard.down('Equal');
    await page.keyboard.up('Equal');
    await page.keyboard.up('Control');
    await expect.poll(() => zoomOf(page)).toBe('scale(1.1)');
    for (let i = 0; i < 6; i++) await page.keyboard.press('Control+Equal');
    await expect.poll(() => zoomOf(page)).toBe('scale(1.4)');
    await expect.poll(() => kv().get('DISPLAY_SCALE')).toBe(1.4);
    // The page is laid out on the smaller logical screen and drawn scaled to the window.
    const box = await page.getByTestId('zoom-root').boundingBox();
    expect(Math.round(box!.width)).toBe(1366);
    await page.keyboard.press('Control+Minus');
    await expect.poll(() => zoomOf(page)).toBe('scale(1.3)');
    await page.reload();
    await pageStarted(page);
    await expect.poll(() => zoomOf(page)).toBe('scale(1.3)');
    // A narrower window shows a smaller zoom without forgetting the chosen one.
    await page.setViewportSize({ width: 1100, height: 700 });
    await expect.poll(() => zoomOf(page)).toBe('scale(1.1)');
    await page.setViewportSize({ width: 1366, height: 768 });
    await expect.poll(() => zoomOf(page)).toBe('scale(1.3)');
    await page.keyboard.press('Control+Digit0');
    await expect.poll(() => zoomOf(page)).toBe('none');
    await expect.poll(() => kv().get('DISPLAY_SCALE')).toBe(1);
    // Plus without Control goes to the page, not to the zoom.
    await page.keyboard.press('Equal');
    expect(await zoomOf(page)).toBe('none');
    await page.close();
  });

  it('shows a toast over the session-expired dialog for its duration, then removes it', async () => {
    const page = await openPage();
    setPageChannel({
      currentRoute: () => pageBridge.currentRoute.value ?? '',
      request: (kind, payload, options) => pageBridge.request(kind, payload, options),
      navigate: (route, options) => pageBridge.navigate(route, options),
    });
    kv().setMany({ token: 'access-e2e', userTypeRole: 'admin' });
    // A signed-in screen: on the sign-in screens no expiry dialog is raised.
    pageBridge.navigate('/adminBottomNav', { clear: true });
    await expect.poll(() => pageBridge.currentRoute.value, { timeout: 10_000 }).toBe('/adminBottomNav');
    SessionExpiredService.instance.handleSessionExpired();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor({ timeout: 10_000 });
    pageBridge.toast(GenericResponseModel.fail('No internet connection, try again.'), { durationMs: 2000 });
    const toast = page.getByTestId('toast');
    await toast.waitFor({ timeout: 5000 });
    const shownAt = Date.now();
    // The toast is what the pointer would hit at its place: it lies above the dialog's backdrop.
    const box = (await toast.boundingBox())!;
    // Runs in the page: the element under the toast's centre belongs to the toast.
    const onTop = await page.evaluate(
      ([x, y]) => {
        const doc = (globalThis as unknown as { document: { elementFromPoint(x: number, y: number): { closest(s: string): unknown } | null } }).document;
        return !!doc.elementFromPoint(x, y)?.closest('[data-testid="toast"]');
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(onTop).toBe(true);
    await toast.waitFor({ state: 'detached', timeout: 6000 });
    expect(Date.now() - shownAt).toBeGreaterThan(1200);
    // Outside taps and Escape leave the dialog up.
    await page.mouse.click(5, 700);
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Login Again' }).click();
    await page.locator('[data-route="/adminSignIn"]').waitFor({ timeout: 10_000 });
    await dialog.waitFor({ state: 'detached' });
    expect(kv().has('token')).toBe(false);
    await page.close();
  });

  it('serves a network picture from the runtime cache to the page, and only with the picture token', async () => {
    const png = createCanvas(2, 2).toBuffer('image/png');
    const host = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(png));
    await new Promise<void>((r) => host.listen(0, '127.0.0.1', () => r()));
    const src = `http://127.0.0.1:${(host.address() as AddressInfo).port}/p.png`;
    const untrust = trustPictureHosts(src);
    try {
      const page = await openPage();
      const fetchIn = (token: string) =>
        page.evaluate(
          async ([address, t]) => {
            const q = new URLSearchParams({ src: address, token: t });
            const res = await fetch(`/pictures?${q.toString()}`);
            return [res.status, res.headers.get('content-type')] as const;
          },
          [src, token],
        );
      expect(await fetchIn(e2e.rt.runtime.bridge.pictureToken)).toEqual([200, 'image/png']);
      expect((await fetchIn(''))[0]).toBe(403);
      // The launch secret opens the bridge, not the pictures.
      expect((await fetchIn(e2e.rt.runtime.secret))[0]).toBe(403);
      await page.close();
    } finally {
      untrust();
      await new Promise<void>((r) => host.close(() => r()));
    }
  });
});
