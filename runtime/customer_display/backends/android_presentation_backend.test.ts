/*
 * Tests the second-screen backend from both sides of its channel. The first group binds a scripted
 * host, to see how odd answers and failures are read and which of them are logged. The second
 * group uses the real `CustomerDisplayHost` over a bridge server, where connected display pages
 * count as the screens and receive the texts shown. Both groups collect log lines through a sink
 * that is put back after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../../common/bridge/protocol';
import { flushMicrotasks } from '../../core/clock';
import { setDebugLogging, setLogSink } from '../../core/logger';
import { ServiceRegistry } from '../../core/registry';
import type { BridgeConnection } from '../../bridge/bridge_connection';
import { BridgeServer } from '../../bridge/bridge_server';
import { PageBridge } from '../../bridge/page_bridge';
import { UploadStore } from '../../bridge/uploads';
import { bindChannelHost, MethodChannel, type ChannelHost } from '../../platform/method_channel';
import { CUSTOMER_DISPLAY_CHANNEL, CustomerDisplayHost } from '../display_window_host';
import { AndroidPresentationBackend } from './android_presentation_backend';

let lines: string[];
let restoreSink: ReturnType<typeof setLogSink>;

beforeEach(() => {
  lines = [];
  // `setLogSink` hands back the sink it replaces, which `afterEach` needs in order to restore it.
  restoreSink = setLogSink((l) => lines.push(l));
  setDebugLogging(true);
});

afterEach(() => {
  setLogSink(restoreSink);
  setDebugLogging(false);
});

describe('AndroidPresentationBackend against a scripted host', () => {
  // A channel name of its own, so that the scripted host stays apart from the customer display
  // channel used by the second group.
  const name = 'test/scripted_display';
  let host: ChannelHost | undefined;
  afterEach(() => host?.unbind());

  // Binds a host that answers with `answer` and keeps it in `host`, for `afterEach` to unbind and
  // for cases that call the app from the host's side. A case may call this several times; the
  // newest host is the one that answers.
  function backendWith(answer: (method: string, arg: unknown) => unknown, onChanged: () => void = () => {}) {
    host = bindChannelHost(name, answer);
    return new AndroidPresentationBackend(onChanged, new MethodChannel(name));
  }

  it.each([
    ['a numeric id and no name', [{ id: 7 }], [{ id: '7', name: 'Second screen' }]],
    ['a null name and a named one', [{ id: 'a', name: null }, { id: 2, name: 'Front' }], [{ id: 'a', name: 'Second screen' }, { id: '2', name: 'Front' }]],
    ['a null answer', null, []],
  ])('reads "displays" with %s', async (_case, answer, expected) => {
    expect(await backendWith(() => answer).screens()).toEqual(expected);
    // A missing name or a null list is an ordinary answer and leaves no log line, unlike the
    // failures in the next case.
    expect(lines).toEqual([]);
  });

  it('gives no screens and a log line when the host fails or answers elements that are not maps', async () => {
    expect(await backendWith(() => ['HDMI-1']).screens()).toEqual([]);
    expect(await backendWith(() => { throw new Error('host gone'); }).screens()).toEqual([]);
    expect(lines).toEqual(['Customer display: could not list screens — a screen of the list is not a map', 'Customer display: could not list screens — host gone']);
  });

  it('reports show as false for a null answer or a failure, and drops failed hides and updates', async () => {
    expect(await backendWith(() => null).show('{}')).toBe(false);
    expect(await backendWith(() => true).show('{}')).toBe(true);
    const failing = backendWith(() => { throw new Error('no presentation'); });
    expect(await failing.show('{}')).toBe(false);
    await expect(failing.hide()).resolves.toBeUndefined();
    await expect(failing.update('{}')).resolves.toBeUndefined();
    // One line for five calls: a null answer to `show` is a plain false, and failed hides and
    // updates are dropped without a word.
    expect(lines).toEqual(['Customer display: could not show — no presentation']);
    // With no host bound at all, `screens` still resolves to an empty list and does not reject.
    host?.unbind();
    expect(await new AndroidPresentationBackend(() => {}, new MethodChannel(name)).screens()).toEqual([]);
  });

  it('runs the callback on "displaysChanged" whatever its argument, and answers other calls with null', async () => {
    let changed = 0;
    backendWith(() => null, () => changed++);
    expect(await host!.invokeApp('displaysChanged', { any: 'thing' })).toBeNull();
    expect(await host!.invokeApp('somethingElse', 1)).toBeNull();
    await flushMicrotasks();
    // Two calls came from the host and both were answered with null, but one of them was
    // "displaysChanged", so the count is 1.
    expect(changed).toBe(1);
  });
});

/** A page's end over the real bridge server: what it was sent. */
class Page {
  readonly messages: ServerMessage[] = [];
  readonly conn: BridgeConnection;
  /**
   * Calls and watches draw their ids from this one counter, so an id is not used twice on a
   * connection.
   */
  private _next = 1;
  constructor(server: BridgeServer, role: 'main' | 'display') {
    this.conn = server.connect({ send: (t) => this.messages.push(JSON.parse(t) as ServerMessage), close: () => {} }, role);
  }
  async call(target: string, op: string, args: unknown[]) {
    const id = this._next++;
    this.conn.receive(JSON.stringify({ t: 'call', id, target, op, args }));
    // An answer may need several rounds of microtasks. If none has come after 20 flushes, `call`
    // returns undefined and the caller's expectation fails.
    for (let i = 0; i < 20; i++) await flushMicrotasks();
    return this.messages.find((m) => m.t === 'result' && m.id === id);
  }
  async watch(target: string, observable: string) {
    const id = this._next++;
    this.conn.receive(JSON.stringify({ t: 'watch', watch: id, target, observable }));
    await flushMicrotasks();
    return id;
  }
  /** The values the watch was sent, in order (whole values; the text changes whole). */
  valuesOf(watch: number): unknown[] {
    return this.messages.flatMap((m) => {
      if (m.t === 'value' && m.watch === watch) return [m.value];
      // An operation without a value is kept as undefined, so an unexpected kind of patch shows up
      // in the comparison and is not lost.
      if (m.t === 'patch' && m.watch === watch) return m.ops.map((op) => ('value' in op ? op.value : undefined));
      return [];
    });
  }
}

