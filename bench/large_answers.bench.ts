// One sync pass's worth of requests all answered with 200 MB bodies: the thirteen table pulls
// (read on the request thread), five list reads and a sale's post. Each fails at its kind's size
// limit instead of being read whole. Figures: the runtime's peak memory above idle and the time
// until every request has failed; goal: under 300 MB above idle. The emulator runs in this
// process but streams its bodies, so it holds no answer whole. One JSON line.
import { startEmulator } from '../cloud-emulator/server';
import { APIMethods, closeConnectionPools } from '../runtime/api/api_client';
import { setLogSink } from '../runtime/core/logger';
import { setSettings } from '../runtime/core/settings';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { CloudSyncTransport } from '../runtime/sync/pull_transports';
import { report } from './lib';

const BYTES = 200_000_000;
const TABLES = ['product', 'product_inventory', 'customer', 'package', 'discount', 'credit_invoice', 'order', 'invoice', 'staff', 'business_settings', 'expense', 'service_transaction', 'quotation'];
const LISTS = 5;

const restoreSink = setLogSink(() => undefined);
const emu = await startEmulator({ port: 0 });
try {
  setSettings({ cloudBaseUrl: emu.url, allowInsecureLoopbackCloud: true });
  setKv(new MemoryKeyValueStore({ token: emu.store.issueTokens(1).token, businessId: '1' }));
  const huge = { head: '{"status":"success","success":true,"message":"', fill: BYTES, tail: '","entity":{}}' };
  emu.control.script({ method: 'GET', path: '/sync/pull/**', streamBody: huge, times: 'always' });
  emu.control.script({ method: 'GET', path: '/product/list/', streamBody: huge, times: 'always' });
  emu.control.script({ method: 'POST', path: '/order/create/', streamBody: huge, times: 'always' });
  // Warm-up: the connections, the request thread and the code paths.
  await CloudSyncTransport.instance.pullPage('staff', 0, 500, '', false).catch(() => undefined);

  global.gc?.();
  const idle = process.memoryUsage().rss;
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  const t = process.hrtime.bigint();
  const requests: Promise<unknown>[] = [
    ...TABLES.map((table) => CloudSyncTransport.instance.pullPage(table, 0, 500, '1', true)),
    ...Array.from({ length: LISTS }, () => APIMethods.getDataWithHeader(`${emu.url}product/list/`)),
    APIMethods.postData('CREATE ORDER', `${emu.url}order/create/`, { body: { order_number: 'REC-BENCH' }, onTill: true }),
  ];
  const outcomes = await Promise.allSettled(requests);
  const ms = Number(process.hrtime.bigint() - t) / 1e6;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  const failed = outcomes.filter((o) => o.status === 'rejected').length;
  const growthMb = +((peak - idle) / 1024 / 1024).toFixed(1);
  report('large_answers', {
    requests: requests.length,
    answer_bytes: BYTES,
    failed,
    ms_to_last: +ms.toFixed(1),
    peak_rss_above_idle_mb: growthMb,
    goal_mb: 300,
    meets_goal: failed === requests.length && growthMb < 300,
  });
} finally {
  await closeConnectionPools();
  await emu.close();
  setLogSink(restoreSink);
}
