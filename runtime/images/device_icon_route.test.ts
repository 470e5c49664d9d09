/*
 * Each test gets a fresh temporary tree with one genuine icon and several near misses. The first
 * test puts addresses straight to `deviceIconFile`; the second sends requests through a Fastify
 * app to check the token, the status and the headers as well.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_ICON_PATH, deviceIconFile, registerDeviceIconRoute } from './device_icon_route';

// Icon addresses come from the cloud and from pulled rows as well as from this device: only
// the runtime's own offline icons in the documents folder are ever read.

let root: string;
let docs: string;
let outside: string;

// Apart from the first icon, each file breaks one rule: outside the folder, wrong name, a link
// leading out, or nested one level down.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-icons-'));
  docs = path.join(root, 'Documents');
  outside = path.join(root, 'elsewhere');
  fs.mkdirSync(docs);
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(docs, 'offline_category_icon_1767000000000.jpg'), 'icon');
  // The distinct content lets the route test prove that none of this file leaks into a refused
  // reply.
  fs.writeFileSync(path.join(outside, 'offline_category_icon_1767000000001.jpg'), 'secret');
  fs.writeFileSync(path.join(docs, 'notes.jpg'), 'not an icon');
  // The link's own name and folder both pass; only resolving it shows that the target lies
  // outside.
  fs.symlinkSync(path.join(outside, 'offline_category_icon_1767000000001.jpg'), path.join(docs, 'offline_category_icon_1767000000002.jpg'));
  fs.mkdirSync(path.join(docs, 'sub'));
  fs.writeFileSync(path.join(docs, 'sub', 'offline_category_icon_1767000000003.jpg'), 'nested');
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('device category icons', () => {
  it.each([
    ['an icon the runtime wrote', () => path.join(docs, 'offline_category_icon_1767000000000.jpg'), true],
    ['the same icon named through ".."', () => `${docs}/sub/../offline_category_icon_1767000000000.jpg`, false],
    ['an icon-named file outside the documents folder', () => path.join(outside, 'offline_category_icon_1767000000001.jpg'), false],
    ['a link in the documents folder leading out of it', () => path.join(docs, 'offline_category_icon_1767000000002.jpg'), false],
    ['an icon-named file in a sub-folder', () => path.join(docs, 'sub', 'offline_category_icon_1767000000003.jpg'), false],
    ['another file of the documents folder', () => path.join(docs, 'notes.jpg'), false],
    ['a relative address', () => 'offline_category_icon_1767000000000.jpg', false],
    ['a missing icon', () => path.join(docs, 'offline_category_icon_1.jpg'), false],
    ['a system file', () => '/etc/passwd', false],
  ])('%s', (_what, address, served) => {
    // Addresses are functions because the case table is built before `beforeEach` has set `docs`
    // and `outside`.
    const file = deviceIconFile(address(), docs);
    expect(file !== null).toBe(served);
    if (served) expect(fs.readFileSync(file!, 'utf8')).toBe('icon');
  });

  it('the page route serves the icon with the picture token and nothing else', async () => {
    const app = Fastify();
    registerDeviceIconRoute(app, { authorize: (req) => (req.query as { token?: string }).token === 'tok', folder: () => docs });
    // `URLSearchParams` escapes the path, so its slashes and other characters arrive intact as one
    // query value.
    const get = (address: string, token = 'tok') => app.inject({ method: 'GET', url: `${DEVICE_ICON_PATH}?${new URLSearchParams({ path: address, token })}` });
    const ok = await get(path.join(docs, 'offline_category_icon_1767000000000.jpg'));
    expect([ok.statusCode, ok.headers['content-type'], ok.body]).toEqual([200, 'image/jpeg', 'icon']);
    // The address is a valid icon, so the 403 comes from the token alone.
    expect((await get(path.join(docs, 'offline_category_icon_1767000000000.jpg'), 'wrong')).statusCode).toBe(403);
    const refused = await get(path.join(outside, 'offline_category_icon_1767000000001.jpg'));
    // An outside file is answered 404, the same as a missing one, and its content is absent from
    // the body.
    expect([refused.statusCode, refused.body.includes('secret')]).toEqual([404, false]);
    await app.close();
  });
});
