import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureCases } from '../images/testing/picture_fixtures';
import { AD_PICTURE_PATH, registerAdPictureRoute } from './ad_picture_route';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-ads-'));
const cache = path.join(dir, 'customer_display_ads');
let app: FastifyInstance;

beforeAll(async () => {
  fs.mkdirSync(path.join(cache, 'inner'), { recursive: true });
  fs.writeFileSync(path.join(cache, 'ad-1.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(cache, 'inner', 'deep.png'), 'deep');
  for (const c of (await pictureCases()).filter((c) => c.huge)) fs.writeFileSync(path.join(cache, `huge.${c.contentType.slice(6)}`), c.bytes);
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'not a picture');
  fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(cache, 'link.png'));
  app = Fastify();
  registerAdPictureRoute(app, { authorize: (req) => (req.query as Record<string, unknown>).token === 'tok', folder: () => cache });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = (query: Record<string, string>) => app.inject({ method: 'GET', url: `${AD_PICTURE_PATH}?${new URLSearchParams(query).toString()}` });

describe('the ad picture route', () => {
  it('serves a file of the cache folder by its name', async () => {
    const r = await get({ file: 'ad-1.png', token: 'tok' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    expect(r.rawPayload).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });

  it.each(['huge.png', 'huge.jpeg', 'huge.webp'])('does not hand the display %s, which declares more pixels than it may decode', async (file) => {
    const r = await get({ file, token: 'tok' });
    expect(r.statusCode).toBe(422);
    expect(r.json().message).toContain('40000 × 40000 pixels');
  });

  it('refuses a request without the picture token', async () => {
    expect((await get({ file: 'ad-1.png' })).statusCode).toBe(403);
    expect((await get({ file: 'ad-1.png', token: 'other' })).statusCode).toBe(403);
  });

  it.each([
    ['a path', path.join(cache, 'ad-1.png')],
    ['a parent step', '../secret.txt'],
    ['a sub-folder', 'inner/deep.png'],
    ['a back-slashed path', 'inner\\deep.png'],
    ['the folder itself', '.'],
    ['its parent', '..'],
    ['a link that leads out of the folder', 'link.png'],
    ['a file that is not there', 'gone.png'],
    ['a folder of the cache', 'inner'],
    ['nothing', ''],
  ])('does not find %s', async (_case, file) => {
    const r = await get({ file, token: 'tok' });
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain('not a picture');
  });
});
