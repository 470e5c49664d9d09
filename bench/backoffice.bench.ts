// The back-office client: a 5 MB answer put into a full read cache (the put is synchronous, so
// its time is how long it holds the event loop; the aim is under 100 ms), and a signed GET
// against a plain GET of the same answer on loopback (the aim is under 1 ms apart). One JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startEmulator } from '../cloud-emulator/server';
import { ApiClient, APIHeaders, closeConnectionPools } from '../runtime/api/api_client';
import { DesktopClientAuth } from '../runtime/backoffice/desktop_client_auth';
import { FeatureApi } from '../runtime/backoffice/feature_api';
import { setLogSink } from '../runtime/core/logger';
import { setSettings } from '../runtime/core/settings';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { premiumCachePut, PREMIUM_CACHE_LIMIT } from '../runtime/local_db/caches';
import { MemoryEncryptedStorage, setEncryptedStorage } from '../runtime/platform/encrypted_storage';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { elapsedUs, report, summarise, timeSequential } from './lib';

/**
 * One variable sets this count and GETS alike, so a value of 50 gives 50 puts and 50 GETs a side;
 * unset or empty falls back to 20 and 2000.
 */
const PUTS = Number(process.env.QX_BENCH_COUNT || 20);
const GETS = Number(process.env.QX_BENCH_COUNT || 2000);
const WARMUP = 200;

/**
 * Adds rows until their JSON reaches `bytes`, counting one more character per row for the comma
 * between them. The first row adds 119. The loop stops on the row that crosses the mark, so the
 * answer ends slightly over the size asked, never under it.
 */
function bigAnswer(bytes: number): unknown {
  const rows: unknown[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const row = { id: i, date: '2026-01-01', account: `4000-${i % 97}`, memo: `Line ${i} of the ledger export`, debit: '1250.00', credit: '0.00' };
    size += JSON.stringify(row).length + 1;
    rows.push(row);
  }
  return { results: rows };
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-backoffice-'));
const restoreSink = setLogSink(() => undefined);
const emu = await startEmulator({ port: 0 });
try {
  const db = LocalDbService.resetForTests(path.join(root, 'db')).db;
  // Filled to its limit before the clock starts, under the same '1:1' key the timed puts use, so
  // even the first sample meets a full cache.
  for (let i = 0; i < PREMIUM_CACHE_LIMIT; i++) premiumCachePut(db, '1:1', `https://api.test/accounting/r/${i}/`, { rows: [i] });
  const answer = bigAnswer(5 * 1024 * 1024);
  const putUs: number[] = [];
  for (let i = 0; i < PUTS; i++) {
    const t = process.hrtime.bigint();
    // The page number changes on each pass, so no put repeats an earlier address, while the answer
    // object stays the same.
    premiumCachePut(db, '1:1', `https://api.test/accounting/ledger/?page=${i}`, answer);
    putUs.push(elapsedUs(t));
  }

  setSettings({ cloudBaseUrl: emu.url, allowInsecureLoopbackCloud: true, buildKey: emu.store.buildKey });
  const { token } = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', user_id: 1, __device_id__: 'bench-device' }));
  setEncryptedStorage(new MemoryEncryptedStorage());
  DesktopClientAuth.resetForTests();
  const body = { success: true, message: 'ok', entity: { rows: [1, 2, 3] } };
  // Both paths give the same status and body, which leaves the client's own work as the difference
  // between the two figures.
  emu.control.script({ method: 'GET', path: '/accounting/bench/', status: 200, body, times: 'always' });
  emu.control.script({ method: 'GET', path: '/bench/plain/', status: 200, body, times: 'always' });
  // Joined without a slash, so this relies on `emu.url` ending in one.
  const signedUrl = `${emu.url}accounting/bench/`;
  const plainUrl = `${emu.url}bench/plain/`;
  const signed = async () => {
    // A refused request must stop the run, or its time would be counted as a signed GET.
    const a = await FeatureApi._send('GET', signedUrl, undefined);
    if (!a.ok) throw new Error(`signed GET failed: ${a.statusCode} ${a.message}`);
  };
  // The client and its headers are built inside the timed call, so their cost is part of the plain
  // figure.
  const plain = async () => {
    const client = new ApiClient('BENCH', { headers: APIHeaders.appHeaders(), connectTimeoutMs: 20_000, everyStatusIsAnswer: true });
    await client.send('GET', plainUrl);
  };
  // These times are dropped; each side gets its own 200 calls before sampling.
  await timeSequential(WARMUP, signed);
  await timeSequential(WARMUP, plain);
  // Alternating rounds, so neither side gets the warmer half of the run.
  const signedUs: number[] = [];
  const plainUs: number[] = [];
  for (let i = 0; i < GETS; i++) {
    signedUs.push(...(await timeSequential(1, signed)));
    plainUs.push(...(await timeSequential(1, plain)));
  }
  emu.control.clearRequests();
  const s = summarise(signedUs);
  const p = summarise(plainUs);
  // The last figure subtracts one median from the other; it is not the median of paired
  // differences.
  report('backoffice', {
    cache_put_5mb: summarise(putUs),
    cache_put_5mb_max_ms: +(Math.max(...putUs) / 1000).toFixed(1),
    answer_bytes: JSON.stringify(answer).length,
    signed_get: s,
    plain_get: p,
    signed_minus_plain_median_us: +(s.median_us - p.median_us).toFixed(1),
  });
} finally {
  setLogSink(restoreSink);
  // The database lives under `root`, so it is closed before the folder is removed.
  LocalDbService.closeInstance();
  await emu.close();
  await closeConnectionPools();
  fs.rmSync(root, { recursive: true, force: true });
}
