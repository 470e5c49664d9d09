/*
 * Drives a BridgeServer through the JSON messages a page exchanges with it, without a real socket.
 * Each FakePage connects with an in-memory transport and folds what it receives into its own copy
 * of the watched values, which the tests then compare with the observables on the runtime side.
 * Controllers are offered once per class, while the instances behind them are put into a registry
 * made anew for each test; toasts, navigation and requests go out through the PageBridge given to
 * the same server. Replies to watch and window messages are checked in the same turn, but changes
 * of an observable need a flush of the microtasks first. Tests that depend on time switch to a
 * fake clock before they start anything that waits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { decodeValue, registerRecord } from '../../common/bridge/records';
import { applyPatch, type PatchOp } from '../../common/bridge/patch';
import type { CallErrorCode, ServerMessage } from '../../common/bridge/protocol';
import { flushMicrotasks, useFakeClock, useSystemClock } from '../core/clock';
import { setLogSink } from '../core/logger';
import { obs, type Observable } from '../core/observable';
import { ServiceRegistry } from '../core/registry';
import type { BridgeConnection } from './bridge_connection';
import { BridgeServer } from './bridge_server';
import { offer } from './offer';
import { PageBridge } from './page_bridge';
import { sessionChanged, setSessionGate } from './session_gate';
import { UploadStore } from './uploads';

/**
 * The schema of the offered `add` is stricter than this type: it wants a whole number as id and a
 * name of at least one character.
 */
interface Row {
  id: number;
  name: string;
}

/**
 * The target most tests register. `hidden` and `internalReset` are public members left out of the
 * offer below, so that tests can ask for them by name and expect a refusal.
 */
class ShelfController {
  readonly rows = obs<Row[]>([]);
  readonly title = obs('Shelf');
  readonly hidden = obs('internal');
  constructor(readonly label = 'a') {}
  add(row: Row): GenericResponseModel {
    // Assigns a new array instead of pushing to the old one, so the assignment itself tells the
    // watchers. A push into the held array needs a `refresh()` after it, as one of the watch tests
    // does.
    this.rows.value = [...this.rows.value, row];
    return GenericResponseModel.ok(`Added ${row.name}`);
  }
  fail(): never {
    // The text holds something that looks like a password and a path, so a test can check that the
    // page gets a generic message and that the password stays out of the log lines.
    throw new Error('db said password=hunter2 at /home/x');
  }
  renameThenFail(title: string): never {
    // The change comes before the throw on purpose: a failed call then still leaves a patch to
    // send, which the test on the order of patches and answers needs.
    this.title.value = title;
    throw new Error('the rename could not be stored');
  }
  internalReset(): void {
    this.rows.value = [];
  }
}
/**
 * Each operation maps to a tuple schema, and the length of the tuple is the number of arguments it
 * takes. `z.tuple([])` therefore refuses a call that brings even one.
 */
export const ShelfControllerOffer = offer('ShelfController', ShelfController, {
  calls: { add: z.tuple([z.object({ id: z.number().int(), name: z.string().min(1) })]), fail: z.tuple([]), renameThenFail: z.tuple([z.string()]) },
  observables: ['rows', 'title'],
});

/** One page's end: collects what the runtime sends. */
class FakePage {
  /**
   * Kept in order of arrival. Tests remember its length as a mark, or set the length to 0, to look
   * at just what came after a certain step.
   */
  readonly messages: ServerMessage[] = [];
  conn!: BridgeConnection;
  /**
   * The page's copy of each whole-value watch, by watch id. An absent message deletes the entry,
   * so `has` tells an absent watch from one whose value happens to be undefined.
   */
  values = new Map<number, unknown>();
  /** What the transport holds unsent: a test sets it to stand for a page that stopped reading. */
  buffered = 0;
  killed = false;
  constructor(server: BridgeServer, role: 'main' | 'display' = 'main') {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const page = this;
    this.conn = server.connect(
      {
        // Runs inside the server's own send, so a message is in `messages` the moment the server
        // sends it. The tests that expect an answer without a flush rely on this.
        send: (t) => this._got(JSON.parse(t)),
        close: () => {},
        // Only notes that the connection was cut; nothing is disposed here. Whether the server let
        // go of the page is read from `conn.closed` and `connectionCount`.
        terminate: () => (this.killed = true),
        // A getter, so each read sees what the test last put into `buffered`. Inside it `this`
        // would be the transport object, which is why it reads through the `page` constant.
        get bufferedAmount() {
          return page.buffered;
        },
      },
      role,
    );
  }
  /**
   * Plays the page's part of the protocol. Order matters: `value` and `rows` lay down a base, and
   * `patch` and `rowsPatch` make sense only on the copy left by the message before them. A lost or
   * swapped patch would show as a copy that differs from the observable.
   */
  private _got(m: ServerMessage) {
    this.messages.push(m);
    if (m.t === 'value') this.values.set(m.watch, decodeValue(m.value));
    if (m.t === 'patch') this.values.set(m.watch, applyPatch(this.values.get(m.watch), m.ops as PatchOp[], decodeValue));
    if (m.t === 'absent') this.values.delete(m.watch);
    if (m.t === 'rows') this.windows.set(m.watch, { offset: m.offset, total: m.total, rows: decodeValue(m.rows) as unknown[] });
    if (m.t === 'rowsPatch') {
      // The `!` states a rule of the protocol: a `rowsPatch` may come only after a `rows` message
      // for the same watch. If one came first, reading `held.rows` would throw inside the server's
      // send.
      const held = this.windows.get(m.watch)!;
      // Offset and total are taken from the message and not from the held window, so a message
      // that changes nothing but the total, such as after an add behind the window, still takes
      // effect.
      this.windows.set(m.watch, { offset: m.offset, total: m.total, rows: applyPatch(held.rows, m.ops as PatchOp[], decodeValue) as unknown[] });
    }
  }
  /**
   * Stands below its use in `_got` and is ready all the same: field initialisers run before the
   * constructor body, and it is the body that connects.
   */
  windows = new Map<number, { offset: number; total: number; rows: unknown[] }>();
  /**
   * Handles the message within this call, so whatever the server answers at once is there when it
   * returns. Going through JSON also drops undefined properties and turns undefined array items
   * into null.
   */
  send(m: object) {
    this.conn.receive(JSON.stringify(m));
  }
  /**
   * Gives a new array on each call, so a list taken earlier does not grow with later messages. The
   * cast is there because the filter does not narrow the union by a generic `t`.
   */
  of<T extends ServerMessage['t']>(t: T): Extract<ServerMessage, { t: T }>[] {
    return this.messages.filter((m) => m.t === t) as Extract<ServerMessage, { t: T }>[];
  }
  /**
   * Resolves to the result if it arrives within one flush. An operation that waits longer, or a
   * page that is being held, gives undefined in spite of the `!`; such tests send the call by hand
   * or leave the returned value alone.
   */
  async call(target: string, op: string, args: unknown[]) {
    // The id grows with the messages received: with 3 held it is 1003, well above the small ids
    // tests write by hand. Two calls started with no message between them would share an id, so
    // await one before starting the next.
    const id = this.messages.length + 1000;
    this.send({ t: 'call', id, target, op, args });
    await flushMicrotasks();
    return this.of('result').find((r) => r.id === id)!;
  }
}

let reg: ServiceRegistry;
let pages: PageBridge;
let server: BridgeServer;
// A new registry, bridge and server for each test, so no instance, page or route carries over. The
// offers do carry over, since they are made as the classes are declared.
beforeEach(() => {
  reg = new ServiceRegistry();
  pages = new PageBridge();
  server = new BridgeServer({ registry: reg, pageBridge: pages, uploads: new UploadStore() });
});
// The server is closed while the clock it ran on is still in place; the system clock comes back
// after that.
afterEach(() => {
  server.close();
  useSystemClock();
});

