/*
 * Runs the print logo cache and the ditherer against known pictures. A loopback HTTP server
 * started before the tests answers by path with a good PNG, a late one, a page, a false header,
 * plain text or a 404, and counts the requests. Nothing clears those counts between tests, so a
 * test that expects exactly one request needs a path of its own. The cache tests each build a new
 * `PrintLogoCache` and close it at the end; the dither tests work on raw RGBA arrays and need no
 * server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { ditherToRgba } from './dither';
import { LOGO_WIDTH_PX, PrintLogoCache } from './print_logo_cache';
import { trustPictureHosts } from '../../images/testing/picture_hosts';

function png(w: number, h: number, colour = '#336699'): Buffer {
  const c = createCanvas(w, h);
  const ctx = c.getContext('2d');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, w, h);
  return c.toBuffer('image/png');
}

// A PNG header that claims a huge picture: refused before any decoding.
function hugeHeader(): Buffer {
  const b = Buffer.from(png(4, 4));
  // A PNG's width is the big-endian 32-bit number at byte 16, after the 8-byte signature and the
  // header chunk's length and type. The height stays 4, so the width alone passes the 4096 limit.
  b.writeUInt32BE(20000, 16);
  return b;
}

const hits = new Map<string, number>();
let base = '';
/**
 * Does nothing until `beforeAll` replaces it, so the clean-up can call it even if the set-up
 * failed early.
 */
let untrust = () => {};
const server = http.createServer((req, res) => {
  const path = req.url ?? '';
  // Counted before the reply is chosen, so failed answers count too.
  hits.set(path, (hits.get(path) ?? 0) + 1);
  const send = (type: string, body: Buffer) => {
    res.writeHead(200, { 'content-type': type, 'content-length': body.length });
    res.end(body);
  };
  if (path.startsWith('/logo.png') || path.startsWith('/slow.png')) {
    // Twice the logo width: 184 × 92 scales to 92 × 46, the size the first test expects.
    const body = png(184, 92);
    // The delay keeps the GET open while the second caller asks.
    if (path.startsWith('/slow.png')) setTimeout(() => send('image/png', body), 50);
    else send('image/png', body);
  } else if (path === '/page.html') send('text/html', Buffer.from('<html></html>'));
  else if (path === '/huge.png') send('image/png', hugeHeader());
  else if (path === '/broken.png') send('image/png', Buffer.from('not a picture at all, only text'));
  else {
    res.writeHead(404);
    res.end();
  }
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `base` can only be built once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  untrust = trustPictureHosts(base);
});
afterAll(async () => {
  untrust();
  await new Promise<void>((r) => server.close(() => r()));
});

describe('PrintLogoCache', () => {
  it('fetches a PNG once, scales it to the logo width and dithers it', async () => {
    const cache = new PrintLogoCache();
    const logo = await cache.get(`${base}/logo.png`);
    expect(logo).not.toBeNull();
    expect([logo!.width, logo!.height]).toEqual([LOGO_WIDTH_PX, 46]);
    const px = logo!.getContext('2d').getImageData(0, 0, logo!.width, logo!.height).data;
    const values = new Set<number>();
    for (let i = 0; i < px.length; i += 4) values.add(px[i]);
    // The default sort compares as text, which still puts 0 before 255. Both values must occur,
    // since a flat blue dithers to a mix of dots.
    expect([...values].sort()).toEqual([0, 255]);
    // `toBe` asks for the same canvas object, so callers share one logo and must not draw on it.
    expect(await cache.get(`${base}/logo.png`)).toBe(logo);
    expect(hits.get('/logo.png')).toBe(1);
    await cache.close();
  });

  it('shares one GET between two receipts asking at once', async () => {
    const cache = new PrintLogoCache();
    // `get` stores its promise in `_inFlight` before it waits for anything, so the second call
    // finds it there.
    const [a, b] = await Promise.all([cache.get(`${base}/slow.png`), cache.get(`${base}/slow.png`)]);
    expect(a).toBe(b);
    expect(hits.get('/slow.png')).toBe(1);
    await cache.close();
  });

  it.each([
    ['a 404', '/missing.png'],
    ['a page that is not a picture', '/page.html'],
    ['a picture larger than 4096 pixels a side', '/huge.png'],
    ['undecodable bytes', '/broken.png'],
  ])('remembers %s as no logo and never asks again', async (_, path) => {
    const cache = new PrintLogoCache();
    expect(await cache.get(`${base}${path}`)).toBeNull();
    // `_load` stores null for a failure, and `get` asks `has` first, so a stored null differs from
    // an address not yet tried.
    expect(await cache.get(`${base}${path}`)).toBeNull();
    expect(hits.get(path)).toBe(1);
    await cache.close();
  });

  it('gives no logo for an address of spaces or of another scheme, without a request', async () => {
    const cache = new PrintLogoCache();
    // Earlier tests have left counts behind, so the total is compared with itself and not with
    // zero.
    const before = [...hits.values()].reduce((a, b) => a + b, 0);
    expect(await cache.get('   ')).toBeNull();
    expect(await cache.get('file:///etc/passwd')).toBeNull();
    expect([...hits.values()].reduce((a, b) => a + b, 0)).toBe(before);
    await cache.close();
  });
});

