/*
 * Checks that pictures are fetched only from public addresses, except at the configured cloud's
 * own origin. A first group feeds literal addresses to the classifier; the rest makes real
 * fetches, through the route or the agent, against two loopback servers. One stands for the cloud,
 * the other for a service the refused fetches must not reach, and both log their requests in one
 * shared list. Host names resolve through a table put in place before the tests, so no DNS is
 * asked.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings, setSettings } from '../core/settings';
import { request } from 'undici';
import { isPublicAddress, NOT_PUBLIC_MESSAGE, pictureAgent, usePictureAddressRules } from './picture_address';
import { PictureCache } from './picture_cache';
import { registerPictureRoute } from './picture_route';

describe('public addresses', () => {
  it.each([
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.251', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:192.168.0.1', false],
    ['64:ff9b::a9fe:a9fe', false],
    ['2002:c0a8:101::1', false],
    ['[::1]', false],
    ['not an address', false],
    ['93.184.216.34', true],
    ['8.8.8.8', true],
    ['172.32.0.1', true],
    ['2606:4700:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['2002:808:808::1', true],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

// The route's fetches with a resolver the test gives: every name resolves to what the table says,
// and only loopback addresses are ever connected to.
const PNG = createCanvas(2, 2).toBuffer('image/png');
const hits: string[] = [];
let picturePort = 0;
let otherPort = 0;
const servers: http.Server[] = [];
const names: Record<string, string[]> = {
  'cloud.example': ['127.0.0.1'],
  'router.example': ['192.168.1.1'],
  'lan.example': ['10.0.0.5', '127.0.0.1'],
  'metadata.example': ['169.254.169.254'],
  'loopback.example': ['127.0.0.1'],
};

/**
 * Port 0 lets the system pick a free port, so the tests build their addresses from the number
 * returned here.
 */
async function listen(handler: http.RequestListener): Promise<number> {
  const s = http.createServer(handler);
  servers.push(s);
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return (s.address() as AddressInfo).port;
}

let restoreRules = () => {};
const cloudBefore = settings().cloudBaseUrl;
beforeAll(async () => {
  otherPort = await listen((req, res) => {
    hits.push(`other ${req.url}`);
    res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
  });
  picturePort = await listen((req, res) => {
    hits.push(`cloud ${req.url}`);
    // The first hop is allowed, being the cloud's own origin, so these two redirects test that the
    // next hop is judged again by its own origin and address.
    if (req.url === '/to-other') return res.writeHead(302, { location: `http://127.0.0.1:${otherPort}/p.png` }).end();
    if (req.url === '/to-router') return res.writeHead(302, { location: `http://router.example:${otherPort}/p.png` }).end();
    res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
  });
  // Only the resolver is replaced: the rule that lets the cloud's origin be private stays the real
  // one and reads the settings.
  restoreRules = usePictureAddressRules({
    async resolve(host) {
      const found = names[host];
      if (!found) throw new Error(`no such host ${host}`);
      return found;
    },
  });
});
afterAll(async () => {
  restoreRules();
  await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
});

let dir: string;
let cache: PictureCache;
let app: FastifyInstance;
beforeEach(() => {
  // The configured cloud is the demo's, on loopback.
  setSettings({ cloudBaseUrl: `http://cloud.example:${picturePort}/` });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-picture-hosts-'));
  cache = new PictureCache({ folder: dir });
  app = Fastify();
  registerPictureRoute(app, { authorize: () => true, cache: () => cache });
  hits.length = 0;
});
afterEach(async () => {
  setSettings({ cloudBaseUrl: cloudBefore });
  await app.close();
  await cache.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const fetchPicture = (src: string) => app.inject({ method: 'GET', url: `/pictures?src=${encodeURIComponent(src)}` });

describe('the addresses the picture route fetches', () => {
  it("fetches the configured cloud's own pictures though it is on loopback", async () => {
    const r = await fetchPicture(`http://cloud.example:${picturePort}/media/p.png`);
    expect(r.statusCode).toBe(200);
    expect(r.rawPayload).toEqual(PNG);
    expect(hits).toEqual(['cloud /media/p.png']);
  });

  // The sources are functions because the ports are still 0 when this table is built; beforeAll
  // sets them. The row with the cloud's host at another port shows that the port is part of the
  // compared origin, and the row with two addresses that a name is refused when none of them is
  // public.
  it.each([
    ['a loopback address', () => `http://127.0.0.1:${otherPort}/p.png`],
    ['a loopback address in IPv6 form', () => `http://[::ffff:127.0.0.1]:${otherPort}/p.png`],
    ["the cloud's host at another port", () => `http://cloud.example:${otherPort}/p.png`],
    ['a name of a loopback address', () => `http://loopback.example:${otherPort}/p.png`],
    ['a name of a LAN address', () => `http://router.example:${otherPort}/p.png`],
    ['a name of a private and a loopback address', () => `http://lan.example:${otherPort}/p.png`],
    ['a name of a link-local address', () => `http://metadata.example/latest/`],
    ["a redirect from the cloud's pictures to a loopback address", () => `http://cloud.example:${picturePort}/to-other`],
    ["a redirect from the cloud's pictures to a LAN name", () => `http://cloud.example:${picturePort}/to-router`],
  ])('refuses %s without connecting to it', async (_name, src) => {
    const r = await fetchPicture(src());
    expect([r.statusCode, r.json().message]).toEqual([403, NOT_PUBLIC_MESSAGE]);
    // The redirect rows do reach the cloud server on their first hop, so only requests to the
    // other server count.
    expect(hits.filter((h) => h.startsWith('other'))).toEqual([]);
  });
});

describe('the picture agent', () => {
  it('leaves no time-out running after fetching from an address given as such, so nothing fires once it is done', async () => {
    // Lets loopback through for this test alone; the table's resolver stays in use and the earlier
    // rules come back afterwards.
    const restore = usePictureAddressRules({ mayBePrivate: () => true });
    const agent = pictureAgent({ timeoutMs: 50 });
    try {
      const res = await request(`http://127.0.0.1:${picturePort}/media/p.png`, { dispatcher: agent });
      expect(res.statusCode).toBe(200);
      await res.body.arrayBuffer();
      // Past the time-out: a rejection left to fire would fail the run as unhandled.
      await new Promise((r) => setTimeout(r, 150));
    } finally {
      restore();
      await agent.close();
    }
  });
});
