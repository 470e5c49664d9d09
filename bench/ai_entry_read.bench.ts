// Ten photos of 10 MiB in all, from the chosen files' handles to the read's answer: the runtime
// checks the sizes, reads the files, encodes them and sends one signed body of about 14 MB.
// Goal: under 2 s, and the runtime's peak memory under 150 MB above idle. The emulator runs in
// its own process, so neither figure carries its work. One JSON line.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { MAX_READ_BYTES } from '../common/ai_entry/ai_entry_rules';
import { closeConnectionPools } from '../runtime/api/api_client';
import { AiEntryService } from '../runtime/ai_entry/ai_entry_service';
import { DesktopClientAuth } from '../runtime/backoffice/desktop_client_auth';
import { callerConnection, UploadStore } from '../runtime/bridge/uploads';
import { setLogSink } from '../runtime/core/logger';
import { setSettings } from '../runtime/core/settings';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryEncryptedStorage, setEncryptedStorage } from '../runtime/platform/encrypted_storage';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { report } from './lib';

const PHOTOS = 10;
const RUNS = Number(process.env.QX_BENCH_COUNT || 5);
const dir = path.dirname(fileURLToPath(import.meta.url));
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-ai-entry-'));
const restoreSink = setLogSink(() => undefined);
const host = spawn(path.join(dir, '..', 'node_modules', '.bin', 'tsx'), [path.join(dir, 'ai_entry_emulator_host.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
const first = await new Promise<string>((resolve) => readline.createInterface({ input: host.stdout! }).once('line', resolve));
const { url, token, buildKey } = JSON.parse(first) as { url: string; token: string; buildKey: string };

try {
  setSettings({ cloudBaseUrl: url, allowInsecureLoopbackCloud: true, buildKey });
  setKv(new MemoryKeyValueStore({ token, businessId: '1', user_id: 1, __device_id__: 'bench-device' }));
  setEncryptedStorage(new MemoryEncryptedStorage());
  DesktopClientAuth.resetForTests();
  LocalDbService.resetForTests(path.join(root, 'db'));
  await DesktopClientAuth.instance.token();

  // Ten JPEG-headed photos that add up to exactly the limit.
  const uploads = new UploadStore();
  const size = MAX_READ_BYTES / PHOTOS;
  const handles: string[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const bytes = Buffer.alloc(size, i);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    const file = path.join(root, `photo-${i}.jpg`);
    fs.writeFileSync(file, bytes);
    handles.push(uploads.add('bench', { name: `photo-${i}.jpg`, size, path: file }).handle);
  }
  const service = new AiEntryService();
  const read = () => callerConnection.run({ connection: 'bench', uploads }, () => service.read('expense', handles));
  // One warm-up read: the connection, the signing key and the code paths.
  if (!(await read()).ok) throw new Error('the warm-up read failed');

  global.gc?.();
  const idle = process.memoryUsage().rss;
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t = process.hrtime.bigint();
    const answer = await read();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
    if (!answer.ok) throw new Error(`read ${r} failed: ${answer.statusCode} ${answer.message}`);
    peak = Math.max(peak, process.memoryUsage().rss);
  }
  clearInterval(sampler);
  times.sort((a, b) => a - b);
  const mb = (n: number) => +(n / 1024 / 1024).toFixed(1);
  report('ai_entry_read', {
    photos: PHOTOS,
    total_bytes: MAX_READ_BYTES,
    runs: RUNS,
    median_ms: +times[Math.floor(times.length / 2)].toFixed(1),
    max_ms: +times[times.length - 1].toFixed(1),
    goal_ms: 2000,
    peak_rss_above_idle_mb: mb(peak - idle),
    goal_mb: 150,
  });
} finally {
  setLogSink(restoreSink);
  LocalDbService.closeInstance();
  await closeConnectionPools();
  host.stdin!.end();
  fs.rmSync(root, { recursive: true, force: true });
}
