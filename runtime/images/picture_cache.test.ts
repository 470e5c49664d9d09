/*
 * Exercises the disk cache of pictures and the route that serves from it, against a loopback HTTP
 * server that counts requests per path. Those counts tell a cache hit from a new download. The
 * cache tests run on a fake clock, so ageing and order of use are set by hand, with small limits
 * of 3 objects and 1024 bytes. The route tests switch to the system clock, and those that scale
 * pictures open a cache with a larger byte limit over the same folder. Each test starts with a new
 * folder, while the picture fixtures are made once for them all.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { PictureCache, STALE_AFTER_MS, isFetchableAddress } from './picture_cache';
import { registerPictureRoute } from './picture_route';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { requestedDecodeWidth } from './picture_scale';
import { DECODE_PIXEL_BUDGET, decodeGate } from './decode_gate';
import { largePhoto, pictureCases, type PictureCase } from './testing/picture_fixtures';
import { trustPictureHosts } from './testing/picture_hosts';
import { DAMAGED_PICTURE } from '../../common/images/picture_size';

const PNG = createCanvas(2, 2).toBuffer('image/png');
let server: http.Server;
let bigPng: Buffer;
let gridPhoto: Buffer;
let cases: PictureCase[];
let base: string;
let untrust = () => {};
const hits = new Map<string, number>();

beforeAll(async () => {
  const canvas = createCanvas(2000, 1000);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ff9900';
  g.fillRect(0, 0, 2000, 1000);
  bigPng = await canvas.encode('png');
  cases = await pictureCases();
  gridPhoto = await largePhoto(3000);
  server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    hits.set(url, (hits.get(url) ?? 0) + 1);
    // Each path under /grid/ returns the same photo but is a separate cache key, so each needs its
    // own download and scaling.
    if (url.startsWith('/grid/')) return res.writeHead(200, { 'content-type': 'image/png' }).end(gridPhoto);
    if (url === '/big') return res.writeHead(200, { 'content-type': 'image/png' }).end(bigPng);
    if (url.startsWith('/pic')) return res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    if (url === '/page') return res.writeHead(200, { 'content-type': 'text/html' }).end('<script>alert(1)</script>');
    if (url === '/huge') {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      res.end(Buffer.alloc(4096));
      return;
    }
    const pictureCase = /^\/case\/(\d+)$/.exec(url);
    if (pictureCase) {
      const c = cases[Number(pictureCase[1])]!;
      return res.writeHead(200, { 'content-type': c.contentType }).end(c.bytes);
    }
    // The first redirect is relative and resolves against the address just fetched; the second
    // leaves http and has to be stopped before it is followed.
    if (url === '/moved') return res.writeHead(302, { location: '/pic-target' }).end();
    if (url === '/to-file') return res.writeHead(302, { location: 'file:///etc/passwd' }).end();
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Without this the address rules would refuse the server, which is on loopback.
  untrust = trustPictureHosts(base);
});
afterAll(async () => {
  untrust();
  await new Promise<void>((r) => server.close(() => r()));
});

let dir: string;
let cache: PictureCache;
let fake: FakeClock;
beforeEach(() => {
  fake = useFakeClock(1_700_000_000_000);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-pictures-'));
  cache = new PictureCache({ folder: dir, maxObjects: 3, maxBytes: 1024 });
  hits.clear();
});
afterEach(async () => {
  // Closed while the fake clock is still in use, because a pending save timer was made by that
  // clock and is cleared on it. The folder goes last, since closing writes the index into it.
  await cache.close();
  useSystemClock();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('picture cache', () => {
  it('fetches once, serves from disk, and refetches after 90 days', async () => {
    const a = await cache.get(`${base}/pic1`);
    expect(a.contentType).toBe('image/png');
    expect(fs.readFileSync(a.file)).toEqual(PNG);
    await cache.get(`${base}/pic1`);
    expect(hits.get('/pic1')).toBe(1);
    // An entry is fresh while its age is strictly below the limit: one millisecond short of 90
    // days it is still served from disk, and the next millisecond makes it stale.
    await fake.advance(STALE_AFTER_MS - 1);
    await cache.get(`${base}/pic1`);
    expect(hits.get('/pic1')).toBe(1);
    await fake.advance(1);
    await cache.get(`${base}/pic1`);
    expect(hits.get('/pic1')).toBe(2);
  });

  it('keeps at most its object limit, dropping the least recently used', async () => {
    for (const n of [1, 2, 3]) {
      await cache.get(`${base}/pic${n}`);
      await fake.advance(10);
    }
    await cache.get(`${base}/pic1`); // used again: pic2 is now the oldest
    await fake.advance(10);
    // Counted from the start, the times of use are 10 for pic2, 20 for pic3, 30 for pic1 after its
    // second use and 40 for pic4, so the fourth picture pushes out pic2. The reads below show it:
    // pic1 needs no new request, while pic2 is fetched a second time.
    await cache.get(`${base}/pic4`);
    expect(cache.size).toBe(3);
    await cache.get(`${base}/pic1`);
    await cache.get(`${base}/pic2`);
    expect(hits.get('/pic1')).toBe(1);
    expect(hits.get('/pic2')).toBe(2);
  });

  // An address that is neither http nor https fails with 400 before any request, a wrong content
  // type gives 415 and a body over the 1024 byte limit 413. A 404 from the host and a redirect to
  // a file address both become 502, because the asked address itself was acceptable. None of them
  // may leave an entry behind.
  it.each([
    ['file:///etc/passwd', 400],
    ['ftp://127.0.0.1/a.png', 400],
    ['javascript:alert(1)', 400],
    ['/page', 415],
    ['/huge', 413],
    ['/missing', 502],
    ['/to-file', 502],
  ])('refuses %s with %i', async (address, status) => {
    const full = address.startsWith('/') ? `${base}${address}` : address;
    await expect(cache.get(full)).rejects.toMatchObject({ status });
    expect(cache.size).toBe(0);
  });

  it('follows a redirect to another http address', async () => {
    const pic = await cache.get(`${base}/moved`);
    expect(pic.contentType).toBe('image/png');
  });

  it('keeps its index across a restart', async () => {
    await cache.get(`${base}/pic1`);
    await cache.close();
    // The new object knows pic1 only from the index file, which closing writes at once without
    // waiting for the save timer.
    cache = new PictureCache({ folder: dir, maxObjects: 3, maxBytes: 1024 });
    await cache.get(`${base}/pic1`);
    expect(hits.get('/pic1')).toBe(1);
  });

  it('accepts only http and https addresses', () => {
    expect(isFetchableAddress('https://cdn.example/p.png')).toBe(true);
    expect(isFetchableAddress('http://127.0.0.1:8/p')).toBe(true);
    expect(isFetchableAddress('data:image/png;base64,AAAA')).toBe(false);
    expect(isFetchableAddress('not a url')).toBe(false);
  });
});

describe('picture route', () => {
  /** The route over a fresh cache of `maxObjects` pictures of up to 1 MB, on the real clock. */
  async function openRoute(maxObjects: number) {
    useSystemClock();
    // Closing the old cache first keeps its last index write from landing over the new one's in
    // the shared folder. The new cache goes into the same variable, so the clean-up after the test
    // closes it.
    await cache.close();
    cache = new PictureCache({ folder: dir, maxObjects, maxBytes: 1024 * 1024 });
    const app = Fastify();
    registerPictureRoute(app, { authorize: () => true, cache: () => cache });
    return app;
  }

  it('serves a cached picture only to an authorised page', async () => {
    useSystemClock();
    const app = Fastify();
    registerPictureRoute(app, { authorize: (req) => req.headers['x-ok'] === '1', cache: () => cache });
    try {
      const src = encodeURIComponent(`${base}/pic9`);
      const denied = await app.inject({ method: 'GET', url: `/pictures?src=${src}` });
      expect(denied.statusCode).toBe(403);
      const ok = await app.inject({ method: 'GET', url: `/pictures?src=${src}`, headers: { 'x-ok': '1' } });
      expect(ok.statusCode).toBe(200);
      expect(ok.headers['content-type']).toBe('image/png');
      expect(ok.rawPayload).toEqual(PNG);
      const notPicture = await app.inject({ method: 'GET', url: `/pictures?src=${encodeURIComponent(`${base}/page`)}`, headers: { 'x-ok': '1' } });
      expect(notPicture.statusCode).toBe(415);
    } finally {
      await app.close();
    }
  });

  it('scales a picture down to the asked decode width, clamped to 600..1080, and keeps small or odd ones', async () => {
    const app = await openRoute(3);
    const get = (src: string, w?: string) => app.inject({ method: 'GET', url: `/pictures?src=${encodeURIComponent(`${base}${src}`)}${w === undefined ? '' : `&w=${w}`}` });
    const widthOf = async (body: Buffer) => (await loadImage(body)).width;
    try {
      // Widths below 600 are raised and those above 1080 lowered; a negative or absent one gives
      // null.
      expect([requestedDecodeWidth('300'), requestedDecodeWidth('800'), requestedDecodeWidth('5000'), requestedDecodeWidth('-1'), requestedDecodeWidth(undefined)]).toEqual([600, 800, 1080, null, null]);
      const whole = await get('/big');
      expect(await widthOf(whole.rawPayload)).toBe(2000);
      // The source is 2000 × 1000, so the height has to be half the width each time: 200 asked is
      // raised to 600 and gives 600 × 300.
      for (const [asked, width] of [['800', 800], ['200', 600], ['4000', 1080]] as const) {
        const scaled = await get('/big', asked);
        expect(scaled.statusCode).toBe(200);
        expect(scaled.headers['content-type']).toBe('image/png');
        const img = await loadImage(scaled.rawPayload);
        expect([img.width, img.height]).toEqual([width, width / 2]);
      }
      // Served again from the scaled copy, without another download.
      expect((await get('/big', '800')).statusCode).toBe(200);
      expect(hits.get('/big')).toBe(1);
      // A picture narrower than the width, or one that does not decode, comes back as it is.
      expect((await get('/pic-small', '800')).rawPayload).toEqual(PNG);
    } finally {
      await app.close();
    }
  });

  it('gives the page only pictures whose size is read and within the decoding bound, scaled or not', async () => {
    const app = await openRoute(20);
    try {
      // Each case is asked for whole and with a width, because the decoding bound must hold on
      // both paths.
      for (const [i, c] of cases.entries()) {
        for (const w of ['', '&w=800']) {
          const r = await app.inject({ method: 'GET', url: `/pictures?src=${encodeURIComponent(`${base}/case/${i}`)}${w}` });
          if (c.refused) {
            // The page shows its fallback for it.
            expect([c.name, w, r.statusCode]).toEqual([c.name, w, 422]);
            expect([c.name, r.json().message]).toEqual([c.name, c.huge ? expect.stringMatching(/^The picture is 40000 × 40000 pixels, too large to open/) : DAMAGED_PICTURE]);
          } else {
            // A normal photo is scaled; a truncated one comes back as it is or as what of it decodes.
            expect([c.name, w, r.statusCode, r.headers['content-type']]).toEqual([c.name, w, 200, c.contentType]);
          }
        }
      }
      // Relies on the first fixture being a sound photo at least 800 pixels wide, since a narrower
      // one would come back unscaled.
      const scaled = await app.inject({ method: 'GET', url: `/pictures?src=${encodeURIComponent(`${base}/case/0`)}&w=800` });
      expect((await loadImage(scaled.rawPayload)).width).toBe(800);
    } finally {
      await app.close();
    }
  });

  it('fills a grid of large photos asked for at once, decoding no more of them together than the budget holds', async () => {
    const app = await openRoute(20);
    let most = 0;
    // The gate's load is sampled while the requests run, so the highest value seen can only be at
    // or below the real peak.
    const sampler = setInterval(() => (most = Math.max(most, decodeGate().inFlight)), 1);
    try {
      // Twelve photos of 9 megapixels: 108 decoding at once without the gate.
      const grid = await Promise.all(Array.from({ length: 12 }, (_, i) => app.inject({ method: 'GET', url: `/pictures?src=${encodeURIComponent(`${base}/grid/${i}`)}&w=600` })));
      expect(grid.map((r) => r.statusCode)).toEqual(new Array(12).fill(200));
      for (const r of grid) expect((await loadImage(r.rawPayload)).width).toBe(600);
      // More than one photo's 9 megapixels at some moment shows that decodes do overlap, so the
      // gate is not simply running them in single file.
      expect(most).toBeGreaterThan(9_000_000);
      expect(most).toBeLessThanOrEqual(DECODE_PIXEL_BUDGET);
    } finally {
      clearInterval(sampler);
      await app.close();
    }
  });
});