describe('calls', () => {
  it('runs an offered operation with checked arguments and revives the record it returns', async () => {
    reg.put(ShelfController, () => new ShelfController());
    const page = new FakePage(server);
    const r = await page.call('ShelfController', 'add', [{ id: 1, name: 'Soap' }]);
    expect(r.ok).toBe(true);
    // `expect` does not narrow the union for TypeScript, hence the conditional. The null branch
    // cannot be reached once the expectation above has passed.
    const model = decodeValue(r.ok ? r.value : null);
    expect(model).toBeInstanceOf(GenericResponseModel);
    expect((model as GenericResponseModel).message).toBe('Added Soap');
  });

  // Columns: label, target, operation, arguments, expected code, expected message. `constructor`
  // and `__proto__` can be reached on ordinary objects through the prototype, so a plain property
  // lookup would find them; they must count as unknown like any other name. The `[undefined]` of
  // the last row travels as `[null]`, which is still one argument where none is taken.
  const refusals: Array<[string, string, string, unknown[], CallErrorCode, RegExp]> = [
    ['an unknown target', 'NoSuchController', 'add', [], 'refused', /Unknown target/],
    ['a method that is not offered', 'ShelfController', 'internalReset', [], 'refused', /Unknown operation/],
    ['an inherited name', 'ShelfController', 'constructor', [], 'refused', /Unknown operation/],
    ['a prototype name', 'ShelfController', '__proto__', [], 'refused', /Unknown operation/],
    ['arguments of the wrong type', 'ShelfController', 'add', [{ id: 'x', name: 'Soap' }], 'invalid-arguments', /Invalid arguments at 0.id/],
    ['too many arguments', 'ShelfController', 'add', [{ id: 1, name: 'a' }, 2], 'invalid-arguments', /Invalid arguments/],
    ['an argument to an operation that takes none', 'ShelfController', 'fail', [undefined], 'invalid-arguments', /Invalid arguments/],
  ];
  it.each(refusals)('refuses %s', async (_name, target, op, args, code, error) => {
    const shelf = reg.put(ShelfController, () => new ShelfController());
    const page = new FakePage(server);
    const r = await page.call(target, op, args);
    expect(r).toMatchObject({ ok: false, code, error: expect.stringMatching(error) });
    // The refusal has to come before the method runs: had `add` been called with the refused
    // arguments, the list would no longer be empty.
    expect(shelf.rows.value).toEqual([]);
  });

  it('answers a thrown error with the generic message, no stack, and logs it redacted', async () => {
    reg.put(ShelfController, () => new ShelfController());
    const lines: string[] = [];
    // `setLogSink` returns the sink it replaces. The `finally` puts that one back even when an
    // expectation throws; otherwise later tests would log into this array.
    const prev = setLogSink((l) => lines.push(l));
    try {
      const page = new FakePage(server);
      const r = await page.call('ShelfController', 'fail', []);
      // `toEqual` and not `toMatchObject`, so that an extra field with a value, such as a stack,
      // makes the test fail.
      expect(r).toEqual({ t: 'result', id: expect.any(Number), ok: false, code: 'failed', error: 'Oops something went wrong!' });
      expect(lines.join('\n')).not.toContain('hunter2');
    } finally {
      setLogSink(prev);
    }
  });

  it.each([
    ['an answer', 'add', [{ id: 1, name: 'Soap' }], 'rows', true],
    ['a failure', 'renameThenFail', ['Top shelf'], 'title', false],
  ] as const)('sends %s after the patches of what the call changed, and at once when it changed nothing watched', async (_name, op, args, changed, ok) => {
    const shelf = reg.put(ShelfController, () => new ShelfController());
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      const page = new FakePage(server);
      page.send({ t: 'watch', watch: 1, target: 'ShelfController', observable: changed });
      // Watch 1 is on the observable the operation changes and watch 2 on the other. For `add`
      // that is rows on 1 and title on 2; for `renameThenFail` the other way round.
      page.send({ t: 'watch', watch: 2, target: 'ShelfController', observable: changed === 'rows' ? 'title' : 'rows' });
      // Drops the first values of both watches, so that the list checked below holds just what the
      // call caused.
      page.messages.length = 0;
      const r = await page.call('ShelfController', op, [...args]);
      expect(r).toMatchObject({ ok });
      // Each message is written as its type plus its watch id, if it has one. The patch of watch 1
      // must stand ahead of the result, so a page that acts on the answer already holds the new
      // state; an entry for watch 2 would mean an unchanged value was sent.
      expect(page.messages.map((m) => `${m.t}${'watch' in m ? m.watch : ''}`)).toEqual(['patch1', 'result']);
      expect(page.values.get(1)).toEqual(changed === 'rows' ? shelf.rows.value : shelf.title.value);

      // A call that changes nothing this page watches is answered within the turn that read it.
      page.messages.length = 0;
      page.send({ t: 'call', id: 77, target: 'ShelfController', op: 'fail', args: [] });
      expect(page.messages).toEqual([{ t: 'result', id: 77, ok: false, code: 'failed', error: 'Oops something went wrong!' }]);
    } finally {
      setLogSink(prev);
    }
  });

  it('sends each kind of answer as the page reads it back', async () => {
    // Chosen for what JSON does to them: undefined, NaN and Infinity have no form of their own in
    // it, and the quoted text with its line break needs escaping.
    const answers: unknown[] = [null, undefined, true, false, 0, -1.5, Number.NaN, Infinity, 'say "hi"\n', [1, 'a'], { n: 1, nested: { s: 'x' } }];
    // Picks its answer by index, so the values under test travel in one direction only. NaN sent
    // as an argument would have become null before it reached the method.
    class Echo {
      answer(i: number): unknown {
        return answers[i];
      }
      /**
       * JSON has no form for a bigint, so the method itself succeeds and the failure comes when
       * the answer is encoded. The page must still get a result, or its call would never end.
       */
      unsendable(): bigint {
        return 1n;
      }
    }
    offer('Echo', Echo, { calls: { answer: z.tuple([z.number().int()]), unsendable: z.tuple([]) } });
    reg.put(Echo, () => new Echo());
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      const page = new FakePage(server);
      for (const [i, a] of answers.entries()) {
        const r = await page.call('Echo', 'answer', [i]);
        // Builds the expected value with the platform's own JSON: undefined becomes null through
        // `??`, NaN and Infinity become null inside the array, and the other values come back
        // equal.
        expect(r).toEqual({ t: 'result', id: expect.any(Number), ok: true, value: JSON.parse(JSON.stringify([a ?? null]))[0] });
      }
      expect(await page.call('Echo', 'unsendable', [])).toMatchObject({ ok: false, code: 'failed', error: 'Oops something went wrong!' });
      expect(lines.join('\n')).toMatch(/could not be encoded/);
    } finally {
      setLogSink(prev);
    }
  });

  // The class is offered but nothing is put in the registry. The code is `refused`, as for an
  // unknown target, and the message is what tells the two cases apart.
  it('says the target is not available while no instance is registered', async () => {
    const page = new FakePage(server);
    const r = await page.call('ShelfController', 'add', [{ id: 1, name: 'a' }]);
    expect(r).toMatchObject({ ok: false, code: 'refused', error: expect.stringMatching(/not available/) });
  });

  it('refuses text that is no text (a lone surrogate half) by name and place, and takes a whole pair', async () => {
    reg.put(ShelfController, () => new ShelfController());
    const page = new FakePage(server);
    const lone = 'the text holds a lone surrogate (U+D800), half of a character with no other half';
    // Sent as JSON text, as a page's JSON.stringify writes a lone half: an escape.
    const call = async (id: number, args: string) => {
      page.conn.receive(`{"t":"call","id":${id},"target":"ShelfController","op":"add","args":${args}}`);
      await flushMicrotasks();
      return page.of('result').find((r) => r.id === id)!;
    };
    // The place is a path into the arguments: `0.name` is the name of the first one. For a bad
    // key, in the next call, it is the object that holds the key, so `0`. In the third call the
    // two halves form one character, and the text is taken.
    expect(await call(1, '[{"id":1,"name":"Tea \\ud800"}]')).toMatchObject({ ok: false, code: 'invalid-arguments', error: `Invalid arguments: ${lone} at 0.name` });
    expect(await call(2, '[{"id":1,"name":"Tea","\\ud800":1}]')).toMatchObject({ ok: false, code: 'invalid-arguments', error: `Invalid arguments: a key: ${lone} at 0` });
    expect(await call(3, '[{"id":1,"name":"Tea \\ud83d\\ude00"}]')).toMatchObject({ ok: true });
  });

  it('ignores text that is not a message and answers a malformed call', async () => {
    const page = new FakePage(server);
    page.conn.receive('not json');
    // The target is a number, so this is no valid call, but its id can still be read and the
    // refusal can go to that id. The text sent before it has no id, and nothing is answered to it.
    page.send({ t: 'call', id: 5, target: 1 });
    await flushMicrotasks();
    expect(page.of('result')).toEqual([{ t: 'result', id: 5, ok: false, code: 'invalid-arguments', error: 'Invalid request' }]);
  });
});

