import v8 from 'node:v8';
import vm from 'node:vm';
import { EmulatorStore } from '../cloud-emulator/store';
import { startSupportDesk } from '../cloud-emulator/routes/support_chat';
import { SupportTopic, type SupportMessage } from '../common/support_chat/support_records';
import { setSettings } from '../runtime/core/settings';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { SUPPORT_HELD_LINES, SupportChatController } from '../runtime/support_chat/support_chat_controller';
import type * as SupportChat from '../runtime/support_chat/support_chat_controller';
import { openBridgeClient, startBenchServer } from './bridge_harness';
import { elapsedUs, percentile, report } from './lib';

// A flood from the support desk: 50,000 "new_message" frames (one in ten repeating a line
// already shown) over the real desk socket, into the runtime's support chat, while a page over
// the real loopback bridge follows the conversation's newest lines in a window and makes a call
// every 20 ms. Figures: the calls' latency during the flood, and the memory held after it.
//
//   QX_BENCH_FRAMES   how many frames the desk sends (50,000 unless given)

const FRAMES = Number(process.env.QX_BENCH_FRAMES || 50_000);
const BURST = 200;
const BURST_EVERY_MS = 2;
const PING_EVERY_MS = 20;
const WINDOW = 50;
const GOAL_P99_MS = 50;
const GOAL_HEAP_GROWTH_MB = 64;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
const heapMb = () => {
  gc();
  const m = process.memoryUsage();
  return (m.heapUsed + m.external) / 1024 / 1024;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const store = new EmulatorStore();
const desk = await startSupportDesk(store);
setSettings({ supportChatHost: desk.url, allowInsecureLoopbackCloud: true });
setKv(new MemoryKeyValueStore({ __support_guest_name__: 'Kofi' }));
const s = await startBenchServer();
const support = s.registry.put(SupportChatController, () => new SupportChatController(), { permanent: true });
support.playTone = () => undefined;
const client = await openBridgeClient(s);
const remote = client.remote<typeof SupportChat, 'SupportChatController'>('SupportChatController');

await support.startChat(new SupportTopic('2', 'Payments and receipts'));
const connectBy = Date.now() + 10_000;
while (support.status.value !== 'connected') {
  if (Date.now() > connectBy) throw new Error('the support socket did not connect');
  await sleep(5);
}

// The page's window follows the newest lines, as the chat panel does.
let newest = '';
let total = 0;
const watch = client.watchWindow<SupportMessage>(remote.messages, { offset: 0, count: WINDOW }, (st) => {
  total = st.total;
  newest = st.rows.at(-1)?.id ?? '';
  if (st.offset !== Math.max(0, st.total - WINDOW)) watch.move(Math.max(0, st.total - WINDOW), WINDOW);
});
const before = heapMb();

const frame = (i: number) => ({
  type: 'new_message',
  // Every tenth frame repeats the line sent five frames before it.
  message: { id: String(i % 10 === 9 ? i - 5 : i), sender_type: 'agent', sender_name: 'Ama (support)', message: `Line ${i}: please check the receipt printer's paper roll.`, created_at: '2026-12-29T10:00:00' },
});

const pingsMs: number[] = [];
let flooding = true;
const pings = (async () => {
  while (flooding) {
    const t = process.hrtime.bigint();
    await remote.guestDetails();
    pingsMs.push(elapsedUs(t) / 1000);
    await sleep(PING_EVERY_MS);
  }
})();

const floodStart = process.hrtime.bigint();
for (let i = 0; i < FRAMES; i += BURST) {
  for (let j = i; j < Math.min(FRAMES, i + BURST); j++) desk.desk.sendFrame(frame(j));
  await sleep(BURST_EVERY_MS);
}
// The last frame that is not a repeat is the newest line.
const lastLine = (() => {
  for (let i = FRAMES - 1; i >= 0; i--) if (i % 10 !== 9) return String(i);
  return '';
})();
const deadline = Date.now() + 120_000;
while ((support.messages.value.at(-1)?.id !== lastLine || newest !== lastLine) && Date.now() < deadline) await sleep(10);
const floodMs = elapsedUs(floodStart) / 1000;
flooding = false;
await pings;
const after = heapMb();

const sorted = [...pingsMs].sort((a, b) => a - b);
const p99 = percentile(sorted, 99);
const held = support.messages.value.length;
const growth = after - before;
const delivered = newest === lastLine;
const r1 = (x: number) => Math.round(x * 10) / 10;
report('support_chat_flood', {
  frames: FRAMES,
  flood_ms: Math.round(floodMs),
  pings: sorted.length,
  ping_median_ms: r1(percentile(sorted, 50)),
  ping_p99_ms: r1(p99),
  ping_max_ms: r1(sorted.at(-1) ?? 0),
  lines_held: held,
  held_bound: SUPPORT_HELD_LINES,
  page_window_total: total,
  page_has_newest_line: delivered,
  heap_growth_mb: r1(growth),
  goal: `a bridge call every ${PING_EVERY_MS} ms answers within ${GOAL_P99_MS} ms at the 99th percentile during ${FRAMES} desk frames; the runtime holds at most ${SUPPORT_HELD_LINES} lines and its heap grows less than ${GOAL_HEAP_GROWTH_MB} MB`,
  meets_goal: p99 < GOAL_P99_MS && held <= SUPPORT_HELD_LINES && growth < GOAL_HEAP_GROWTH_MB && delivered,
});
watch.stop();
client.stop();
support.onClose();
await s.close();
await desk.close();
process.exit(0);