describe('the display windows as second screens', () => {
  let registry: ServiceRegistry;
  let pages: PageBridge;
  let server: BridgeServer;
  let changes: number;
  let backend: AndroidPresentationBackend;

  beforeEach(() => {
    registry = new ServiceRegistry();
    pages = new PageBridge();
    server = new BridgeServer({ registry, pageBridge: pages, uploads: new UploadStore() });
    registry.put(CustomerDisplayHost, () => new CustomerDisplayHost(pages), { permanent: true });
    changes = 0;
    // Built without a channel argument, so it uses its default one, on which the
    // `CustomerDisplayHost` registered above answers.
    backend = new AndroidPresentationBackend(() => changes++);
  });

  afterEach(async () => {
    server.close();
    await registry.closeAll();
    // The handler belongs to the channel's name and not to this object. Left in place, it would
    // outlive the case along with the backend that set it.
    new MethodChannel(CUSTOMER_DISPLAY_CHANNEL).setMethodCallHandler(null);
  });

  it('lists each connected display window, raising "displaysChanged" as they come and go', async () => {
    expect(await backend.screens()).toEqual([]);
    const main = new Page(server, 'main');
    const first = new Page(server, 'display');
    const second = new Page(server, 'display');
    await flushMicrotasks();
    // Three pages connected but two changes: the main page is not a screen, and its leaving at the
    // end does not count either.
    expect(changes).toBe(2);
    expect(await backend.screens()).toEqual([{ id: '1', name: 'Second screen' }, { id: '2', name: 'Second screen' }]);
    expect(await second.call('CustomerDisplayHost', 'ready', ['Front counter'])).toMatchObject({ ok: true });
    await flushMicrotasks();
    expect(changes).toBe(3);
    expect((await backend.screens())[1]).toEqual({ id: '2', name: 'Front counter' });
    first.conn.dispose();
    await flushMicrotasks();
    expect(changes).toBe(4);
    // The remaining window keeps id 2 after the first has gone; ids are not handed out again by
    // position.
    expect(await backend.screens()).toEqual([{ id: '2', name: 'Front counter' }]);
    main.conn.dispose();
    await flushMicrotasks();
    expect(changes).toBe(4);
  });

  it('hands shown and updated texts to the windows, blanks them on hide, and refuses them everything else', async () => {
    // With no window connected `show` answers false, yet the text is kept: it is the first value
    // that the display's watch receives below.
    expect(await backend.show('{"phase":"selling"}')).toBe(false);
    const display = new Page(server, 'display');
    const watch = await display.watch('CustomerDisplayHost', 'presented');
    expect(await backend.show('{"phase":"paying"}')).toBe(true);
    await backend.update('{"phase":"done"}');
    await backend.hide();
    await backend.update('{"phase":"selling"}');
    await flushMicrotasks();
    // The update sent after `hide` adds no value, so the windows stay blank until something is
    // shown again.
    expect(display.valuesOf(watch)).toEqual(['{"phase":"selling"}', '{"phase":"paying"}', '{"phase":"done"}', null]);
    // A page connected as a display may use `CustomerDisplayHost`, but a call to another service
    // is answered with `refused`.
    expect(await display.call('RuntimeStatusService', 'status', [])).toMatchObject({ ok: false, code: 'refused' });
  });
});