describe('records the page sends malformed', () => {
  // A record tag whose value its class cannot read: fromJson throws on it.
  const broken = { $r: 'GenericResponseModel', v: null };

  it('answer the call as invalid arguments, and the connection keeps serving', async () => {
    reg.put(ShelfController, () => new ShelfController());
    const page = new FakePage(server);
    const r = await page.call('ShelfController', 'add', [broken]);
    expect(r).toMatchObject({ ok: false, code: 'invalid-arguments', error: expect.stringMatching(/^Invalid arguments/) });
    expect(await page.call('ShelfController', 'add', [{ id: 1, name: 'a' }])).toMatchObject({ ok: true });
  });

  it('count as no answer to a request, which gets its fallback at once', async () => {
    const page = new FakePage(server);
    // The timeout is far away on purpose. If the unreadable answer were simply dropped, the await
    // below would hang for those 60 seconds instead of getting the fallback at once.
    const asked = pages.request('unitPicker', null, { fallback: 'none', timeoutMs: 60_000 });
    expect(() => page.send({ t: 'answer', id: page.of('request')[0].id, handled: true, value: broken })).not.toThrow();
    expect(await asked).toBe('none');
  });
});

describe('records in arguments', () => {
  // Notes each record built from JSON, in order. It is shared by the whole group, so a test
  // empties it before it starts counting.
  const built: string[] = [];
  class Coupon {
    constructor(readonly code: string) {}
    static fromJson(json: { code: string }): Coupon {
      built.push(`Coupon ${json.code}`);
      return new Coupon(json.code);
    }
    toJson() {
      return { code: this.code };
    }
  }
  // Registered like Coupon, but no schema here accepts it. Any entry of it in `built` would mean
  // that a class was constructed just because a page named it.
  class Voucher {
    static fromJson(): Voucher {
      built.push('Voucher');
      return new Voucher();
    }
    toJson() {
      return {};
    }
  }
  registerRecord('Coupon', Coupon);
  registerRecord('Voucher', Voucher);
  class Till {
    apply(c: Coupon, note: { text: string }): string {
      return `${c.code}:${note.text}`;
    }
    /**
     * Takes either form and says which one arrived, so the test can see that the record branch of
     * a union gets a real Coupon and the text branch a plain string.
     */
    either(v: Coupon | string): string {
      return v instanceof Coupon ? `coupon ${v.code}` : `text ${v}`;
    }
  }
  offer('Till', Till, {
    calls: {
      apply: z.tuple([z.instanceof(Coupon).refine((c) => c.code.length <= 8, 'code too long'), z.object({ text: z.string() })]),
      either: z.tuple([z.union([z.string(), z.instanceof(Coupon)])]),
    },
  });
  // The form a record has on its way to the runtime: `$r` names the registered class and `v` holds
  // what its `fromJson` reads.
  const coupon = (code: string) => ({ $r: 'Coupon', v: { code } });

  it('revives a record only where the schema takes its class, and no other class is ever built', async () => {
    reg.put(Till, () => new Till());
    const page = new FakePage(server);
    built.length = 0;
    expect(await page.call('Till', 'apply', [coupon('SAVE5'), { text: 'hi' }])).toMatchObject({ ok: true, value: 'SAVE5:hi' });
    expect(await page.call('Till', 'either', [coupon('X')])).toMatchObject({ ok: true, value: 'coupon X' });
    expect(await page.call('Till', 'either', ['plain'])).toMatchObject({ ok: true, value: 'text plain' });
    // An object that carries "$r" itself arrives as the plain object it was.
    expect(await page.call('Till', 'apply', [coupon('A'), { $r: '$object', v: { text: 'x', $r: 'y' } }])).toMatchObject({ ok: true, value: 'A:x' });
    // One build for each coupon accepted, in the order of the calls. The text `plain` and the
    // `$object` wrapper add nothing, nor does the `$r` inside that wrapper, which is ordinary
    // data.
    expect(built).toEqual(['Coupon SAVE5', 'Coupon X', 'Coupon A']);
    built.length = 0;
    // The second and third lists begin with a coupon the schema would take, and yet `built` must
    // stay empty: one argument that does not fit refuses the whole list before any record is
    // constructed.
    const refused: unknown[][] = [
      [{ $r: 'Voucher', v: {} }, { text: 'hi' }],
      [coupon('A'), { $r: 'Voucher', v: {} }],
      [coupon('A'), { text: { $r: 'Coupon', v: { code: 'B' } } }],
      [{ $r: 'Voucher', v: {} }, { text: 5 }],
    ];
    for (const args of refused) {
      expect(await page.call('Till', 'apply', args)).toMatchObject({ ok: false, code: 'invalid-arguments', error: expect.stringMatching(/^Invalid arguments/) });
    }
    expect(await page.call('Till', 'either', [{ $r: 'Voucher', v: {} }])).toMatchObject({ ok: false, code: 'invalid-arguments' });
    expect(built).toEqual([]);
    // The schema's own checks still run on the revived record.
    expect(await page.call('Till', 'apply', [coupon('MUCH-TOO-LONG'), { text: 'hi' }])).toMatchObject({ ok: false, error: expect.stringMatching(/code too long/) });
  });
});

