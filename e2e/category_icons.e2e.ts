import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { pageStarted, useChromiumRuntime, useDocumentsFolder } from './harness';

// Category icons as the page loads them: a cloud icon through the picture route, the icon of
// a category made offline through the device icon route, and nothing else of the device.

const documents = useDocumentsFolder();

// After the folder's hooks: the runtime starts with the folder set and stops before it goes.
const e2e = useChromiumRuntime({ emulator: true });

const JPEG = createCanvas(8, 8).toBuffer('image/jpeg');

/** Status, type and bytes of a local picture address, fetched by the page. */
function load(page: Page, query: Record<string, string>, route: string) {
  return page.evaluate(
    async ([r, q]) => {
      const res = await fetch(`${r}?${new URLSearchParams(q).toString()}`);
      return [res.status, res.headers.get('content-type'), Array.from(new Uint8Array(await res.arrayBuffer())).slice(0, 4)] as const;
    },
    [route, query] as const,
  );
}

describe('category icons in Chromium', () => {
  it('a cloud icon loads through the picture route; a device icon only when the runtime wrote it', async () => {
    const emu = e2e.rt.emulator!;
    const form = new FormData();
    form.set('category_name', 'Pulses');
    form.set('icon', new Blob([JPEG], { type: 'image/jpeg' }), 'beans.jpg');
    const token = emu.store.issueTokens(1).token;
    const added = (await (await fetch(`${emu.url}product/category/add/`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })).json()) as { entity: { icon: string } };
    expect(added.entity.icon.startsWith(`${emu.url}media/`)).toBe(true);

    const page = await e2e.browser.newPage();
    await page.goto(e2e.rt.runtime.pageUrl);
    await pageStarted(page);
    const pictureToken = e2e.rt.runtime.bridge.pictureToken;
    expect(await load(page, { src: added.entity.icon, token: pictureToken }, '/pictures')).toEqual([200, 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0]]);

    const own = path.join(documents.path, `offline_category_icon_${Date.now()}.jpg`);
    fs.writeFileSync(own, JPEG);
    const stranger = path.join(e2e.rt.dataDir, 'offline_category_icon_1.jpg');
    fs.writeFileSync(stranger, JPEG);
    expect(await load(page, { path: own, token: pictureToken }, '/device-icons')).toEqual([200, 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0]]);
    expect((await load(page, { path: own, token: '' }, '/device-icons'))[0]).toBe(403);
    for (const refused of [stranger, `${documents.path}/../${path.basename(documents.path)}/${path.basename(own)}`, '/etc/passwd']) {
      expect((await load(page, { path: refused, token: pictureToken }, '/device-icons'))[0], refused).toBe(404);
    }
    await page.close();
  });
});
