/*
 * Checks the page reader and the cloud and LAN transports: what they ask for and how they fail.
 * The cloud cases run against the emulator, with scripted answers for the error statuses. The LAN
 * cases go over loopback to one Fastify server that pages through the shared events list and
 * records each query in seen. Some of them run through PullSyncService into a local database,
 * others call the transport directly. The server lives for the whole LAN block, while events,
 * seen, the database and the log sink are set anew before each test.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { syncPutMany } from '../../cloud-emulator/routes/sync_pull';
import { setLogSink, type LogSink } from '../core/logger';
import { LocalDbService } from '../local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { PullSyncService } from './pull_sync_service';
import { CloudSyncTransport, LAN_PAGE_DEADLINE_MS, LanSyncTransport, MalformedSyncPageError, readSyncPage, SyncTransportException } from './pull_transports';
import { streamedBody } from '../../cloud-emulator/streamed_body';
import { useFakeClock, useSystemClock } from '../core/clock';

const TOKEN = 'lan-session-abc';

describe('readSyncPage', () => {
  // Apart from the array, each body breaks a single check and satisfies the others. Nothing is
  // converted: '5' and 'false' are refused although they could be parsed, and 5.5 is a number but
  // not a safe integer.
  it.each([
    ['not an object', [1, 2]],
    ['rows missing', { next_cursor: 1, has_more: false }],
    ['a row that is not an object', { rows: [1], next_cursor: 1, has_more: false }],
    ['a cursor that is text', { rows: [], next_cursor: '5', has_more: false }],
    ['a fractional cursor', { rows: [], next_cursor: 5.5, has_more: false }],
    ['has_more as text', { rows: [], next_cursor: 5, has_more: 'false' }],
  ])('refuses %s', (_what, body) => {
    expect(() => readSyncPage(body, 'test')).toThrow(MalformedSyncPageError);
  });

  it('reads a page', () => {
    expect(readSyncPage({ rows: [{ id: 1 }], next_cursor: 9, has_more: true }, 'test')).toEqual({ rows: [{ id: 1 }], nextCursor: 9, hasMore: true });
  });
});

describe('CloudSyncTransport', () => {
  const emu = withEmulator();

  beforeEach(() => {
    setKv(new MemoryKeyValueStore({ token: emu.store.issueTokens(1).token }));
  });

  it('reads the envelope and asks for 500 rows whatever page size is given, with the branch only when branch-scoped', async () => {
    syncPutMany(emu.store, 'invoice', [{ id: 1 }, { id: 2 }], { branchId: 3 });
    // pullPage ignores the page size of 20, hence limit=500 below. Branch '3' is passed in both
    // calls, but with the flag false an empty branch goes to the endpoint builder and the query
    // carries no branch_id.
    const page = await CloudSyncTransport.instance.pullPage('invoice', 0, 20, '3', true);
    expect(page.rows.map((r) => r.id)).toEqual([1, 2]);
    expect(page.hasMore).toBe(false);
    await CloudSyncTransport.instance.pullPage('staff', 0, 20, '3', false);
    expect(emu.control.requests().map((r) => r.rawQuery)).toEqual(['cursor=0&limit=500&branch_id=3', 'cursor=0&limit=500']);
  });

  it.each([
    [404, { path: '/sync/pull/invoice/', status: 404 }],
    [500, { path: '/sync/pull/invoice/', status: 500 }],
    [204, { path: '/sync/pull/invoice/', status: 204, body: '' }],
  ])('turns an answer with status %i into a transport exception', async (status, script) => {
    emu.control.script(script);
    // Catching the rejection into a value lets one request prove both class and message. A pull
    // that wrongly succeeded would leave a page in err and fail the class check.
    const err = await CloudSyncTransport.instance.pullPage('invoice', 0, 500, '1', true).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SyncTransportException);
    expect((err as Error).message).toBe(`Cloud pull failed for invoice — HTTP ${status}`);
  });

  it('turns a 401 without a session into a transport exception', async () => {
    setKv(new MemoryKeyValueStore({}));
    await expect(CloudSyncTransport.instance.pullPage('staff', 0, 500, '', false)).rejects.toThrow('Cloud pull failed for staff — HTTP 401');
  });
});

describe('LanSyncTransport and the LAN pull', () => {
  // A stand-in for the branch server's pull of stock movements.
  let server: FastifyInstance;
  let port = 0;
  let closedPort = 0;
  let events: Record<string, unknown>[] = [];
  let seen: { query: Record<string, string>; authorization?: string }[] = [];
  let dir: string;
  let db: LocalDbService;
  let lines: string[];
  let previousSink: LogSink;

  beforeAll(async () => {
    server = Fastify();
    server.get('/lan/sync/pull/inventory_event', async (request, reply) => {
      const q = request.query as Record<string, string>;
      seen.push({ query: q, authorization: request.headers.authorization });
      if (request.headers.authorization !== `Bearer ${TOKEN}`) return reply.code(401).send({ error: 'unpaired' });
      // The status is 200, so this answer gets past the status check and fails only when its text
      // is parsed.
      if (q.branch_id === 'broken') return reply.send('{"rows": oops');
      // A byte every 200 ms keeps each wait far below the 8 s receive time-out, which leaves the
      // 30 s limit on the whole page to end it.
      if (q.branch_id === 'drip') return reply.type('application/json').send(streamedBody({ head: '{"rows":[', fill: 1000, fillChar: ' ', tail: '],"next_cursor":1,"has_more":false}', chunkBytes: 1, everyMs: 200 }));
      const after = events.filter((e) => (e.sync_seq as number) > Number(q.cursor));
      const rows = after.slice(0, Number(q.limit));
      // With 620 events, cursor 0 gives rows 1 to 500, next_cursor 500 and has_more true (620 >
      // 500); cursor 500 gives the last 120, next_cursor 620 and false. An empty page repeats the
      // cursor it was asked with.
      return { rows, next_cursor: rows.length ? rows[rows.length - 1].sync_seq : Number(q.cursor), has_more: after.length > rows.length };
    });
    await server.listen({ port: 0, host: '127.0.0.1' });
    port = (server.server.address() as AddressInfo).port;
    const probe = Fastify();
    await probe.listen({ port: 0, host: '127.0.0.1' });
    closedPort = (probe.server.address() as AddressInfo).port;
    // Listening and then closing yields a port number that was free a moment ago and has no
    // listener now, so a connection to it is refused.
    await probe.close();
  });

  afterAll(async () => {
    await server.close();
  });

  beforeEach(async () => {
    events = Array.from({ length: 620 }, (_, i) => ({
      id: i + 1,
      product_id: 7,
      warehouse_id: 1,
      event_type: 'sale',
      delta: -1,
      device_id: 'spoke-2',
      client_timestamp: `2026-01-02T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`,
      sync_seq: i + 1,
    }));
    seen = [];
    dir = tempDbFolder();
    db = LocalDbService.resetForTests(dir);
    await db.applyProductCatalogDelta([{ id: 7, name: 'Soap', units: [] }]);
    setKv(new MemoryKeyValueStore({ businessId: '1', currentWarehouseId: '1' }));
    lines = [];
    previousSink = setLogSink((l) => lines.push(l));
  });

  afterEach(() => {
    setLogSink(previousSink);
    // The database is closed before its folder is removed, so the removal does not meet files
    // still open.
    LocalDbService.closeInstance();
    removeFolder(dir);
  });

  it('pulls the branch server pages into the ledger under its own cursor, apart from the cloud one', async () => {
    // A cloud cursor of 33 is planted first. If the LAN pull shared it, the first query would
    // carry cursor=33 and the first 33 movements would be missing from the stock.
    await db.setSyncCursor('1', '1', 'inventory_event', 33);
    await new PullSyncService().pullInventoryEventsViaLan('127.0.0.1', port, TOKEN);

    expect(seen.map((s) => s.query)).toEqual([
      { branch_id: '1', cursor: '0', limit: '500' },
      { branch_id: '1', cursor: '500', limit: '500' },
    ]);
    expect(seen.every((s) => s.authorization === `Bearer ${TOKEN}`)).toBe(true);
    expect(await db.getSyncCursor('1', '1', 'lan_inventory_event')).toBe(620);
    expect(await db.getSyncCursor('1', '1', 'inventory_event')).toBe(33);
    expect(db.db.prepare('SELECT stock_quantity FROM products WHERE id = 7').pluck().get()).toBe(-620);
  });

  // The arguments are functions because this table is built while the tests are collected, before
  // beforeAll has run; read directly, port and closedPort would still be 0.
  it.each([
    ['a wrong session token', () => ['127.0.0.1', port, 'stale'] as const, /HTTP 401/],
    ['an unreachable branch server', () => ['127.0.0.1', closedPort, TOKEN] as const, /ECONNREFUSED/],
    ['an address that is not an IP', () => ['evil.example/steal#', port, TOKEN] as const, /not an IPv4 address/],
    ['an IPv6 literal', () => ['::1', port, TOKEN] as const, /not an IPv4 address/],
    ['a port out of range', () => ['127.0.0.1', 70000, TOKEN] as const, /not a port/],
  ])('logs %s as a failed pull and ends normally, cursor kept', async (_what, args, reason) => {
    const [ip, p, token] = args();
    await expect(new PullSyncService().pullInventoryEventsViaLan(ip, p, token)).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^PullSyncService: lan_inventory_event pull failed — SyncTransportException: LAN pull failed for inventory_event — /);
    expect(lines[0]).toMatch(reason);
    expect(await db.getSyncCursor('1', '1', 'lan_inventory_event')).toBe(0);
  });

  it('gives up on a page that drips at its deadline, as a page that cannot be read now', async () => {
    const fake = useFakeClock();
    const t = new LanSyncTransport('127.0.0.1', port, TOKEN);
    try {
      const page = t.pullPage('inventory_event', 0, 500, 'drip', true);
      let settled = false;
      // Handling both outcomes here also keeps the rejection from counting as unhandled while the
      // loop is still turning.
      void page.then(
        () => (settled = true),
        () => (settled = true),
      );
      // Each round waits 25 ms of real time for the socket traffic, then moves the fake clock by
      // 7.5 s. The deadline starts only once the headers are in, so four rounds may not be enough;
      // 40 is the cap that stops a hang.
      for (let i = 0; i < 40 && !settled; i++) {
        await new Promise((r) => setTimeout(r, 25));
        await fake.advance(LAN_PAGE_DEADLINE_MS / 4);
      }
      await expect(page).rejects.toThrow(SyncTransportException);
      await expect(page).rejects.toThrow(/within 30000 ms/);
    } finally {
      useSystemClock();
      await t.close();
    }
  });

  it('passes a body that is not a page on to the caller', async () => {
    const t = new LanSyncTransport('127.0.0.1', port, TOKEN);
    try {
      // Parsing happens outside the try block that wraps request failures, so this error keeps its
      // own class and is not turned into a SyncTransportException.
      await expect(t.pullPage('inventory_event', 0, 500, 'broken', true)).rejects.toBeInstanceOf(MalformedSyncPageError);
    } finally {
      await t.close();
    }
  });

  it('always asks for inventory_event, on an IPv4 literal only', () => {
    const t = new LanSyncTransport('192.168.1.20', 47892, TOKEN);
    expect(t.pullUrl(5, 500, '1', true)).toBe('http://192.168.1.20:47892/lan/sync/pull/inventory_event?branch_id=1&cursor=5&limit=500');
    expect(t.pullUrl(5, 500, '1', false)).toBe('http://192.168.1.20:47892/lan/sync/pull/inventory_event?cursor=5&limit=500');
    // The constructor accepts any address; the refusal comes when the URL is built, before a
    // request is sent.
    expect(() => new LanSyncTransport('[::1]', 47892, TOKEN).pullUrl(0, 500, '1', true)).toThrow(/not an IPv4 address/);
    void t.close();
  });
});
