/*
 * Sends real requests to the emulated cloud and checks that an answer past its size fails as a
 * connection error, and one past its deadline as a receive time-out, with no response attached in
 * either case. One table of request roads feeds both the size tests and the drip tests, so each
 * limit is tried from both sides. The drip tests swap in a fake clock and must move it on while
 * real time passes too, because the emulator's bytes need real time to arrive.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import type { StreamedBody } from '../../cloud-emulator/streamed_body';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { settings } from '../core/settings';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { CloudSyncTransport } from '../sync/pull_transports';
import { APIMethods, RECEIVE_TIMEOUT_MS, closeConnectionPools } from './api_client';
import { ANSWER_LIMITS } from './answer_limits';
import { HttpClientError } from './http_error';
import { failure } from './test_support';

// Answers the cloud sends too large or too slowly: each request reads no more than its kind
// allows, and gives up at its deadline, failing as a fault of the link.

const emu = withEmulator();
let dataDir: string;

beforeEach(() => {
  // The emulator's own store issues the token, so requests go out signed in without a sign-in
  // call.
  setKv(new MemoryKeyValueStore({ token: emu.store.issueTokens(1).token, businessId: '1' }));
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-answers-'));
  process.env.QX_DATA_DIR = dataDir;
});

afterEach(() => {
  // A drip test that fails midway never reaches its own return to the system clock, so it is done
  // here for the next test.
  useSystemClock();
  emu.control.clearScripts();
  delete process.env.QX_DATA_DIR;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

afterAll(async () => {
  await closeConnectionPools();
});

/**
 * Read at each call: the table below is built at load, but its requests are sent later.
 */
const base = () => settings().cloudBaseUrl;
const MiB = 1024 * 1024;

// An envelope whose message is `fill` bytes long.
const envelope = (fill: number, extra: Partial<StreamedBody> = {}): StreamedBody => ({
  head: '{"status":"success","success":true,"message":"',
  fill,
  tail: '","entity":{"rows":[],"next_cursor":1,"has_more":false}}',
  ...extra,
});
/**
 * At one byte each 200 ms, a body with 1000 bytes of fill needs more than 200 s to come whole.
 */
const DRIP: Partial<StreamedBody> = { chunkBytes: 1, everyMs: 200 };

interface Road {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  limit: number;
  deadline: number;
  send(): Promise<unknown>;
}

/**
 * Each `send` is a function, so nothing goes out at load and the drip test can send the same road
 * twice.
 */
const roads: Road[] = [
  {
    name: 'a pull page (read on the request thread)',
    method: 'GET',
    path: '/sync/pull/product/',
    limit: ANSWER_LIMITS.pullPage.maxBytes,
    // The request thread's wait: the head within the receive time-out, then the body's deadline.
    deadline: RECEIVE_TIMEOUT_MS + ANSWER_LIMITS.pullPage.deadlineMs,
    send: () => CloudSyncTransport.instance.pullPage('product', 0, 500, '', false),
  },
  {
    name: 'a list',
    method: 'GET',
    path: '/product/list/',
    limit: ANSWER_LIMITS.list.maxBytes,
    deadline: ANSWER_LIMITS.list.deadlineMs,
    send: () => APIMethods.getDataWithHeader(`${base()}product/list/`, { requestText: 'PRODUCTS' }),
  },
  {
    name: "a write's answer",
    method: 'POST',
    path: '/customer/customer',
    limit: ANSWER_LIMITS.record.maxBytes,
    deadline: ANSWER_LIMITS.record.deadlineMs,
    send: () => APIMethods.postData('CUSTOMER', `${base()}customer/customer`, { body: { fullname: 'Ama' } }),
  },
  {
    name: 'a downloaded document',
    method: 'GET',
    path: '/media/big.pdf',
    limit: ANSWER_LIMITS.document.maxBytes,
    deadline: ANSWER_LIMITS.document.deadlineMs,
    // The size test looks for this file name afterwards, to see that a cut download leaves no file
    // behind.
    send: () => APIMethods.download('DOCUMENT', `${base()}media/big.pdf`, 'big.pdf'),
  },
];

/** Moves the fake clock on in steps, letting real time pass between them, until `p` settles. */
async function advanceUntilSettled(fake: FakeClock, p: Promise<unknown>, totalMs: number): Promise<void> {
  // Set on either outcome. The second handler also keeps an early rejection from counting as
  // unhandled, since the test awaits the promise only after the loop.
  let settled = false;
  void p.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Forty steps cover `totalMs`, and the loop may take eighty. For a list's 60,000 ms that is
  // 1,500 ms a step and up to 120,000 ms in all, which leaves room for a deadline that starts only
  // at the answer's head.
  const steps = 40;
  for (let i = 0; i < steps * 2 && !settled; i++) {
    // The global timer runs in real time even under the fake clock, so the answer's head and bytes
    // can arrive between steps.
    await new Promise((r) => setTimeout(r, 25));
    await fake.advance(Math.ceil(totalMs / steps));
  }
}

