/*
 * Sends requests to the ad picture route through Fastify's `inject`, with no port opened, over a
 * real temporary folder. The folder holds one good picture, the fixtures that must be refused, a
 * sub-folder and a link to a text file outside the cache. The cases follow the order of the
 * route's checks: token first (403), then the name and place of the file (404), then its contents
 * (422).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { DAMAGED_PICTURE } from '../../common/images/picture_size';
import { pictureCases, type PictureCase } from '../images/testing/picture_fixtures';
import { AD_PICTURE_PATH, registerAdPictureRoute } from './ad_picture_route';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-ads-'));
/**
 * The cache lies one level below `dir`, so `../secret.txt` names a file that exists and has to be
 * turned down by the name check.
 */
const cache = path.join(dir, 'customer_display_ads');
let app: FastifyInstance;
const AD = createCanvas(2, 2).toBuffer('image/png');
/**
 * Each case is paired with its index before the filter, so that `refusedFile` gives the same name
 * here as in `beforeAll`, which counts over the unfiltered list.
 */
const refusedCases = (await pictureCases()).map((c, i) => [i, c] as const).filter(([, c]) => c.refused);
const extensions: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/gif': 'gif', 'image/bmp': 'bmp', 'image/tiff': 'tif', 'image/avif': 'avif', 'image/svg+xml': 'svg' };
const refusedFile = (i: number, c: PictureCase) => `refused-${i}.${extensions[c.contentType]}`;

beforeAll(async () => {
  fs.mkdirSync(path.join(cache, 'inner'), { recursive: true });
  fs.writeFileSync(path.join(cache, 'ad-1.png'), AD);
  fs.writeFileSync(path.join(cache, 'inner', 'deep.png'), 'deep');
  for (const [i, c] of (await pictureCases()).entries()) if (c.refused) fs.writeFileSync(path.join(cache, refusedFile(i, c)), c.bytes);
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'not a picture');
  // `link.png` passes as a plain name. It is turned down because its real path lies in `dir` and
  // not in the cache folder.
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
    expect(r.rawPayload).toEqual(AD);
  });

  it.each(refusedCases.map(([i, c]) => [c.name, i, c] as const))('does not hand the display %s, whose decoding nothing bounds', async (_name, i, c) => {
    const r = await get({ file: refusedFile(i, c), token: 'tok' });
    expect(r.statusCode).toBe(422);
    expect(r.json().message).toContain(c.huge ? '40000 × 40000 pixels' : DAMAGED_PICTURE);
  });

  it('refuses a request without the picture token', async () => {
    expect((await get({ file: 'ad-1.png' })).statusCode).toBe(403);
    expect((await get({ file: 'ad-1.png', token: 'other' })).statusCode).toBe(403);
  });

  // Names with a slash or backslash, the dots and the empty name fail before the disk is touched.
  // `gone.png` fails when its real path is looked up, and `inner` lies directly in the cache but
  // is not a file.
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
