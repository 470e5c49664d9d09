// A page watching an open staff-chat room of 5,000 messages over the real loopback bridge, as
// the messaging screens do (a window at the room's end, and the whole list): one new message
// must reach the page as one patch (bytes, and time from its arrival until the page holds it).
// Prints one JSON line.
import { applyPatch, type PatchOp } from '../common/bridge/patch';
import { decodeValue } from '../common/bridge/records';
import type { ServerMessage } from '../common/bridge/protocol';
import { RetrievedMsg } from '../common/chat/retrieved_msgs_response_model';
import { IncomingMessageModel } from '../common/chat/socket_frames';
import { ChatController } from '../runtime/chat/chat_controller';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { openBenchPage, startBenchServer } from './bridge_harness';
import { elapsedUs, report, summarise } from './lib';

const N = 5_000;
/**
 * The windowed run has room for 980 new messages (1,000 rows, 20 of them filled at the start), so
 * the count must not go above that.
 */
const COUNT = Number(process.env.QX_BENCH_COUNT || 300);
const person = (id: number) => ({ id, email: `user${id}@demo.test`, username: `user_${id}`, role: { id: 4, role_access_level: 'pos_staff' }, is_active: true, warehouse: '1' });

/**
 * Oldest first, one minute apart, with users 2 and 1 taking turns as sender: index 0 is message 1
 * from user 2, index 1 is message 2 from user 1.
 */
function history(n: number): RetrievedMsg[] {
  return Array.from({ length: n }, (_, i) =>
    RetrievedMsg.fromJson({
      id: i + 1,
      sender: person(i % 2 ? 1 : 2),
      receiver: person(i % 2 ? 2 : 1),
      is_deleted: false,
      deleted_at: null,
      created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      updated_at: null,
      message: `Message number ${i + 1}: the shelf count for aisle ${i % 40} is done.`,
      updated: null,
      created: null,
      seen: true,
      thread: 10_002,
    }),
  );
}

// Set before the server and the controller are made, so that what they read from the store is user
// 1's session.
setKv(new MemoryKeyValueStore({ token: 'bench-session', user_id: 1, userTypeRole: 'admin' }));
const s = await startBenchServer();
try {
  const chat = s.registry.put(ChatController, () => new ChatController());
  // Matches the senderId of the live messages sent below, which makes them messages of the open
  // room.
  chat.openChatUserId = '2';
  chat.roomMessages.value = history(N);
  const page = await openBenchPage(s);

  // The page's copy of the list for each watch id. A patch is applied to the copy already held, so
  // a full value or rows frame has to come first.
  const copies = new Map<number, unknown>();
  let onArrived: ((watch: number, bytes: number, m: ServerMessage) => void) | undefined;
  page.onMessage((m, bytes) => {
    if (m.t === 'value') copies.set(m.watch, decodeValue(m.value));
    else if (m.t === 'patch') copies.set(m.watch, applyPatch(copies.get(m.watch), m.ops as PatchOp[], decodeValue));
    else if (m.t === 'rows') copies.set(m.watch, decodeValue(m.rows));
    else if (m.t === 'rowsPatch') copies.set(m.watch, applyPatch(copies.get(m.watch), m.ops as PatchOp[], decodeValue));
    else return;
    // Called only after the copy is updated, so whoever waits on it reads the list with the new
    // message in it.
    onArrived?.(m.watch, bytes, m);
  });

  // Opens one watch and waits for its first full answer, which is not timed, then sends the
  // messages one at a time, each waiting for the one before to reach the page.
  async function measure(watch: number, start: Record<string, unknown>): Promise<{ us: number[]; bytes: number[]; kinds: Set<string> }> {
    await new Promise<void>((resolve) => {
      onArrived = (w) => w === watch && resolve();
      page.ws.send(JSON.stringify({ t: 'watch', watch, target: 'ChatController', observable: 'roomMessages', ...start }));
    });
    const us: number[] = [];
    const bytes: number[] = [];
    const kinds = new Set<string>();
    for (let i = 0; i < COUNT; i++) {
      const message = new IncomingMessageModel({ messageBody: `Live message ${i}: the delivery is at the back door.`, senderId: '2', action: 're_message' });
      // The handler is in place before the message is handed over, so its frame cannot be missed.
      // The time therefore covers the controller, the bridge, and decoding and patching on the
      // page.
      const done = new Promise<void>((resolve) => {
        onArrived = (w, b, m) => {
          if (w !== watch) return;
          bytes.push(b);
          kinds.add(m.t);
          resolve();
        };
      });
      const t = process.hrtime.bigint();
      chat.handleIncomingMessage(message);
      await done;
      us.push(elapsedUs(t));
      // Checked outside the timed span. Only the last entry is compared, since a new message has
      // to land at the end of the list.
      const copy = copies.get(watch) as IncomingMessageModel[];
      if (copy.at(-1)?.messageBody !== message.messageBody) throw new Error('the page copy differs from the runtime');
    }
    // Ends this watch so that its frames do not add work to the next measurement.
    page.ws.send(JSON.stringify({ t: 'unwatch', watch }));
    return { us, bytes, kinds };
  }

  // The window starts near the room's end and is long enough to take every new message.
  const windowed = await measure(1, { window: { offset: N - 20, count: 1000 } });
  // Watches the same room after the windowed run has added its messages, this time with no window.
  const whole = await measure(2, {});
  page.close();

  // The byte counts go through summarise too, so in the patch figures below median_us holds bytes,
  // not microseconds.
  const w = summarise(windowed.us);
  const a = summarise(whole.us);
  report('chat_room_watch_5000', {
    messages: N,
    windowed_new_message_median_us: w.median_us,
    windowed_new_message_p95_us: w.p95_us,
    windowed_patch_bytes: summarise(windowed.bytes).median_us,
    windowed_message_kinds: [...windowed.kinds],
    whole_new_message_median_us: a.median_us,
    whole_new_message_p95_us: a.p95_us,
    whole_patch_bytes: summarise(whole.bytes).median_us,
    whole_message_kinds: [...whole.kinds],
    target_new_message_us: 1000,
    target_patch_bytes: 2048,
  });
} finally {
  await s.close();
}
