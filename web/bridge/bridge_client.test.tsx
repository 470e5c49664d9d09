/*
 * Runs the page's client against a bridge server in the same process, so calls, watched values and
 * uploads cross the bridge without a network. Each test puts a controller into the registry, opens
 * a client on the server and checks one side after acting on the other: a change to an observable
 * should reach the screen, a call on a remote should reach the controller. The registry, page
 * bridge, server and upload folder are shared variables made anew before each test. Reconnection
 * tests close the server and assign a new one, which the client finds because its factory reads
 * the variable at each attempt.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { obs } from '../../runtime/core/observable';
import { ServiceRegistry } from '../../runtime/core/registry';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { offer } from '../../runtime/bridge/offer';
import { PageBridge } from '../../runtime/bridge/page_bridge';
import { resolveUpload, UploadStore } from '../../runtime/bridge/uploads';
import { flushMicrotasks, useFakeClock, useSystemClock } from '../../runtime/core/clock';
import { BridgeClient, type WatchState } from './bridge_client';
import { BridgeError, RESTARTED_TEXT } from './bridge_error';
import type { Transport } from './link';
import { BridgeProvider, useRemote, useWatch, useWatchWindow } from './react';
import { RuntimeRestartedNotice } from './restarted_notice';
import { showFailure } from './failure';
import { ToastOverlay } from '../toast/app_snackbar';
import { renderWithTheme } from '../app/test_support';

interface Product {
  id: string;
  name: string;
}

/**
 * The runtime side of most tests: one list and one number to watch, one call that changes the list
 * and one that reads an upload.
 */
class CatalogueController {
  readonly products = obs<Product[]>([]);
  readonly count = obs(0);
  rename(id: string, name: string): GenericResponseModel {
    // Builds a new array and a new object for the renamed row instead of changing them in place,
    // and keeps the row's position. An unknown id leaves every row as it was and still answers ok.
    this.products.update((l) => l.map((p) => (p.id === id ? { ...p, name } : p)));
    return GenericResponseModel.ok('Renamed');
  }
  importFile(handle: string): string {
    // A handle resolves only for the connection that uploaded it, so the same text sent by another
    // page ends in 'no such file'.
    const f = resolveUpload(handle);
    return f ? fs.readFileSync(f.path, 'utf8') : 'no such file';
  }
}
/**
 * The argument tuples are checked before the method runs: `min(1)` makes an empty new name fail at
 * index 1, the second argument. Observables are listed apart from calls, so `products` can be
 * watched but not called.
 */
export const CatalogueControllerOffer = offer('CatalogueController', CatalogueController, {
  calls: { rename: z.tuple([z.string(), z.string().min(1)]), importFile: z.tuple([z.string()]) },
  observables: ['products', 'count'],
});
/**
 * Holds a call open until the test lets it go. The promise's executor runs at once, so a defined
 * `release` proves that the call has reached the runtime. A second `wait` would replace the first
 * one's `release`.
 */
class SlowController {
  release: (() => void) | undefined;
  wait(): Promise<string> {
    return new Promise((r) => (this.release = () => r('late')));
  }
}
export const SlowControllerOffer = offer('SlowController', SlowController, { calls: { wait: z.tuple([]) } });

type Shop = { CatalogueControllerOffer: typeof CatalogueControllerOffer };

let reg: ServiceRegistry;
let pages: PageBridge;
/**
 * Tests that drop the link assign a new server here; the old one stays closed.
 */
let server: BridgeServer;
let tmp: string;
const clients: BridgeClient[] = [];

/**
 * The arrow function reads `server` and `tmp` when an attempt is made, not when the client is
 * built, so a retry reaches the server assigned by then. The single 1 ms pause repeats for each
 * retry, which keeps reconnection tests short.
 */
function client(): BridgeClient {
  const c = new BridgeClient(() => inProcessTransport(server, 'main', () => tmp), { backoffMs: [1] }).start();
  clients.push(c);
  return c;
}