describe('watches', () => {
  it('sends the value, then patches that keep the page copy equal, coalescing changes of one turn', async () => {
    const shelf = reg.put(ShelfController, () => new ShelfController());
    shelf.rows.value = Array.from({ length: 50 }, (_, i) => ({ id: i, name: `r${i}` }));
    const page = new FakePage(server);
    page.send({ t: 'watch', watch: 1, target: 'ShelfController', observable: 'rows' });
    expect(page.values.get(1)).toEqual(shelf.rows.value);
    shelf.rows.update((l) => l.map((r) => (r.id === 7 ? { ...r, name: 'seven' } : r)));
    shelf.rows.update((l) => l.filter((r) => r.id !== 3));
    await flushMicrotasks();
    const patches = page.of('patch');
    expect(patches).toHaveLength(1);
    // Row 7 renamed gives one replace and row 3 taken out gives one remove. A comparison by
    // position would instead have replaced the 46 rows that moved up by one. The names are sorted
    // because the order of the two does not matter here.
    expect(patches[0].ops.map((o) => o.op).sort()).toEqual(['remove', 'replace']);
    expect(page.values.get(1)).toEqual(shelf.rows.value);
  });

  it('sends the whole value again when it is refreshed in place', async () => {
    const shelf = reg.put(ShelfController, () => new ShelfController());
    const page = new FakePage(server);
    page.send({ t: 'watch', watch: 1, target: 'ShelfController', observable: 'rows' });
    // Changes the very array the observable holds, so no older list is left to compare with. The
    // `refresh()` that follows is what makes the server send it again.
    shelf.rows.value.push({ id: 1, name: 'mutated' });
    shelf.rows.refresh();
    await flushMicrotasks();
    expect(page.values.get(1)).toEqual([{ id: 1, name: 'mutated' }]);
  });

  it('refuses observables that are not offered', () => {
    reg.put(ShelfController, () => new ShelfController());
    const page = new FakePage(server);
    page.send({ t: 'watch', watch: 1, target: 'ShelfController', observable: 'hidden' });
    // `add` is offered, but as an operation. Being offered under one kind must not make a name
    // reachable as the other.
    page.send({ t: 'watch', watch: 2, target: 'ShelfController', observable: 'add' });
    expect(page.of('absent').map((m) => m.watch)).toEqual([1, 2]);
    expect(page.of('value')).toEqual([]);
  });

  it('moves to the new instance when the registry replaces it and never shows the old one again', async () => {
    const old = reg.put(ShelfController, () => new ShelfController('old'));
    old.title.value = 'Old business';
    const page = new FakePage(server);
    page.send({ t: 'watch', watch: 1, target: 'ShelfController', observable: 'title' });
    expect(page.values.get(1)).toBe('Old business');

    reg.delete(ShelfController);
    // Deleting tells the page within the same call, with no flush. The watch itself stays open on
    // the server, which is why the later `put` can fill it without a new request from the page.
    expect(page.of('absent')).toEqual([{ t: 'absent', watch: 1 }]);
    // A text used nowhere else, set after the instance left the registry, so that the search
    // through all messages at the end can prove it was never sent.
    old.title.value = 'Old business, changed late';
    const fresh = reg.put(ShelfController, () => new ShelfController('new'));
    expect(page.values.get(1)).toBe('Shelf');
    fresh.title.value = 'New business';
    await flushMicrotasks();
    old.title.value = 'Old again';
    await flushMicrotasks();
    expect(page.values.get(1)).toBe('New business');
    expect(JSON.stringify(page.messages)).not.toContain('Old business, changed late');
    // Besides sending nothing, the server must let go of the old instance's observable; a watcher
    // left behind would keep being told of its changes.
    expect(old.title.watcherCount).toBe(0);
  });

  it('reaches a tagged instance by class name and tag, each tag apart from the untagged one', async () => {
    const plain = reg.put(ShelfController, () => new ShelfController('plain'));
    const a = reg.put(ShelfController, () => new ShelfController('a'), { tag: 'Shelf.a' });
    a.title.value = 'A';
    const page = new FakePage(server);
    page.send({ t: 'watch', watch: 1, target: 'ShelfController@Shelf.a', observable: 'title' });
    // A tagged target is written as class name, `@`, tag. Nothing is put under `Shelf.b` yet, so
    // this watch waits; it must not fall back to the untagged instance.
    page.send({ t: 'watch', watch: 2, target: 'ShelfController@Shelf.b', observable: 'title' });
    page.send({ t: 'watch', watch: 3, target: 'ShelfController', observable: 'title' });
    expect(page.values.get(1)).toBe('A');
    expect(page.values.has(2)).toBe(false);
    expect(page.values.get(3)).toBe('Shelf');

    expect((await page.call('ShelfController@Shelf.a', 'add', [{ id: 1, name: 'x' }])).ok).toBe(true);
    expect(a.rows.value).toHaveLength(1);
    expect(plain.rows.value).toHaveLength(0);
    expect(await page.call('ShelfController@Shelf.b', 'add', [{ id: 1, name: 'x' }])).toMatchObject({ ok: false, code: 'refused' });

    // A forced replacement under the tag moves only that tag's watches.
    reg.delete(ShelfController, { tag: 'Shelf.a', force: true });
    expect(page.values.has(1)).toBe(false);
    // Putting the instance is enough to serve watch 2, which was opened long before. The title set
    // next then reaches it as an ordinary change.
    const b = reg.put(ShelfController, () => new ShelfController('b'), { tag: 'Shelf.b' });
    b.title.value = 'B';
    await flushMicrotasks();
    expect(page.values.get(2)).toBe('B');
    expect(page.values.get(3)).toBe('Shelf');
    reg.put(ShelfController, () => new ShelfController('a2'), { tag: 'Shelf.a' });
    expect(page.values.get(1)).toBe('Shelf');
  });

  it('gives the absent state until the type is registered, then its value', () => {
    const page = new FakePage(server);
    page.send({ t: 'watch', watch: 3, target: 'ShelfController', observable: 'title' });
    // Absent is a state and not the end of the watch: registering the type afterwards brings the
    // value, although the page asked just once.
    expect(page.of('absent')).toEqual([{ t: 'absent', watch: 3 }]);
    reg.put(ShelfController, () => new ShelfController());
    expect(page.values.get(3)).toBe('Shelf');
  });

  it('stops watching on unwatch and when the page goes away', () => {
    const shelf = reg.put(ShelfController, () => new ShelfController());
    const a = new FakePage(server);
    const b = new FakePage(server);
    a.send({ t: 'watch', watch: 1, target: 'ShelfController', observable: 'title' });
    // Watch ids belong to the page that chose them. Both pages use 1, and the title still counts
    // two watchers.
    b.send({ t: 'watch', watch: 1, target: 'ShelfController', observable: 'title' });
    expect(shelf.title.watcherCount).toBe(2);
    a.send({ t: 'unwatch', watch: 1 });
    b.conn.dispose();
    expect(shelf.title.watcherCount).toBe(0);
  });
});

describe('runtime to page', () => {
  it('sends toasts and navigation to main pages only', () => {
    const main = new FakePage(server);
    const display = new FakePage(server, 'display');
    pages.toast(GenericResponseModel.fail('No internet connection, try again.'));
    pages.navigate('/login', { clear: true });
    const toast = main.of('toast')[0];
    expect(decodeValue(toast.model)).toBeInstanceOf(GenericResponseModel);
    // The toast was raised without a duration, so 4000 is what the bridge fills in. In the same
    // way `clear: true` becomes the mode `clear` in the navigate message below.
    expect(toast.durationMs).toBe(4000);
    expect(main.of('navigate')).toEqual([{ t: 'navigate', route: '/login', mode: 'clear' }]);
    expect(display.of('toast')).toEqual([]);
    expect(display.of('navigate')).toEqual([]);
  });

  it('resolves requests with the answer, or with the fallback in every no-answer case', async () => {
    // Has to come before the first request, so that the timeouts are set on the clock this test
    // advances.
    const fake = useFakeClock();
    // No page is connected yet, so there is nobody to ask and the fallback comes without any time
    // passing.
    expect(await pages.request('unitPicker', {}, { fallback: 'none' })).toBe('none');

    const page = new FakePage(server);
    const answered = pages.request('unitPicker', { units: ['pc'] }, { fallback: 'none', timeoutMs: 5000 });
    // The request reaches the page within the `request` call. The index counts requests this page
    // received; the one raised before it connected is not among them, so this is 0 and the next
    // two are 1 and 2.
    const req = page.of('request')[0];
    page.send({ t: 'answer', id: req.id, handled: true, value: 'pc' });
    expect(await answered).toBe('pc');

    const unhandled = pages.request('other', null, { fallback: 'none' });
    page.send({ t: 'answer', id: page.of('request')[1].id, handled: false });
    expect(await unhandled).toBe('none');

    let late: string | undefined;
    void pages.request('sessionExpired', null, { fallback: 'dismissed', timeoutMs: 10_000 }).then((v) => (late = v));
    // Stops one millisecond short of the 10 000 to show that the fallback does not come early; the
    // single millisecond after it makes it due.
    await fake.advance(9_999);
    expect(late).toBeUndefined();
    await fake.advance(1);
    expect(late).toBe('dismissed');
    // An answer after the timeout changes nothing.
    page.send({ t: 'answer', id: page.of('request')[2].id, handled: true, value: 'ok' });
    expect(late).toBe('dismissed');

    const gone = pages.request('sessionExpired', null, { fallback: 'dismissed', timeoutMs: 10_000 });
    page.conn.dispose();
    expect(await gone).toBe('dismissed');
    // Checked after the page has gone: neither the requests that were answered, refused, timed out
    // or cut off nor the server itself may leave a timer behind.
    expect(fake.pending).toBe(0);
  });

  it('ignores an answer from another page', async () => {
    const fake = useFakeClock();
    const a = new FakePage(server);
    const b = new FakePage(server);
    const p = pages.request('pick', null, { fallback: 'none', timeoutMs: 100 });
    // Page b is the newest main page and so gets the request. Page a then answers with the right
    // id, which must not be enough: the answer counts only from the page that was asked.
    const id = b.of('request')[0].id;
    a.send({ t: 'answer', id, handled: true, value: 'forged' });
    await fake.advance(100);
    expect(await p).toBe('none');
  });

  it('follows the reported route and removes the entries of a route that closes', () => {
    class RouteScoped {}
    const closed: string[] = [];
    pages.onRouteClosed((r) => closed.push(r));
    const page = new FakePage(server);
    // The `route` option ties the entry to a route, so it leaves the registry when that route
    // closes and not when somebody deletes it.
    reg.put(RouteScoped, () => new RouteScoped(), { route: '/sync-queue' });
    page.send({ t: 'route', current: '/sync-queue' });
    expect(pages.currentRoute.value).toBe('/sync-queue');
    page.send({ t: 'routeClosed', route: '/sync-queue' });
    expect(reg.isRegistered(RouteScoped)).toBe(false);
    expect(closed).toEqual(['/sync-queue']);
    page.conn.dispose();
    // With the last page gone there is no route to report, and null says so; the old route must
    // not linger.
    expect(pages.currentRoute.value).toBeNull();
  });
});

