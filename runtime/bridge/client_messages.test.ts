/*
 * Feeds one table of sample messages to both `readClientMessage` and a zod schema and compares the
 * results. The schema's verdict is the expectation, so a new sample needs no answer of its own,
 * and a pass proves agreement, not that a limit is well chosen. Both sides import
 * `ACTION_ID_PATTERN` and `MAX_WINDOW_ROWS`, but the other bounds stand here as literals, so
 * changing one in the reader means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ACTION_ID_PATTERN, MAX_WINDOW_ROWS } from '../../common/bridge/protocol';
import { readClientMessage } from './client_messages';

// The page's messages are read by plain code; a schema written out in full stands beside it as
// the reference, and both must take and refuse the same messages with the same fields.

const listWindow = { offset: z.number().int().min(0).max(1_000_000_000), count: z.number().int().min(0).max(MAX_WINDOW_ROWS) };
/**
 * `z.object` drops keys it doesn't know, which matches the reader building a fresh object: `{ t:
 * 'pong', extra: 1 }` comes out as `{ t: 'pong' }` on both sides.
 */
const reference = z.discriminatedUnion('t', [
  z.object({ t: z.literal('call'), id: z.number().int(), target: z.string().max(200), op: z.string().max(200), args: z.array(z.unknown()), action: z.string().regex(ACTION_ID_PATTERN).optional() }),
  z.object({ t: z.literal('watch'), watch: z.number().int(), target: z.string().max(200), observable: z.string().max(200), window: z.object(listWindow).optional() }),
  z.object({ t: z.literal('window'), watch: z.number().int(), ...listWindow }),
  z.object({ t: z.literal('unwatch'), watch: z.number().int() }),
  z.object({ t: z.literal('answer'), id: z.number().int(), handled: z.boolean(), value: z.unknown().optional() }),
  z.object({ t: z.literal('route'), current: z.string().max(500).nullable() }),
  z.object({ t: z.literal('routeClosed'), route: z.string().max(500) }),
  z.object({ t: z.literal('pong') }),
  z.object({ t: z.literal('focus'), focused: z.boolean(), visible: z.boolean() }),
  z.object({ t: z.literal('batches') }),
]);

const long = (n: number) => 'x'.repeat(n);
/**
 * Limits come in pairs, the last value taken and the first refused: names of 200 and 201
 * characters, offsets of 1_000_000_000 and 1_000_000_001. A window that is present but malformed,
 * `null` included, refuses the whole watch; only an absent one means no window.
 */
const CASES: unknown[] = [
  { t: 'call', id: 1, target: 'Cart', op: 'add', args: [1, { a: 2 }] },
  { t: 'call', id: 1, target: 'Cart', op: 'add', args: [], action: 'a-1' },
  { t: 'call', id: 1, target: 'Cart', op: 'add', args: [], action: undefined },
  { t: 'call', id: 1, target: 'Cart', op: 'add', args: [], action: 'not valid!' },
  { t: 'call', id: 1, target: 'Cart', op: 'add', args: [], action: long(65) },
  { t: 'call', id: 1.5, target: 'Cart', op: 'add', args: [] },
  { t: 'call', id: 2 ** 53, target: 'Cart', op: 'add', args: [] },
  { t: 'call', id: '1', target: 'Cart', op: 'add', args: [] },
  { t: 'call', id: 1, target: long(200), op: long(200), args: [] },
  { t: 'call', id: 1, target: long(201), op: 'add', args: [] },
  { t: 'call', id: 1, target: 'Cart', op: 'add', args: {} },
  { t: 'call', id: 1, target: 'Cart', op: 'add' },
  { t: 'call', id: 1, target: 'Cart', op: 'add', args: [], extra: true },
  { t: 'watch', watch: 3, target: 'Cart', observable: 'lines' },
  { t: 'watch', watch: 3, target: 'Cart', observable: 'lines', window: { offset: 0, count: MAX_WINDOW_ROWS } },
  { t: 'watch', watch: 3, target: 'Cart', observable: 'lines', window: { offset: -1, count: 5 } },
  { t: 'watch', watch: 3, target: 'Cart', observable: 'lines', window: { offset: 0, count: MAX_WINDOW_ROWS + 1 } },
  { t: 'watch', watch: 3, target: 'Cart', observable: 'lines', window: null },
  { t: 'watch', watch: 3, target: 'Cart', observable: 'lines', window: [] },
  { t: 'window', watch: 3, offset: 1_000_000_000, count: 0 },
  { t: 'window', watch: 3, offset: 1_000_000_001, count: 0 },
  { t: 'window', watch: 3, offset: 0 },
  { t: 'unwatch', watch: 3 },
  { t: 'unwatch', watch: NaN },
  { t: 'answer', id: 4, handled: true, value: { x: [1] } },
  { t: 'answer', id: 4, handled: false },
  { t: 'answer', id: 4, handled: 'yes' },
  { t: 'route', current: null },
  { t: 'route', current: long(500) },
  { t: 'route', current: long(501) },
  { t: 'route' },
  { t: 'routeClosed', route: '/pos' },
  { t: 'routeClosed', route: 5 },
  { t: 'pong' },
  { t: 'pong', extra: 1 },
  { t: 'focus', focused: true, visible: false },
  { t: 'focus', focused: true },
  { t: 'batches' },
  { t: 'unknown' },
  {},
  [],
  null,
  'call',
  7,
];

describe('reading the page\'s messages', () => {
  // Each sample is wrapped with its title because `it.each` spreads array rows, and the bare `[]`
  // would otherwise arrive as no argument. The title is only a label: JSON shows `NaN` as `null`
  // and omits `action: undefined`.
  it.each(CASES.map((c) => [JSON.stringify(c) ?? String(c), c]))('%s is read as the reference schema reads it', (_name, message) => {
    const expected = reference.safeParse(message);
    // `toEqual` ignores keys holding `undefined`, so an `action: undefined` kept by one side and
    // left out by the other still matches.
    expect(readClientMessage(message)).toEqual(expected.success ? expected.data : null);
  });
});