beforeEach(() => {
  reg = new ServiceRegistry();
  pages = new PageBridge();
  server = new BridgeServer({ registry: reg, pageBridge: pages, uploads: new UploadStore() });
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-page-'));
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its clients, so the next test starts with none.
  // They stop before the server closes; otherwise the close would look like a lost link and start
  // retries.
  for (const c of clients.splice(0)) c.stop();
  server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

function Shelf() {
  const cat = useRemote<Shop>('CatalogueController');
  // While loading or absent the value is undefined, and the list is drawn empty.
  const products = useWatch(cat.products);
  return (
    <ul>
      {(products.value ?? []).map((p) => (
        <li key={p.id}>{p.name}</li>
      ))}
    </ul>
  );
}

describe('page bridge client', () => {
  it('shows a runtime list on screen and follows its changes and a call made from the page', async () => {
    const cat = reg.put(CatalogueController, () => new CatalogueController());
    cat.products.value = [
      { id: 'a', name: 'Soap' },
      { id: 'b', name: 'Salt' },
    ];
    const c = client();
    render(
      <BridgeProvider client={c}>
        <Shelf />
      </BridgeProvider>,
    );
    // Waiting for the first value makes the next update a change to a list already watched, not
    // part of its first value.
    await screen.findByText('Salt');
    act(() => cat.products.update((l) => [{ id: 'c', name: 'Rice' }, ...l]));
    await screen.findByText('Rice');
    const result = await c.remote<Shop>('CatalogueController').rename('a', 'Bar soap');
    // The answer crosses as data and must be revived as its class; a plain object with the same
    // fields would fail here.
    expect(result).toBeInstanceOf(GenericResponseModel);
    await screen.findByText('Bar soap');
    // Rice was put in front and the renamed row kept its place, so the order shows that changes
    // were applied at the right positions.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Rice', 'Bar soap', 'Salt']);
  });

  it('rejects a failed call with its code and the text to show', async () => {
    const c = client();
    // The remote is made before any instance exists and is used again after one is registered: the
    // target is looked up for each call, not when the remote is made.
    const cat = c.remote<Shop>('CatalogueController');
    // No instance registered yet.
    await expect(cat.rename('a', 'b')).rejects.toMatchObject({ code: 'refused', message: 'CatalogueController is not available' });
    reg.put(CatalogueController, () => new CatalogueController());
    await expect(cat.rename('a', '')).rejects.toMatchObject({ code: 'invalid-arguments', message: expect.stringMatching(/^Invalid arguments at 1/) });
    const err = await cat.rename('a', '').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BridgeError);
    // An observable is no operation, whatever the page sends.
    await expect((cat.products as unknown as () => Promise<unknown>)()).rejects.toMatchObject({ code: 'refused' });
  });

  it('keeps a remote and its members the same across reads, never a thenable, with names and arguments sent as written', async () => {
    const cat = reg.put(CatalogueController, () => new CatalogueController());
    // The id is `a"b\`, with a quote and a backslash. The client joins the call's message from
    // pieces of text, so an unescaped character would break the JSON or change the id.
    cat.products.value = [{ id: 'a"b\\', name: 'Soap' }];
    const c = client();
    const remote = c.remote<Shop>('CatalogueController');
    // Remotes are kept by target name and members by first read, so repeated reads give the same
    // object and can be compared by identity.
    expect(c.remote<Shop>('CatalogueController')).toBe(remote);
    expect(remote.rename).toBe(remote.rename);
    // Returning a value from an async function reads its `then`. If the remote made a member of
    // that name, the promise machinery would call it as an operation and the await would not give
    // back the remote.
    expect(await (async () => remote)()).toBe(remote);
    expect((remote as unknown as { then?: unknown }).then).toBeUndefined();
    await expect(remote.rename('a"b\\', 'Bar "soap"')).resolves.toBeInstanceOf(GenericResponseModel);
    expect(cat.products.value).toEqual([{ id: 'a"b\\', name: 'Bar "soap"' }]);
  });

  it('fails a call lost with the link, and every call once the client is stopped', async () => {
    const held = reg.put(SlowController, () => new SlowController());
    const c = client();
    const slow = c.remote<{ SlowControllerOffer: typeof SlowControllerOffer }>('SlowController');
    const pending = slow.wait();
    // Only a call already sent fails when the link drops; one still waiting for the link would be
    // kept and sent after reconnecting. The defined `release` shows this one has arrived.
    await waitFor(() => expect(held.release).toBeDefined());
    server.close();
    await expect(pending).rejects.toMatchObject({ code: 'connection-lost', message: 'The connection to the application was lost. Please try again.' });
    held.release?.();
    c.stop();
    // A stopped client rejects at once, without waiting for a link that nobody will open.
    await expect(slow.wait()).rejects.toMatchObject({ code: 'connection-lost' });
  });

  it('a call made while the link is down fails after the wait for it; one sent that gets no answer times out', async () => {
    // This transport never opens, delivers or closes, so the client stays connecting and the call
    // is never sent. It fails when the 30 ms wait for the link ends.
    const down = new BridgeClient(() => ({ connect: () => undefined, send: () => undefined, close: () => undefined }), { linkWaitMs: 30 }).start();
    clients.push(down);
    const cat = down.remote<Shop>('CatalogueController');
    await expect(cat.rename('a', 'b')).rejects.toMatchObject({ code: 'connection-lost' });

    const held = reg.put(SlowController, () => new SlowController());
    // Here the link works and the call is sent, so the wait for the answer applies: `wait` is held
    // open past 50 ms.
    const c = new BridgeClient(() => inProcessTransport(server), { answerWaitMs: 50 }).start();
    clients.push(c);
    await expect(c.remote<{ SlowControllerOffer: typeof SlowControllerOffer }>('SlowController').wait()).rejects.toMatchObject({
      code: 'timed-out',
      message: 'The application did not answer in time. Please try again.',
    });
    // The late answer changes nothing.
    held.release?.();
    // A call that times out fails alone; the link stays open for the others.
    expect(c.status).toBe('open');
  });

  it('shows a failure as the standard snackbar with its text', async () => {
    render(<ToastOverlay />);
    const c = client();
    const cat = c.remote<Shop>('CatalogueController');
    // No controller is registered, so the call is refused. The given label becomes 'Rename failed'
    // and the error's message is shown with it.
    await cat.rename('a', 'b').catch((e: unknown) => act(() => showFailure(e, 'Rename')));
    expect(await screen.findByTestId('toast')).toHaveTextContent('Rename failed');
    expect(screen.getByTestId('toast')).toHaveTextContent('CatalogueController is not available');
    expect(screen.getByLabelText('failure')).toBeInTheDocument();
  });

  it('gives a component that mounts later the value another one already watches', async () => {
    const cat = reg.put(CatalogueController, () => new CatalogueController());
    cat.count.value = 3;
    const c = client();
    function Count({ id }: { id: string }) {
      const s = useWatch(useRemote<Shop>('CatalogueController').count);
      return <span data-testid={id}>{s.status === 'ready' ? `count ${s.value}` : s.status}</span>;
    }
    const view = render(
      <BridgeProvider client={c}>
        <Count id="first" />
      </BridgeProvider>,
    );
    // Checked straight after the first render: the value needs a trip to the runtime, so the
    // component starts as loading.
    expect(screen.getByTestId('first')).toHaveTextContent('loading');
    await waitFor(() => expect(screen.getByTestId('first')).toHaveTextContent('count 3'));
    view.rerender(
      <BridgeProvider client={c}>
        <Count id="first" />
        <Count id="second" />
      </BridgeProvider>,
    );
    // At once, before any further change.
    expect(screen.getByTestId('second')).toHaveTextContent('count 3');
    // The listener is called inside `watch` itself, because the state is already held for the two
    // components. That is why one entry is expected with no await between.
    const late: WatchState<number>[] = [];
    const stop = c.watch(c.remote<Shop>('CatalogueController').count, (s) => late.push(s));
    expect(late).toEqual([{ status: 'ready', value: 3 }]);
    // Removes this listener only. The components still listen on the same watch, so it goes on and
    // both get the 4.
    stop();
    act(() => void (cat.count.value = 4));
    await waitFor(() => expect(screen.getByTestId('second')).toHaveTextContent('count 4'));
    expect(screen.getByTestId('first')).toHaveTextContent('count 4');
  });

  it('shows an observable as absent while no instance is registered, and its value once one is', async () => {
    const c = client();
    function Count() {
      const s = useWatch(useRemote<Shop>('CatalogueController').count);
      return <span data-testid="count">{s.status === 'ready' ? String(s.value) : s.status}</span>;
    }
    render(
      <BridgeProvider client={c}>
        <Count />
      </BridgeProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('count')).toHaveTextContent('absent'));
    // Registering the instance is enough: the page does nothing, and the watch already running
    // turns from absent to the value 0.
    act(() => void reg.put(CatalogueController, () => new CatalogueController()));
    await waitFor(() => expect(screen.getByTestId('count')).toHaveTextContent('0'));
  });

  it('reconnects after the link drops, watches again and shows the same state', async () => {
    const cat = reg.put(CatalogueController, () => new CatalogueController());
    cat.count.value = 5;
    const c = client();
    const seen: WatchState<number>[] = [];
    const count = c.remote<Shop>('CatalogueController').count;
    c.watch(count, (s) => seen.push(s));
    await waitFor(() => expect(c.current(count).value).toBe(5));
    // The client remembers the route and sends it again on each new connection, as it does with
    // its watches.
    c.reportRoute('/products');
    await waitFor(() => expect(pages.currentRoute.value).toBe('/products'));

    // Listens only once the link is open, so the list holds just the drop and the recovery.
    const statuses: string[] = [];
    c.onStatus((s) => statuses.push(s));
    // The close, the change to 6 and the new server follow each other without an await. The retry
    // waits on a timer, so it runs after all three and finds the new server.
    server.close();
    cat.count.value = 6;
    server = new BridgeServer({ registry: reg, pageBridge: pages, uploads: new UploadStore() });
    await waitFor(() => expect(statuses).toEqual(['connecting', 'open']));
    await waitFor(() => expect(c.current(count).value).toBe(6));
    await waitFor(() => expect(pages.currentRoute.value).toBe('/products'));
    // The old value stayed on screen while the link was down.
    expect(seen.map((s) => s.value)).toEqual([5, 6]);
  });

  it('shows a window of a list through the hook, moves it, and gets it back after reconnecting', async () => {
    const cat = reg.put(CatalogueController, () => new CatalogueController());
    cat.products.value = Array.from({ length: 50 }, (_, i) => ({ id: `p${i}`, name: `Item ${i}` }));
    const c = client();
    function Window({ offset }: { offset: number }) {
      const shown = useWatchWindow(useRemote<Shop>('CatalogueController').products, { offset, count: 3 });
      return <div data-testid="window">{`${shown.status} ${shown.offset}/${shown.total}: ${shown.rows.map((p) => p.name).join(',')}`}</div>;
    }
    const view = render(
      <BridgeProvider client={c}>
        <Window offset={0} />
      </BridgeProvider>,
    );
    const shown = () => screen.getByTestId('window');
    await waitFor(() => expect(shown()).toHaveTextContent('ready 0/50: Item 0,Item 1,Item 2'));
    view.rerender(
      <BridgeProvider client={c}>
        <Window offset={48} />
      </BridgeProvider>,
    );
    // The window asks for three rows from 48, but a list of 50 has only rows 48 and 49 left. Fewer
    // rows than the count are normal at the end.
    await waitFor(() => expect(shown()).toHaveTextContent('ready 48/50: Item 48,Item 49'));
    act(() => void cat.rename('p49', 'Last'));
    await waitFor(() => expect(shown()).toHaveTextContent('ready 48/50: Item 48,Last'));

    server.close();
    // Drops the last row while no server is there. After reconnecting the client asks again for
    // its last window, from 48 and not from 0, and gets one row of 49.
    cat.products.value = cat.products.value.slice(0, 49);
    server = new BridgeServer({ registry: reg, pageBridge: pages, uploads: new UploadStore() });
    await waitFor(() => expect(shown()).toHaveTextContent('ready 48/49: Item 48'));
    view.unmount();
    // Unmounting stops the watch; the pause lets that message reach the runtime before its watches
    // are counted.
    await flushMicrotasks();
    // The id the runtime gave in its hello finds its own side of this link, where no watch may be
    // left behind.
    expect(server.connection(c['_connection'])?.['_watches'].size ?? 0).toBe(0);
  });

  it('hands toasts, navigation and requests to the frame', async () => {
    const c = client();
    const toasts: string[] = [];
    const routes: string[] = [];
    c.onToast((t) => toasts.push(`${t.model.message}/${t.durationMs}`));
    c.onNavigate((n) => routes.push(`${n.mode}:${n.route}`));
    c.onRequest('unitPicker', (p) => (p as { units: string[] }).units[1]);
    // Both ends must be ready first: the page bridge has to know of a page, and the client has to
    // have had its hello.
    await waitFor(() => expect(pages.connected).toBe(true));
    await waitFor(() => expect(c.status).toBe('open'));
    pages.toast(GenericResponseModel.ok('Saved'), { durationMs: 2000 });
    pages.navigate('/home', { clear: true });
    // The toast and the navigation were sent before this request over the same link, so once its
    // answer is back both have been handled and can be checked without waiting.
    expect(await pages.request('unitPicker', { units: ['pc', 'box'] }, { fallback: 'none', timeoutMs: 1000 })).toBe('box');
    // With no handler for the kind, the client answers that it was not handled and the runtime
    // uses the fallback.
    expect(await pages.request('unknownKind', null, { fallback: 'none', timeoutMs: 1000 })).toBe('none');
    expect(toasts).toEqual(['Saved/2000']);
    expect(routes).toEqual(['clear:/home']);
  });

  it('takes what one turn of the runtime sends as one frame: the patches, the sound, the toast and the result, in order', async () => {
    const cat = reg.put(CatalogueController, () => new CatalogueController());
    cat.products.value = [{ id: 'a', name: 'Soap' }];
    const frames: string[] = [];
    const c = new BridgeClient(
      () => {
        const t = inProcessTransport(server, 'main', () => tmp, { batchFrames: true });
        // Wraps `connect` to note each raw frame before the client handles it; the rest of the
        // transport is passed on unchanged, including what tells the client that frames can be
        // batched.
        return { ...t, connect: (h) => t.connect({ ...h, onMessage: (text) => (frames.push(text), h.onMessage(text)) }) };
      },
      { backoffMs: [1] },
    ).start();
    clients.push(c);
    const seen: string[] = [];
    const shop = c.remote<Shop>('CatalogueController');
    c.watch(shop.products, (s) => s.status === 'ready' && seen.push(`products:${s.value.map((p) => p.name).join(',')}`));
    c.watch(shop.count, (s) => s.status === 'ready' && seen.push(`count:${s.value}`));
    c.onToast((t) => seen.push(`toast:${t.model.message}`));
    c.onRequest('playSound', (p) => void seen.push(`sound:${String(p)}`));
    await waitFor(() => expect(seen).toEqual(['products:Soap', 'count:0']));
    // What a scan does in one turn: the cart and its count change, a sound, a toast, then the answer.
    cat.rename = (id, name) => {
      // One update renames a row and appends another, so the patch has to carry both changes.
      cat.products.update((l) => [...l.map((p) => (p.id === id ? { ...p, name } : p)), { id: 'b', name: 'Salt' }]);
      cat.count.value = 2;
      // Not awaited: the page's answer would come in a later turn, and the call would no longer
      // fit in one frame.
      void pages.request('playSound', 'beep', { fallback: false, timeoutMs: 1000 });
      pages.toast(GenericResponseModel.ok('Added to cart: Salt'));
      return GenericResponseModel.ok('Renamed');
    };
    // Counted after the hello and the first values have arrived, so the difference belongs to the
    // call alone.
    const before = frames.length;
    const result = await shop.rename('a', 'Bar soap').then((r) => (seen.push(`result:${r.message}`), r));
    expect(result.success).toBe(true);
    expect(frames.length - before).toBe(1);
    expect(JSON.parse(frames.at(-1)!)).toMatchObject({ t: 'batch' });
    // The first two entries are the initial values. The sound and the toast go out directly, while
    // changed observables follow at the end of the turn, so they come first although the list
    // changed before them. The result is last: when the call resolves, the page already holds the
    // new cart.
    expect(seen.slice(2)).toEqual(['sound:beep', 'toast:Added to cart: Salt', 'products:Bar soap,Salt', 'count:2', 'result:Renamed']);
  });

  it('uploads a file whose handle only this page can use', async () => {
    reg.put(CatalogueController, () => new CatalogueController());
    const mine = client();
    const other = client();
    // An upload needs an open link and fails at once without one, whereas a call waits for it.
    // Hence only the uploading page is waited for.
    await waitFor(() => expect(mine.status).toBe('open'));
    const { handle } = await mine.upload(new TextEncoder().encode('sku,qty'), 'stock.csv');
    expect(await mine.remote<Shop>('CatalogueController').importFile(handle)).toBe('sku,qty');
    expect(await other.remote<Shop>('CatalogueController').importFile(handle)).toBe('no such file');
  });

  it('answers the heartbeat, so a page that reads stays connected, and tells which window has the focus', async () => {
    // Installed before the clients connect, so that the heartbeat timers started for them run on
    // this clock.
    const fake = useFakeClock();
    try {
      const a = client();
      const b = client();
      await waitFor(() => expect([a.status, b.status]).toEqual(['open', 'open']));
      expect(a.pictureToken).toBe(server.pictureToken);
      // Eight steps of 15 s make two minutes. The pause after each step lets the ping and its
      // answer cross; one long jump would give the page no turn to reply.
      for (let i = 0; i < 8; i++) {
        await fake.advance(15_000);
        await flushMicrotasks();
      }
      expect(server.connectionCount).toBe(2);
      a.reportFocus(true, true);
      b.reportFocus(false, true);
      await flushMicrotasks();
      // The page without the focus registers first, so an answer of 'a' comes from the focus and
      // not from the order of registration.
      b.onRequest('unitPicker', () => 'b');
      a.onRequest('unitPicker', () => 'a');
      expect(await pages.request('unitPicker', null, { fallback: 'none', timeoutMs: 1000 })).toBe('a');
    } finally {
      // Runs even when a check fails; later tests would otherwise be left on a clock that nobody
      // advances.
      useSystemClock();
    }
  });

  it('stops retrying once a restarted runtime refuses its secret, and says the application was restarted', async () => {
    reg.put(SlowController, () => new SlowController());
    // The runtime this page was opened by takes "run-1"; after a restart it takes another secret.
    let runtime: { server: BridgeServer; secret: string } | undefined = { server, secret: 'run-1' };
    let attempts = 0;
    // A transport that closes without a hello, which the client counts as a failed attempt. The
    // close comes in a microtask, after `connect` has returned, as a real one would.
    const refusedOrDown = (): Transport => ({ connect: (h) => queueMicrotask(() => h.onClose()), send() {}, close() {} });
    const c = new BridgeClient(
      () => {
        attempts++;
        const rt = runtime;
        const t: Transport = rt && rt.secret === 'run-1' ? inProcessTransport(rt.server) : refusedOrDown();
        // Reads `runtime` when asked, not when the transport was made. The client asks only after
        // an attempt that got no hello: 'unreachable' lets it go on trying, 'refused' ends it.
        t.checkSecret = async () => (!runtime ? 'unreachable' : runtime.secret === 'run-1' ? 'accepted' : 'refused');
        return t;
      },
      { backoffMs: [1] },
    ).start();
    clients.push(c);
    renderWithTheme(
      <BridgeProvider client={c}>
        <RuntimeRestartedNotice />
      </BridgeProvider>,
    );
    await waitFor(() => expect(c.status).toBe('open'));
    const slow = c.remote<{ SlowControllerOffer: typeof SlowControllerOffer }>('SlowController');
    const lost = slow.wait();
    // The runtime stops: the page keeps trying while nothing answers.
    runtime = undefined;
    // `runtime` is already cleared, so the first retry after this close finds nothing answering.
    server.close();
    await expect(lost).rejects.toMatchObject({ code: 'connection-lost' });
    // Several failed attempts at a 1 ms pause take far less than the default 20 s before giving
    // up, so the client is still connecting.
    await waitFor(() => expect(attempts).toBeGreaterThan(3));
    expect(c.status).toBe('connecting');
    // It starts again with a new secret: this page's is refused, and it stops there.
    server = new BridgeServer({ registry: reg, pageBridge: pages, uploads: new UploadStore() });
    runtime = { server, secret: 'run-2' };
    await waitFor(() => expect(c.status).toBe('restarted'));
    const settled = attempts;
    // Thirty times the retry pause: a client still trying would have raised the count by now.
    await new Promise((r) => setTimeout(r, 30));
    expect(attempts).toBe(settled);
    expect(screen.getByText('The application was restarted')).toBeInTheDocument();
    expect(screen.getByText(RESTARTED_TEXT)).toBeInTheDocument();
    // The controller is registered on the new server, so this failure comes from the stopped
    // client, which gives the restart text instead of the usual one for a lost link.
    await expect(slow.wait()).rejects.toMatchObject({ code: 'connection-lost', message: RESTARTED_TEXT });
  });
});