describe('ditherToRgba', () => {
  // Repeats the four channel values over `n` pixels; the default of 16 fills a 4 × 4 picture.
  const solid = (r: number, g: number, b: number, a: number, n = 16) => Uint8Array.from({ length: n * 4 }, (_, i) => [r, g, b, a][i % 4]);
  // Looks at the red byte of a pixel only, which is enough where the output is pure black or
  // white.
  const blacks = (out: Uint8Array) => out.filter((_, i) => i % 4 === 0 && out[i] === 0).length;

  it.each([
    ['white', solid(255, 255, 255, 255), 0],
    ['black', solid(0, 0, 0, 255), 16],
    ['transparent black (counts as white)', solid(0, 0, 0, 0), 0],
  ])('a fully %s picture stays uniform', (_, rgba, black) => {
    const out = ditherToRgba(rgba, 4, 4);
    expect(blacks(out)).toBe(black);
    // The output is opaque even where the input was transparent.
    for (let i = 3; i < out.length; i += 4) expect(out[i]).toBe(255);
  });

  it('turns mid-grey into a mix of dots, and a gradient into more black on its dark side', () => {
    // Of 64 pixels about half should turn black; the bounds are a quarter and three quarters.
    expect(blacks(ditherToRgba(solid(128, 128, 128, 255, 64), 8, 8))).toBeGreaterThan(16);
    expect(blacks(ditherToRgba(solid(128, 128, 128, 255, 64), 8, 8))).toBeLessThan(48);
    const w = 16;
    const h = 4;
    const grad = new Uint8Array(w * h * 4);
    // Steps of 17 take the 16 columns from 0 to exactly 255.
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) grad.set([x * 17, x * 17, x * 17, 255], (y * w + x) * 4);
    const out = ditherToRgba(grad, w, h);
    const column = (x0: number, x1: number) => {
      let n = 0;
      for (let y = 0; y < h; y++) for (let x = x0; x < x1; x++) if (out[(y * w + x) * 4] === 0) n++;
      return n;
    };
    expect(column(0, 4)).toBeGreaterThan(column(12, 16));
    // Four columns of four rows hold 16 pixels, so at most two may be white.
    expect(column(0, 4)).toBeGreaterThanOrEqual(14);
    expect(column(15, 16)).toBe(0);
    // Every pixel is pure black or white, the error of each row carried into the next.
    expect(Array.from(out).every((v) => v === 0 || v === 255)).toBe(true);
  });

  it('spreads the error of the first pixel by the Floyd–Steinberg weights', () => {
    // Grey 100 at (0, 0) becomes black with an error of 100: 7/16 right, 5/16 below, 1/16 below-right.
    const g = (v: number) => [v, v, v, 255];
    const rgba = Uint8Array.from([...g(100), ...g(100), ...g(100), ...g(100)]);
    // Bytes 0, 4, 8 and 12 are the red of top left, top right, bottom left and bottom right.
    const out = ditherToRgba(rgba, 2, 2);
    // Right: 100 + 43.75 → white, error −111.25. Below: 100 + 31.25 − 3/16 × 111.25 ≈ 110.4 → black.
    // Below-right: 100 + 6.25 + 5/16 × (−111.25) + 7/16 × (110.4 − 0) ≈ 123.8 → black.
    expect([out[0], out[4], out[8], out[12]]).toEqual([0, 255, 0, 0]);
  });
});