describe('two pages', () => {
  // Asks the page in the middle of serving a call. `request` takes no page as a parameter, so the
  // bridge itself has to know which page's call it is running in.
  class PickController {
    constructor(private readonly _pages: PageBridge) {}
    pick(): Promise<string> {
      return this._pages.request('pickFile', null, { fallback: 'none', timeoutMs: 60_000 });
    }
  }
  offer('PickController', PickController, { calls: { pick: z.tuple([]) } });

  it('a request raised while serving a page call goes to that page, not the newest one', async () => {
    reg.put(PickController, () => new PickController(pages));
    const a = new FakePage(server);
    const b = new FakePage(server);
    // Sent by hand because `call` looks for the result after a single flush, and this one cannot
    // arrive before the page has answered the request.
    a.send({ t: 'call', id: 1, target: 'PickController', op: 'pick', args: [] });
    await flushMicrotasks();
    expect(b.of('request')).toEqual([]);
    const [asked] = a.of('request');
    expect(asked.kind).toBe('pickFile');
    a.send({ t: 'answer', id: asked.id, handled: true, value: 'stock.csv' });
    await flushMicrotasks();
    expect(a.of('result')).toMatchObject([{ id: 1, ok: true, value: 'stock.csv' }]);
    // Raised by the runtime itself: the newest main page.
    void pages.request('sessionExpired', null, { fallback: 'none', timeoutMs: 60_000 });
    expect(b.of('request').map((r) => r.kind)).toEqual(['sessionExpired']);
  });

  it('keeps each page its route: the current one is corrected when the page that reported last leaves', () => {
    const a = new FakePage(server);
    const b = new FakePage(server);
    a.send({ t: 'route', current: '/products' });
    b.send({ t: 'route', current: '/sync-queue' });
    expect(pages.currentRoute.value).toBe('/sync-queue');
    b.conn.dispose();
    // Each page's report goes with it. Once b has left, the last report of a page still connected
    // is a's `/products`.
    expect(pages.currentRoute.value).toBe('/products');
  });

  it('closes a route only for a main page, and not while another main page shows it', () => {
    class RouteScoped {}
    const a = new FakePage(server);
    const b = new FakePage(server);
    const display = new FakePage(server, 'display');
    reg.put(RouteScoped, () => new RouteScoped(), { route: '/sync-queue' });
    a.send({ t: 'route', current: '/sync-queue' });
    b.send({ t: 'route', current: '/sync-queue' });
    // The display's message is ignored altogether: closing a route on its word would remove an
    // entry that both main pages are showing.
    display.send({ t: 'routeClosed', route: '/sync-queue' });
    expect(reg.isRegistered(RouteScoped)).toBe(true);
    a.send({ t: 'route', current: '/home' });
    // Page a has really left the route, but b still shows it, so the entry stays. Page b has to
    // report the close itself later on.
    a.send({ t: 'routeClosed', route: '/sync-queue' });
    expect(reg.isRegistered(RouteScoped)).toBe(true);
    b.send({ t: 'route', current: '/home' });
    b.send({ t: 'routeClosed', route: '/sync-queue' });
    expect(reg.isRegistered(RouteScoped)).toBe(false);
  });

  it('does not let a page close a route another page keeps lower in its stack', () => {
    class RouteScoped {}
    const a = new FakePage(server);
    const b = new FakePage(server);
    reg.put(RouteScoped, () => new RouteScoped(), { route: '/sync-queue' });
    // B opened the sync queue and a detail page above it; A never showed the queue.
    b.send({ t: 'route', current: '/sync-queue' });
    // From here b's current route is the detail page. A check of current routes alone would find
    // nobody on the queue and let a close it, so the routes lower in a page's stack have to count
    // too.
    b.send({ t: 'route', current: '/sync-details' });
    a.send({ t: 'route', current: '/home' });
    a.send({ t: 'routeClosed', route: '/sync-queue' });
    expect(reg.isRegistered(RouteScoped)).toBe(true);
    // B leaves it: now it goes.
    b.send({ t: 'routeClosed', route: '/sync-details' });
    b.send({ t: 'routeClosed', route: '/sync-queue' });
    b.send({ t: 'route', current: '/home' });
    expect(reg.isRegistered(RouteScoped)).toBe(false);
  });
});

describe('a page that does not read', () => {
  // Small numbers, so a test can cross them quickly: 5000 unsent bytes are over the mark of 1000
  // and start the holding, a held page is looked at again every 100 ms, and 90 seconds of silence
  // equal six beats of 15 seconds.
  const limits = { highWaterBytes: 1000, heldLimitBytes: 5000, drainCheckMs: 100, maxWatches: 3, heartbeatMs: 15_000, deadAfterMs: 90_000 };
  // Runs after the outer hook, so it closes the server made there and builds one with these limits
  // on the same registry and bridge. The shared `afterEach` then closes this one.
  beforeEach(() => {
    server.close();
    server = new BridgeServer({ registry: reg, pageBridge: pages, uploads: new UploadStore(), limits });
  });

  it('keeps each watch to one latest value while held, and sends it once the page reads again', async () => {
    const fake = useFakeClock();
    const shelf = reg.put(ShelfController, () => new ShelfController());
    const page = new FakePage(server);
    page.send({ t: 'watch', watch: 1, target: 'ShelfController', observable: 'rows' });
    page.send({ t: 'watch', watch: 2, target: 'ShelfController', observable: 'title' });
    page.buffered = 5000;
    // Setting `buffered` tells the connection nothing by itself. Something has to be sent before
    // it notices the full transport and starts to hold.
    shelf.title.value = 'first';
    await flushMicrotasks();
    expect(page.conn.holding).toBe(true);
    const before = page.messages.length;
    for (let i = 0; i < 2000; i++) {
      // Takes out the row with this id and appends it again, so the list never grows past 10 rows
      // however many rounds run. Each round is a real change to both watches.
      shelf.rows.update((l) => [...l.filter((r) => r.id !== i % 10), { id: i % 10, name: `n${i}` }]);
      shelf.title.value = `title ${i}`;
      await flushMicrotasks(1);
    }
    // A result sent meanwhile waits in order behind the watches.
    const r = page.call('ShelfController', 'add', [{ id: 99, name: 'late' }]);
    expect(page.messages.length).toBe(before);
    // Five drain checks pass while the transport is still full, and none of them may send
    // anything.
    await fake.advance(500);
    expect(page.messages.length).toBe(before);
    page.buffered = 0;
    // One check after the transport is empty is enough. The value of `r` is not looked at; it is
    // awaited so that the call has finished.
    await fake.advance(100);
    await r;
    expect(page.values.get(1)).toEqual(shelf.rows.value);
    expect(page.values.get(2)).toBe('title 1999');
    // One message per watch and the result, not one per change.
    expect(page.messages.length - before).toBeLessThanOrEqual(4);
    expect(page.conn.holding).toBe(false);
  });

  it('closes a page that lets its other messages pile up past the limit', async () => {
    useFakeClock();
    reg.put(ShelfController, () => new ShelfController());
    const page = new FakePage(server);
    page.buffered = 5000;
    // Toasts differ from watch values: a later one does not replace an earlier one, so each adds
    // to what is held until the limit is passed and the page is cut off.
    pages.toast(GenericResponseModel.ok('first'));
    expect(page.conn.holding).toBe(true);
    for (let i = 0; i < 100 && !page.killed; i++) pages.toast(GenericResponseModel.ok(`toast ${i}`));
    expect(page.killed).toBe(true);
    expect(page.conn.closed).toBe(true);
    expect(server.connectionCount).toBe(0);
  });

  it('refuses watches past the cap and keeps serving those it holds', () => {
    const shelf = reg.put(ShelfController, () => new ShelfController());
    const page = new FakePage(server);
    for (let w = 1; w <= 4; w++) page.send({ t: 'watch', watch: w, target: 'ShelfController', observable: 'title' });
    // With a cap of 3, watches 1 to 3 stand and the fourth goes absent at once. The `reason` sets
    // this apart from the absent message of a target that has no instance.
    expect(page.of('absent')).toEqual([{ t: 'absent', watch: 4, reason: 'Too many watches on one page' }]);
    expect(shelf.title.watcherCount).toBe(3);
    // Watching an id again replaces it rather than counting twice.
    page.send({ t: 'watch', watch: 1, target: 'ShelfController', observable: 'rows' });
    expect(page.of('absent')).toHaveLength(1);
  });

  it('pings every page and closes one that stayed silent, not one that answers', async () => {
    const fake = useFakeClock();
    const silent = new FakePage(server);
    const alive = new FakePage(server);
    for (let t = 0; t < 6; t++) {
      await fake.advance(15_000);
      alive.send({ t: 'pong' });
    }
    // Six pings unanswered over 90 s; the next beat closes it.
    expect(silent.killed).toBe(false);
    await fake.advance(15_000);
    // The beats at 15, 30 and so on up to 90 seconds each send a ping. At 105 seconds the silence
    // is longer than the 90 allowed, and that beat closes the page instead of pinging it, so the
    // count stays at 6.
    expect(silent.of('ping')).toHaveLength(6);
    expect(silent.killed).toBe(true);
    expect(alive.killed).toBe(false);
    expect(server.connectionCount).toBe(1);
    alive.conn.dispose();
    // With the last page gone the heartbeat must stop as well, or the server would keep a timer
    // running for nobody.
    expect(fake.pending).toBe(0);
  });
});

