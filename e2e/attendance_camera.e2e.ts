/*
 * Opens a small test page around the attendance camera and checks what it stores and what result
 * it hands back. The runtime lives in this same process, so the tests read its key-value store and
 * set the controller's clock directly. The first two tests share a browser and a page; the last
 * starts its own browser, since the number of fake cameras is fixed at launch.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AttendanceController, CAMERA_NAME_KEY } from '../runtime/attendance/attendance_controller';
import { registry } from '../runtime/core/registry';
import { setSettings } from '../runtime/core/settings';
import { kv } from '../runtime/platform/key_value_store';
import { buildTestPage, launchBrowser, openTestPage, startTestRuntime, type TestRuntime } from './harness';

// The attendance camera in Chromium with its fake cameras: two devices, the second chosen and
// opened again next time; none at all; the capture time read on the server clock before the
// shutter.

const FAKE_UI = '--use-fake-ui-for-media-stream';
let browser: Browser;
let rt: TestRuntime;
/**
 * Folder of the built test page, removed at the end.
 */
let built: string;
let page: Page;
let ctrl: AttendanceController;

beforeAll(async () => {
  // Both addresses point at this machine and no emulator is started, so nothing here depends on a
  // cloud. They are set before the runtime starts.
  setSettings({ connectivityCheckUrl: 'http://127.0.0.1:9/generate_204', cloudBaseUrl: 'http://127.0.0.1:9/', allowInsecureLoopbackCloud: true });
  [browser, rt, built] = await Promise.all([
    launchBrowser(['--use-fake-device-for-media-stream=device-count=2', FAKE_UI, '--disable-features=LocalNetworkAccessChecks']),
    startTestRuntime(),
    buildTestPage('attendance_camera_page'),
  ]);
  // Without a cloud there is no sign-in, so the session and the role are written straight into the
  // store, before the controller is made.
  kv().setMany({ token: 'e2e-session', userTypeRole: 'pos_staff' });
  ctrl = registry.put(AttendanceController, () => new AttendanceController());
  page = await openTestPage(browser, rt.runtime, built, 'attendance_camera_page');
  await page.getByRole('button', { name: 'Open attendance camera' }).waitFor({ timeout: 20_000 });
});

afterAll(async () => {
  // If the setup fails part way, some of these were never assigned, hence the guards.
  await browser?.close();
  await rt?.stop();
  if (built) fs.rmSync(built, { recursive: true, force: true });
});

/**
 * A function, because the page does not exist until beforeAll has run.
 */
const camera = () => page.getByTestId('attendance-camera');

describe('the attendance camera in Chromium', () => {
  it('opens the first camera; the second chosen in the menu is stored and opens the next time', async () => {
    // With no stored name, the camera has no earlier choice to follow. Opening it is enough to
    // store a name, before anything is picked in the menu.
    kv().remove(CAMERA_NAME_KEY);
    await page.getByRole('button', { name: 'Open attendance camera' }).click();
    await expect.poll(() => kv().getText(CAMERA_NAME_KEY), { timeout: 20_000 }).not.toBe('');
    const first = kv().getText(CAMERA_NAME_KEY);
    await camera().getByRole('button', { name: 'Choose camera' }).click();
    const items = page.getByRole('menuitem');
    // The menu opens a moment after the press.
    await expect.poll(() => items.count(), { timeout: 10_000 }).toBe(2);
    // The item's text is compared with the stored value below, so the menu must show the very name
    // that is stored.
    const second = (await items.nth(1).textContent())!;
    expect(second).not.toBe(first);
    await items.nth(1).click();
    await expect.poll(() => kv().getText(CAMERA_NAME_KEY), { timeout: 20_000 }).toBe(second);
    await page.getByRole('button', { name: 'Close' }).click();
    // Closing without a picture reports 'none'; a confirmed one reports 'taken'.
    await expect.poll(() => page.getByTestId('capture-result').textContent()).toBe('none');
    // The camera went with the page.
    await expect.poll(() => page.evaluate('document.querySelectorAll("video").length')).toBe(0);

    await page.getByRole('button', { name: 'Open attendance camera' }).click();
    await camera().getByRole('button', { name: 'Take picture' }).waitFor();
    await expect.poll(() => camera().getByRole('button', { name: 'Take picture' }).isEnabled(), { timeout: 20_000 }).toBe(true);
    // Read only once the shutter is enabled, when the camera is running and the opening has had
    // its chance to store another name.
    expect(kv().getText(CAMERA_NAME_KEY)).toBe(second);
    await page.getByRole('button', { name: 'Close' }).click();
  });

  it('the capture time is the server clock at the shutter, not at the confirmation; the still is a JPEG', async () => {
    // The server runs an hour ahead of this device.
    ctrl._clockOffset = 3_600_000;
    // The offset is held twice, as a plain field and as an observable value, and both must agree.
    ctrl.clockOffsetMs.value = 3_600_000;
    await page.getByRole('button', { name: 'Open attendance camera' }).click();
    const shutter = camera().getByRole('button', { name: 'Take picture' });
    await expect.poll(() => shutter.isEnabled(), { timeout: 20_000 }).toBe(true);
    const before = Date.now() + 3_600_000;
    await shutter.click();
    await camera().getByTestId('attendance-shot').waitFor();
    const after = Date.now() + 3_600_000;
    // This pause tells the two moments apart: a time read at confirmation would be at least 1,500
    // ms past the shot, well beyond the 50 ms allowed, and one read on the device's clock would be
    // an hour too early.
    await new Promise((r) => setTimeout(r, 1_500));
    await camera().getByRole('button', { name: 'Use this picture' }).click();
    const result = page.getByTestId('capture-result');
    await expect.poll(() => result.textContent()).toBe('taken');
    // A missing attribute would become 0 and fail the lower bound.
    const at = Number(await result.getAttribute('data-captured-at'));
    expect(at).toBeGreaterThanOrEqual(before - 50);
    expect(at).toBeLessThanOrEqual(after + 50);
    expect(await result.getAttribute('data-type')).toBe('image/jpeg');
    expect(Number(await result.getAttribute('data-size'))).toBeGreaterThan(1000);
  });

  it('with no camera attached: "No camera was found. Plug in a webcam and press Try again."', async () => {
    const bare = await launchBrowser(['--use-fake-device-for-media-stream=device-count=0', FAKE_UI, '--disable-features=LocalNetworkAccessChecks']);
    try {
      const p = await openTestPage(bare, rt.runtime, built, 'attendance_camera_page');
      await p.getByRole('button', { name: 'Open attendance camera' }).click();
      const error = p.getByTestId('camera-error');
      await error.getByText('No camera was found. Plug in a webcam and press Try again.').waitFor({ timeout: 20_000 });
      await error.getByRole('button', { name: 'Try again' }).click();
      await error.getByText('No camera was found. Plug in a webcam and press Try again.').waitFor({ timeout: 20_000 });
    } finally {
      // afterAll closes just the shared browser, so this one has to go even when an expectation
      // fails.
      await bare.close();
    }
  });
});