describe('an answer larger than its kind allows', () => {
  it.each(roads)('fails $name as a fault of the link, without reading it whole', async (road) => {
    emu.control.script({ method: road.method, path: road.path, streamBody: envelope(road.limit + MiB) });
    const e = await failure(road.send() as Promise<unknown>);
    expect(e.kind).toBe('connectionError');
    expect(e.response).toBeUndefined();
    expect(APIMethods.isNetworkFailure(e)).toBe(true);
    expect(fs.readdirSync(dataDir, { recursive: true }).filter((f) => String(f).endsWith('big.pdf'))).toEqual([]);
  });

  // The body is tiny, so the count of bytes never nears the limit; only the declared 16,777,217 is
  // past the list's 16,777,216.
  it('fails at once on a declared length past the limit', async () => {
    const declared = String(ANSWER_LIMITS.list.maxBytes + 1);
    emu.control.script({ method: 'GET', path: '/product/list/', streamBody: envelope(10), headers: { 'content-type': 'application/json', 'content-length': declared } });
    const e = await failure(APIMethods.getDataWithHeader(`${base()}product/list/`));
    expect(e.kind).toBe('connectionError');
  });

  // The envelope adds 102 bytes around its fill, so the first body ends 98 bytes under the limit.
  // The second has a fill as large as the limit and goes over by those 102, and its status 500 is
  // not reported as a bad response.
  it('reads an answer just within the limit, and an error answer past it fails the same way', async () => {
    emu.control.script({ method: 'GET', path: '/product/list/', streamBody: envelope(ANSWER_LIMITS.list.maxBytes - 200) });
    const res = await APIMethods.getDataWithHeader(`${base()}product/list/`);
    expect((res.data as { message: string }).message).toHaveLength(ANSWER_LIMITS.list.maxBytes - 200);
    emu.control.script({ method: 'GET', path: '/product/list/', status: 500, streamBody: envelope(ANSWER_LIMITS.list.maxBytes) });
    expect((await failure(APIMethods.getDataWithHeader(`${base()}product/list/`))).kind).toBe('connectionError');
  });
});

describe('an answer that drips', () => {
  it.each(roads)('fails $name at its deadline, and the next request is answered', async (road) => {
    const fake = useFakeClock();
    emu.control.script({ method: road.method, path: road.path, streamBody: envelope(1000, DRIP) });
    const sent = road.send() as Promise<unknown>;
    await advanceUntilSettled(fake, sent, road.deadline);
    const e = await failure(sent);
    expect(e.kind).toBe('receiveTimeout');
    expect(e.response).toBeUndefined();
    // The second send needs real timers, as nothing moves the fake clock on any more.
    useSystemClock();
    // The connection the drip held was let go: the same road answers again.
    emu.control.clearScripts();
    if (road.path.startsWith('/media')) emu.control.script({ method: 'GET', path: road.path, status: 200, body: 'pdf', headers: { 'content-type': 'application/pdf' } });
    await expect(road.send()).resolves.toBeDefined();
  });

  it('keeps a slow answer that comes whole before its deadline', async () => {
    // Even all eighty steps of 150 ms make only 12,000 ms of fake time, well under the list's
    // 60,000 ms.
    const fake = useFakeClock();
    emu.control.script({ method: 'GET', path: '/product/list/', streamBody: envelope(4, { chunkBytes: 8, everyMs: 20 }) });
    const sent = APIMethods.getDataWithHeader(`${base()}product/list/`);
    // Far less fake time than the deadline passes while the drip comes.
    await advanceUntilSettled(fake, sent, ANSWER_LIMITS.list.deadlineMs / 10);
    await expect(sent).resolves.toMatchObject({ statusCode: 200, data: { message: 'xxxx' } });
  });

  it('cuts a dripping pull page off on the request thread, so the pages read ahead end', async () => {
    const fake = useFakeClock();
    emu.control.script({ method: 'GET', path: '/sync/pull/product/', streamBody: envelope(1000, DRIP) });
    const ahead = CloudSyncTransport.instance.readAhead();
    const sent = CloudSyncTransport.instance.pullPage('product', 0, 500, '', false, { ahead, pagesLeft: 5 });
    await advanceUntilSettled(fake, sent, RECEIVE_TIMEOUT_MS + ANSWER_LIMITS.pullPage.deadlineMs);
    expect(await sent.catch((e: unknown) => e)).toBeInstanceOf(HttpClientError);
    // Ending the pass waits for the requests still out: the cut one is not among them.
    const ended = await Promise.race([ahead.end().then(() => 'ended'), new Promise((r) => setTimeout(() => r('still out'), 3000))]);
    // A pass that hung would give 'still out' after three real seconds, which names the failure
    // instead of stalling the test.
    expect(ended).toBe('ended');
  });
});