describe('the customer display', () => {
  class DisplayFeed {
    readonly snapshot = obs('idle');
    readonly secretTotals = obs(0);
    ack(): string {
      return 'ok';
    }
    resetTotals(): string {
      return 'reset';
    }
  }
  // `display` holds names of operations and observables in one list. What is offered but not named
  // there, `resetTotals` and `secretTotals`, is for main pages alone.
  offer('DisplayFeed', DisplayFeed, {
    calls: { ack: z.tuple([]), resetTotals: z.tuple([]) },
    observables: ['snapshot', 'secretTotals'],
    display: ['ack', 'snapshot'],
  });

  it('reaches only what an offer lists for it; a main page reaches everything offered', async () => {
    reg.put(DisplayFeed, () => new DisplayFeed());
    reg.put(ShelfController, () => new ShelfController());
    const display = new FakePage(server, 'display');
    const main = new FakePage(server);
    expect(await display.call('DisplayFeed', 'ack', [])).toMatchObject({ ok: true, value: 'ok' });
    expect(await display.call('DisplayFeed', 'resetTotals', [])).toMatchObject({ ok: false, code: 'refused' });
    // The offer of ShelfController has no display list at all. That means nothing of it is open to
    // the display, not everything.
    expect(await display.call('ShelfController', 'add', [{ id: 1, name: 'a' }])).toMatchObject({ ok: false, code: 'refused' });
    display.send({ t: 'watch', watch: 1, target: 'DisplayFeed', observable: 'snapshot' });
    display.send({ t: 'watch', watch: 2, target: 'DisplayFeed', observable: 'secretTotals' });
    display.send({ t: 'watch', watch: 3, target: 'ShelfController', observable: 'title' });
    expect(display.values.get(1)).toBe('idle');
    expect(display.of('absent').map((m) => m.watch)).toEqual([2, 3]);
    expect(await main.call('DisplayFeed', 'resetTotals', [])).toMatchObject({ ok: true, value: 'reset' });
  });

  it('an offer may list for the display only what it offers', () => {
    class Odd {
      a(): void {}
    }
    // The type of `display` already allows offered names only, so the cast is needed to get past
    // the compiler and reach the check at run time. The error comes as the offer is made, before
    // any page could use it.
    expect(() => offer('Odd', Odd, { calls: { a: z.tuple([]) }, display: ['b' as 'a'] })).toThrow(/does not offer/);
  });
});

describe('offers of the signed-in user', () => {
  class Ledger {
    readonly lines = obs(['Soap x2']);
    readonly open = obs(true);
    add(line: string): string {
      this.lines.value = [...this.lines.value, line];
      return 'added';
    }
    close(): string {
      return 'closed';
    }
  }
  // `signedIn` puts the offer behind the session gate, and `except` names what stays reachable
  // while signed out, again operations and observables together. `lines` is listed for the display
  // but stays behind the gate.
  offer('Ledger', Ledger, {
    calls: { add: z.tuple([z.string()]), close: z.tuple([]) },
    observables: ['lines', 'open'],
    display: ['lines'],
    signedIn: { except: ['close', 'open'] },
  });

  let session = true;
  let route: string | null = '/initialScreen';
  beforeEach(() => {
    session = true;
    route = '/initialScreen';
    // The gate gets functions and not values, so a test can change `session` and `route` later and
    // the next check sees it.
    setSessionGate({ signedIn: () => session, refusalText: 'Please log in again.', signInRoute: () => route });
  });
  // The gate is set for the whole module and not on a server, so a new server does not clear it;
  // it has to be taken out by hand.
  afterEach(() => setSessionGate(undefined));
  // The flag changes first and the call comes second: whoever is told of the change asks
  // `signedIn()` and must get the new answer. `signIn` keeps the same order.
  const signOut = () => {
    session = false;
    sessionChanged();
  };
  const signIn = () => {
    session = true;
    sessionChanged();
  };

  it('refuses their operations while signed out, sends the page to sign in once, and serves the names kept reachable', async () => {
    const ledger = reg.put(Ledger, () => new Ledger());
    const page = new FakePage(server);
    expect(await page.call('Ledger', 'add', ['Rice'])).toMatchObject({ ok: true, value: 'added' });
    signOut();
    expect(await page.call('Ledger', 'add', ['Oil'])).toMatchObject({ ok: false, code: 'signed-out', error: 'Please log in again.' });
    expect(await page.call('Ledger', 'add', ['Oil'])).toMatchObject({ ok: false, code: 'signed-out' });
    expect(ledger.lines.value).toEqual(['Soap x2', 'Rice']);
    // Two calls were refused and the page was sent once. The route comes from `signInRoute`, and
    // the mode `clear` from the server.
    expect(page.of('navigate')).toEqual([{ t: 'navigate', route: '/initialScreen', mode: 'clear' }]);
    expect(await page.call('Ledger', 'close', [])).toMatchObject({ ok: true, value: 'closed' });
    // The next session's first refusal sends the page again.
    signIn();
    signOut();
    await page.call('Ledger', 'add', ['Oil']);
    expect(page.of('navigate')).toHaveLength(2);
  });

  it('makes their watches absent at the sign-out, sends nothing of them meanwhile, and serves them again at the next sign-in', async () => {
    const ledger = reg.put(Ledger, () => new Ledger());
    const page = new FakePage(server);
    page.send({ t: 'watch', watch: 1, target: 'Ledger', observable: 'lines' });
    page.send({ t: 'watch', watch: 2, target: 'Ledger', observable: 'open' });
    expect(page.values.get(1)).toEqual(['Soap x2']);
    // Counts whole values of watch 2 alone. It is compared before and after the sign-out, to show
    // that a watch outside the gate is not restarted by it.
    const openValues = () => page.of('value').filter((m) => m.watch === 2).length;
    const openBefore = openValues();
    signOut();
    expect(page.values.has(1)).toBe(false);
    // The name kept reachable is not sent again: the sign-out changes nothing of it.
    expect(openValues()).toBe(openBefore);
    const sent = page.messages.length;
    // Changed while signed out. Nothing of it may go out now, but it is the value the page must
    // get after the next sign-in, so the watch has to read the list anew and not resend an old
    // copy.
    ledger.lines.value = ['Bread'];
    ledger.open.value = false;
    await flushMicrotasks();
    // Only the name kept reachable changes on the page; the watch that went absent sends nothing.
    expect(page.messages.slice(sent)).toEqual([{ t: 'patch', watch: 2, ops: expect.any(Array) }]);
    expect(JSON.stringify(page.messages.slice(sent))).not.toContain('Bread');
    // The sign-out itself sends no page anywhere: the sign-out does that.
    expect(page.of('navigate')).toEqual([]);
    signIn();
    expect(page.values.get(1)).toEqual(['Bread']);
  });

  it('a page that watches one while signed out goes to sign in; the display and a page the gate leaves alone do not', () => {
    reg.put(Ledger, () => new Ledger());
    signOut();
    const display = new FakePage(server, 'display');
    display.send({ t: 'watch', watch: 1, target: 'Ledger', observable: 'lines' });
    expect(display.of('absent').map((m) => m.watch)).toEqual([1]);
    expect(display.of('navigate')).toEqual([]);
    // A null sign-in route means the gate leaves the page where it is; the watch is still refused.
    route = null;
    const expiring = new FakePage(server);
    expiring.send({ t: 'watch', watch: 1, target: 'Ledger', observable: 'lines' });
    expect(expiring.of('navigate')).toEqual([]);
    route = '/adminSignIn';
    // A page is sent to sign in at most once per session, so this case needs a page of its own.
    // Its second watch goes absent too, but brings no second navigate.
    const stale = new FakePage(server);
    stale.send({ t: 'watch', watch: 1, target: 'Ledger', observable: 'lines' });
    stale.send({ t: 'watch', watch: 2, target: 'Ledger', observable: 'lines' });
    expect(stale.of('absent').map((m) => m.watch)).toEqual([1, 2]);
    expect(stale.of('navigate')).toEqual([{ t: 'navigate', route: '/adminSignIn', mode: 'clear' }]);
  });

  it('with no gate in, everything is served', async () => {
    setSessionGate(undefined);
    reg.put(Ledger, () => new Ledger());
    const page = new FakePage(server);
    expect(await page.call('Ledger', 'add', ['Rice'])).toMatchObject({ ok: true });
  });
});

describe('a request the runtime raises by itself', () => {
  it('goes to the focused main page, else a visible one, else the newest', () => {
    const a = new FakePage(server);
    const b = new FakePage(server);
    const display = new FakePage(server, 'display');
    const ask = () => void pages.request('unitPicker', null, { fallback: 'none', timeoutMs: 60_000 });
    // The counts of requests so far for a, b and the display, in that order. They add up over the
    // test, so each step should raise one of them by 1.
    const asked = () => [a, b, display].map((p) => p.of('request').length);
    a.send({ t: 'focus', focused: true, visible: true });
    b.send({ t: 'focus', focused: false, visible: true });
    // The display says it is focused too, and must never be chosen for it; its count stays 0 to
    // the end.
    display.send({ t: 'focus', focused: true, visible: true });
    ask();
    expect(asked()).toEqual([1, 0, 0]);
    a.send({ t: 'focus', focused: false, visible: false });
    ask();
    expect(asked()).toEqual([1, 1, 0]);
    // Now no main page is visible, and the request falls to the newest, which is b.
    b.send({ t: 'focus', focused: false, visible: false });
    ask();
    expect(asked()).toEqual([1, 2, 0]);
    b.send({ t: 'focus', focused: true, visible: true });
    a.send({ t: 'focus', focused: true, visible: true });
    // Both pages last said they were focused. With b gone its claim must go too, so the request
    // lands on a.
    b.conn.dispose();
    ask();
    expect(asked()).toEqual([2, 2, 0]);
  });
});

describe('windowed list watches', () => {
  const row = (id: number, name = `Row ${id}`): Row => ({ id, name });
  // Both ends are included, so `rows(1, 100)` has 100 rows and the row at index i has the id i +
  // 1. The window checks below lean on that.
  const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => row(from + i));
  const ids = (page: FakePage, watch = 1) => (page.windows.get(watch)!.rows as Row[]).map((r) => r.id);
  // `mark` is the number of messages before the change. Both kinds of window message count, so a
  // test can ask how much was sent without saying in which form.
  const sentSince = (page: FakePage, mark: number) => page.messages.slice(mark).filter((m) => m.t === 'rows' || m.t === 'rowsPatch');

  it('sends only the rows inside the window with the total, and patches only for changes inside it', async () => {
    const shelf = reg.put(ShelfController, () => new ShelfController());
    shelf.rows.value = rows(1, 100);
    const page = new FakePage(server);
    page.send({ t: 'watch', watch: 1, target: 'ShelfController', observable: 'rows', window: { offset: 10, count: 5 } });
    expect(page.windows.get(1)).toMatchObject({ offset: 10, total: 100 });
    expect(ids(page)).toEqual([11, 12, 13, 14, 15]);

    // The cases run in order on one list, and each builds on the one before. After row 0 is put in
    // front, indexes 10 to 14 hold ids 10 to 14; with row 12 then removed they hold 10, 11, 13, 14
    // and 15, and the total falls from 102 to 101.
    const cases: Array<[string, (list: Row[]) => Row[], number[], number, number]> = [
      // what happens, the change, the window's ids after it, the total after it, messages sent
      ['a change outside the window', (l) => l.map((r) => (r.id === 50 ? row(50, 'changed') : r)), [11, 12, 13, 14, 15], 100, 0],
      ['a change inside the window', (l) => l.map((r) => (r.id === 12 ? row(12, 'changed') : r)), [11, 12, 13, 14, 15], 100, 1],
      ['an add after the window (only the total)', (l) => [...l, row(101)], [11, 12, 13, 14, 15], 101, 1],
      ['an add before the window shifts it by one', (l) => [row(0), ...l], [10, 11, 12, 13, 14], 102, 1],
      ['a removal inside the window', (l) => l.filter((r) => r.id !== 12), [10, 11, 13, 14, 15], 101, 1],
      ['a removal after the window', (l) => l.filter((r) => r.id !== 90), [10, 11, 13, 14, 15], 100, 1],
    ];
    for (const [what, change, after, total, sent] of cases) {
      const mark = page.messages.length;
      shelf.rows.value = change(shelf.rows.value);
      await flushMicrotasks();
      expect(sentSince(page, mark), what).toHaveLength(sent);
      expect(ids(page), what).toEqual(after);
      expect(page.windows.get(1)!.total, what).toBe(total);
    }
    const mark = page.messages.length;
    shelf.rows.value = shelf.rows.value.map((r) => (r.id === 13 ? row(13, 'Soap') : r));
    await flushMicrotasks();
    const patch = page.messages.slice(mark)[0] as Extract<ServerMessage, { t: 'rowsPatch' }>;
    // The path counts from the start of the window and not of the list: row 13 is now at list
    // index 12, and with an offset of 10 that is `/2`.
    expect(patch.ops).toEqual([{ op: 'replace', path: '/2', value: { id: 13, name: 'Soap' } }]);
    expect(page.windows.get(1)!.rows[2]).toEqual({ id: 13, name: 'Soap' });
  });

  it('moves the window with one message, across the end of a list that then shrinks', async () => {
    const shelf = reg.put(ShelfController, () => new ShelfController());
    shelf.rows.value = rows(1, 20);
    const page = new FakePage(server);
    page.send({ t: 'watch', watch: 1, target: 'ShelfController', observable: 'rows', window: { offset: 0, count: 5 } });
    page.send({ t: 'window', watch: 1, offset: 1, count: 5 });
    // Moving from 0 to 1 drops one row at the front and adds one at the end, so two operations do.
    // The four rows in both windows must not be sent again.
    expect(page.of('rowsPatch').at(-1)!.ops.length).toBeLessThanOrEqual(2);
    expect(ids(page)).toEqual([2, 3, 4, 5, 6]);
    // The window reaches past the end: of indexes 17 to 21 only 17, 18 and 19 exist, which gives
    // three rows. It is not moved back to fill up.
    page.send({ t: 'window', watch: 1, offset: 17, count: 5 });
    expect(page.windows.get(1)).toMatchObject({ offset: 17, total: 20 });
    expect(ids(page)).toEqual([18, 19, 20]);
    shelf.rows.value = rows(1, 18);
    await flushMicrotasks();
    expect(ids(page)).toEqual([18]);
    shelf.rows.value = rows(1, 10);
    await flushMicrotasks();
    // The list is now shorter than the offset. The window keeps its place and shows no rows, and
    // the total of 10 lets the page see that it has to move.
    expect(page.windows.get(1)).toMatchObject({ offset: 17, total: 10, rows: [] });
    page.send({ t: 'window', watch: 1, offset: 5, count: 5 });
    expect(ids(page)).toEqual([6, 7, 8, 9, 10]);
    // The same window again sends nothing.
    const mark = page.messages.length;
    page.send({ t: 'window', watch: 1, offset: 5, count: 5 });
    expect(page.messages.length).toBe(mark);
  });

  it('keeps a whole-list watch of the same list whole, and refuses windows past the row limit', async () => {
    const shelf = reg.put(ShelfController, () => new ShelfController());
    shelf.rows.value = rows(1, 30);
    const page = new FakePage(server);
    page.send({ t: 'watch', watch: 1, target: 'ShelfController', observable: 'rows', window: { offset: 0, count: 3 } });
    page.send({ t: 'watch', watch: 2, target: 'ShelfController', observable: 'rows' });
    // More rows than one window may hold. The watch is refused outright and not cut down to the
    // limit, so the page never gets a `rows` message for it.
    page.send({ t: 'watch', watch: 3, target: 'ShelfController', observable: 'rows', window: { offset: 0, count: 100_000 } });
    page.send({ t: 'watch', watch: 4, target: 'ShelfController', observable: 'title', window: { offset: 0, count: 3 } });
    expect(ids(page)).toEqual([1, 2, 3]);
    expect(page.values.get(2)).toHaveLength(30);
    expect(page.windows.has(3)).toBe(false);
    // A value that is no list shows as an empty one.
    expect(page.windows.get(4)).toEqual({ offset: 0, total: 0, rows: [] });
  });

  it('sends a held window once with its rows of now when the page reads again', async () => {
    const fake = useFakeClock();
    const shelf = reg.put(ShelfController, () => new ShelfController());
    shelf.rows.value = rows(1, 50);
    const page = new FakePage(server);
    page.send({ t: 'watch', watch: 1, target: 'ShelfController', observable: 'rows', window: { offset: 0, count: 4 } });
    // This group runs on the server's default limits, so the mark is read from the server; one
    // byte over it is enough. The result of the call that follows is what makes the connection
    // notice.
    page.buffered = server.limits.highWaterBytes + 1;
    page.send({ t: 'call', id: 1, target: 'ShelfController', op: 'add', args: [{ id: 99, name: 'x' }] });
    await flushMicrotasks();
    const mark = page.messages.length;
    for (let i = 0; i < 5; i++) {
      shelf.rows.value = [row(1000 + i), ...shelf.rows.value];
      await flushMicrotasks();
    }
    expect(sentSince(page, mark)).toHaveLength(0);
    page.buffered = 0;
    await fake.advance(server.limits.drainCheckMs);
    expect(sentSince(page, mark)).toHaveLength(1);
    expect(ids(page)).toEqual([1004, 1003, 1002, 1001]);
    // 50 rows, one added by the call and five put in front make 56. The window shows the rows as
    // they are when it is finally sent, not the states in between.
    expect(page.windows.get(1)!.total).toBe(56);
  });
});

describe('lists changed in place', () => {
  const row = (id: number, name = `Row ${id}`): Row => ({ id, name });
  const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => row(from + i));
  /** Splices the list where it stands and tells its watchers so, as a list's owner does. */
  const edit = (list: Observable<Row[]>, at: number, remove: number, ...inserted: Row[]) => {
    // The list is changed first, and the rows `splice` returns become part of the note, which thus
    // says what stood at `at` and what took its place. `at` counts in the list as it was just
    // before this splice, so several edits in one turn have to be read in order.
    const removed = list.value.splice(at, remove, ...inserted);
    list.changedInPlace({ splices: [{ at, removed, inserted }] });
  };
  // Leaves out just the call results, so a message of an unexpected kind shows up here instead of
  // being filtered away.
  const since = (page: FakePage, mark: number) => page.messages.slice(mark).filter((m) => m.t !== 'result');

  it('patch a whole-list watch by the splices of the turn, also when a new list follows them', async () => {
    const shelf = reg.put(ShelfController, () => new ShelfController());
    shelf.rows.value = rows(1, 40);
    const page = new FakePage(server);
    page.send({ t: 'watch', watch: 1, target: 'ShelfController', observable: 'rows' });
    // The indexes depend on the cases before them: once row 1 has been removed, index 2 holds row
    // 4. In the last case the edit and the new list must still come out as one patch.
    const cases: Array<[string, () => void, string[]]> = [
      // what happens, the change, the operations of the one patch it sends
      ['a replace', () => edit(shelf.rows, 5, 1, row(6, 'six')), ['replace']],
      ['a removal and an insert in one turn', () => (edit(shelf.rows, 0, 1), edit(shelf.rows, 10, 0, row(100))), ['remove', 'add']],
      ['an edit in place, then a new list', () => (edit(shelf.rows, 2, 1, row(4, 'four')), (shelf.rows.value = shelf.rows.value.filter((r) => r.id !== 9))), ['replace', 'remove']],
    ];
    for (const [what, change, ops] of cases) {
      const mark = page.messages.length;
      change();
      await flushMicrotasks();
      const sent = since(page, mark);
      expect(sent.map((m) => m.t), what).toEqual(['patch']);
      // Not sorted here: the operations have to stand in the order of the edits, because the place
      // each one names depends on those before it.
      expect((sent[0] as Extract<ServerMessage, { t: 'patch' }>).ops.map((o) => o.op), what).toEqual(ops);
      expect(page.values.get(1), what).toEqual(shelf.rows.value);
    }
  });

  it('send the list whole when a change cannot be told by its splices', async () => {
    const shelf = reg.put(ShelfController, () => new ShelfController());
    shelf.rows.value = rows(1, 40);
    const page = new FakePage(server);
    page.send({ t: 'watch', watch: 1, target: 'ShelfController', observable: 'rows' });
    // In the first case the pushed row 200 is in no splice, so a patch made from the splices alone
    // would miss it. In the last one, 25 single-row replaces meet a list of 30 rows, and sending
    // the list is cheaper.
    const cases: Array<[string, () => void]> = [
      ['a refresh after an edit in place', () => (edit(shelf.rows, 1, 1, row(2, 'two')), shelf.rows.value.push(row(200)), shelf.rows.refresh())],
      // The splices of the new list are of a list the page never held.
      ['a new list, then an edit of it in place', () => ((shelf.rows.value = rows(1, 30)), edit(shelf.rows, 0, 1, row(1, 'one')))],
      ['more splices than the whole list is worth', () => { for (let i = 0; i < 25; i++) edit(shelf.rows, i, 1, row(i + 1, `n${i}`)); }],
    ];
    for (const [what, change] of cases) {
      const mark = page.messages.length;
      change();
      await flushMicrotasks();
      expect(since(page, mark).map((m) => m.t), what).toEqual(['value']);
      expect(page.values.get(1), what).toEqual(shelf.rows.value);
    }
  });

  it('patch a windowed watch only for a change inside its window, and whole at a refresh', async () => {
    const shelf = reg.put(ShelfController, () => new ShelfController());
    shelf.rows.value = rows(1, 100);
    const page = new FakePage(server);
    page.send({ t: 'watch', watch: 1, target: 'ShelfController', observable: 'rows', window: { offset: 10, count: 5 } });
    let mark = page.messages.length;
    edit(shelf.rows, 50, 1, row(51, 'far'));
    await flushMicrotasks();
    // Index 50 lies outside the window of 10 to 14, and a replace leaves the total as it was, so
    // there is nothing the page needs to know.
    expect(since(page, mark)).toEqual([]);
    edit(shelf.rows, 12, 1, row(13, 'Soap'));
    await flushMicrotasks();
    // The mark is still the one from before the first edit, so this also shows that the far edit
    // is not sent late along with this one. List index 12 less the offset of 10 gives the path
    // `/2`.
    expect(since(page, mark)).toEqual([{ t: 'rowsPatch', watch: 1, offset: 10, total: 100, ops: [{ op: 'replace', path: '/2', value: { id: 13, name: 'Soap' } }] }]);
    mark = page.messages.length;
    // The removal is in front of the window, yet it moves each row inside up by one and lowers the
    // total, so a patch is due: the first row leaves and a new one comes in at the end.
    edit(shelf.rows, 0, 1);
    await flushMicrotasks();
    expect(since(page, mark).map((m) => m.t)).toEqual(['rowsPatch']);
    expect(page.windows.get(1)).toEqual({ offset: 10, total: 99, rows: shelf.rows.value.slice(10, 15) });
    mark = page.messages.length;
    // Nothing differs this time, but a refresh does not say what changed, so the window is sent
    // whole and not compared with what the page holds.
    shelf.rows.refresh();
    await flushMicrotasks();
    expect(since(page, mark).map((m) => m.t)).toEqual(['rows']);
  });
});
