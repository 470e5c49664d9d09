/*
 * Takes a page's BridgeClient through the loss of its runtime and checks both the client's status
 * and the notice drawn from it. The first test runs real sockets against two servers that use one
 * port in turn; the others give the client a factory whose result depends on a variable the test
 * changes, so the next attempt meets something else. Counting factory calls shows whether the
 * client still tries. Whatever a test starts goes on `cleanups`, which is undone newest first
 * after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import NodeWebSocket from 'ws';
import { z } from 'zod';
import { ServiceRegistry } from '../../runtime/core/registry';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { offer } from '../../runtime/bridge/offer';
import { PageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { newLaunchSecret } from '../../runtime/bridge/launch_secret';
import { UiServer } from '../../runtime/ui/ui_server';
import { BridgeClient } from './bridge_client';
import { RESTARTED_TEXT, UNREACHABLE_TEXT } from './bridge_error';
import type { SecretCheck, Transport } from './link';
import { webSocketTransport } from './transport';
import { BridgeProvider } from './react';
import { RuntimeRestartedNotice } from './restarted_notice';
import { renderWithTheme } from '../app/test_support';

/**
 * Returns its argument unchanged, so getting the same text back shows that a call made the whole
 * round trip.
 */
class Echo {
  say(text: string): string {
    return text;
  }
}
export const EchoOffer = offer('Echo', Echo, { calls: { say: z.tuple([z.string()]) } });
/**
 * Shaped like a module namespace that exports the offer, which is the form `remote` takes its
 * types from.
 */
type Echoes = { EchoOffer: typeof EchoOffer };

const cleanups: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  // Real timers come back before the cleanups are awaited, since a close that waits on a timer
  // would hang on a faked clock.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // `splice(0)` empties the list, so no cleanup runs again after the next test; reversing it
  // closes a UiServer before the bridge it was given.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

function bridgeServer(): BridgeServer {
  const reg = new ServiceRegistry();
  reg.put(Echo, () => new Echo());
  const server = new BridgeServer({ registry: reg, pageBridge: new PageBridge(), uploads: new UploadStore() });
  cleanups.push(() => server.close());
  return server;
}

/**
 * Port 0 lets the system pick a free port; passing that port again later makes a second run at the
 * same address. Each run gets its own new secret, and that is how a window can tell the runs
 * apart.
 */
async function uiServer(port: number): Promise<{ server: UiServer; bridge: BridgeServer }> {
  const bridge = bridgeServer();
  const server = await UiServer.start({ bridge, secret: newLaunchSecret(), port });
  cleanups.push(() => server.close());
  return { server, bridge };
}

/** An address where nothing listens, or a runtime that refuses the socket; the secret check answers `check`. */
function failingTransport(check: () => SecretCheck): Transport {
  // The close is reported in a microtask, so `connect` has returned before the client hears of it,
  // as with a real socket. Microtasks are not among the timers faked below, so this also works
  // under the fake clock. `check` is read at each secret check, which lets a test change the
  // answer midway.
  return { connect: (h) => queueMicrotask(() => h.onClose()), send() {}, close() {}, checkSecret: async () => check() };
}

function mount(c: BridgeClient) {
  renderWithTheme(
    <BridgeProvider client={c}>
      <RuntimeRestartedNotice />
    </BridgeProvider>,
  );
}

describe('a window whose runtime went away', () => {
  it('meets the next run on its port over real sockets, is refused its old secret and says the application was restarted', async () => {
    const first = await uiServer(0);
    const port = first.server.port;
    // The page is served by the runtime: its address is the runtime's origin, its secret that run's.
    const secret = new URL(first.server.pageUrl).hash.slice('#secret='.length);
    // jsdom's WebSocket names its own document as the Origin; the browser names the page's.
    const origin = first.server.origin;
    // The transport looks up `WebSocket` by its global name, both to construct it and to read
    // `OPEN`; the subclass inherits that constant from the Node class.
    vi.stubGlobal(
      'WebSocket',
      class extends NodeWebSocket {
        constructor(url: string, protocols: string[]) {
          super(url, protocols, { origin });
          // A browser's socket reports a refused connection by closing, never by throwing.
          this.on('error', () => {});
        }
      },
    );
    let attempts = 0;
    const factory = webSocketTransport({ secret, origin });
    const c = new BridgeClient(
      () => {
        attempts++;
        return factory();
      },
      { backoffMs: [20] },
    ).start();
    cleanups.push(() => c.stop());
    mount(c);
    await waitFor(() => expect(c.status).toBe('open'));
    expect(await c.remote<Echoes>('Echo').say('hi')).toBe('hi');

    // The runtime stops: the window keeps trying its address.
    await first.server.close();
    first.bridge.close();
    // The first attempt was the one that opened, so more than 3 means at least three further tries
    // against the closed port.
    await waitFor(() => expect(attempts).toBeGreaterThan(3));
    expect(c.status).toBe('connecting');
    // The next run takes the same port with a new secret.
    const second = await uiServer(port);
    await waitFor(() => expect(c.status).toBe('restarted'));
    const settled = attempts;
    // 100 ms is five times the 20 ms backoff, enough for a client that still retried to raise the
    // count.
    await new Promise((r) => setTimeout(r, 100));
    expect(attempts).toBe(settled);
    expect(second.bridge.connectionCount).toBe(0);
    expect(screen.getByText('The application was restarted')).toBeInTheDocument();
    expect(screen.getByText(RESTARTED_TEXT)).toBeInTheDocument();
    // Another try would present the same refused secret, so the restarted notice has no button.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('gives up after 20 s in which nothing answered at its address, and not while the runtime there still takes its secret', async () => {
    // Promises and microtasks stay real. The async advance lets them run between timers, which the
    // retries need because the secret check is asynchronous.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let check: SecretCheck = 'unreachable';
    let attempts = 0;
    const c = new BridgeClient(() => {
      attempts++;
      return failingTransport(() => check);
    }).start();
    cleanups.push(() => c.stop());
    const waiting = c.remote<Echoes>('Echo').say('queued');
    // The expectation is attached before the clock moves: the call rejects during a later advance,
    // and without a handler by then it would count as an unhandled rejection.
    const failed = expect(waiting).rejects.toMatchObject({ code: 'connection-lost' });
    await vi.advanceTimersByTimeAsync(19_000);
    expect(c.status).toBe('connecting');
    // A runtime that answers and takes the secret is there: the count starts again.
    check = 'accepted';
    // 30 s alone exceeds the 20 s bound, so staying in 'connecting' shows that accepted checks
    // restart the count.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(c.status).toBe('connecting');
    check = 'unreachable';
    // Since the answer changed, 15 s have passed at the first check, under the bound, and 25 s at
    // the second, over it.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(c.status).toBe('connecting');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.status).toBe('unreachable');
    await failed;
    const settled = attempts;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toBe(settled);
    // Nothing advances the fake clock here, so this can only settle if a call made after giving up
    // fails without waiting for a timer.
    await expect(c.remote<Echoes>('Echo').say('late')).rejects.toMatchObject({ code: 'connection-lost', message: UNREACHABLE_TEXT });
  });

  it('counts the bounded time from the last moment the link was up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const server = bridgeServer();
    let up = true;
    const c = new BridgeClient(() => (up ? inProcessTransport(server) : failingTransport(() => 'unreachable'))).start();
    cleanups.push(() => c.stop());
    await vi.advanceTimersByTimeAsync(10);
    expect(c.status).toBe('open');
    // An hour open, then the runtime goes: the page still tries for the whole bound.
    await vi.advanceTimersByTimeAsync(3_600_000);
    // Set before the server closes, so the reconnect that follows meets the failing transport and
    // not the in-process one.
    up = false;
    server.close();
    await vi.advanceTimersByTimeAsync(10);
    expect(c.status).toBe('connecting');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(c.status).toBe('connecting');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.status).toBe('unreachable');
  });

  it('shows the closed-or-restarted notice, keeps it while trying again, and goes away once the runtime answers', async () => {
    const at: { runtime?: BridgeServer } = {};
    // The 60 ms bound and 10 ms backoff keep this test short enough for real timers.
    const c = new BridgeClient(() => (at.runtime ? inProcessTransport(at.runtime) : failingTransport(() => 'unreachable')), { backoffMs: [10], giveUpAfterMs: 60 }).start();
    cleanups.push(() => c.stop());
    mount(c);
    await waitFor(() => expect(c.status).toBe('unreachable'));
    expect(screen.getByText('The application was closed or restarted')).toBeInTheDocument();
    expect(screen.getByText(UNREACHABLE_TEXT)).toBeInTheDocument();

    // Trying again while nothing answers: the notice stays up, then the page gives up again.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // Read without waiting: `retry` must change the status within the click itself. The notice
    // then stays up only through its own `retrying` flag.
    expect(c.status).toBe('connecting');
    expect(screen.getByText('The application was closed or restarted')).toBeInTheDocument();
    await waitFor(() => expect(c.status).toBe('unreachable'));
    // A loading button is disabled, so this also shows that `retrying` was cleared when the status
    // left 'connecting'.
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();

    // The runtime is back at the address: trying again reconnects and the window is usable.
    at.runtime = bridgeServer();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(c.status).toBe('open'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(await c.remote<Echoes>('Echo').say('back')).toBe('back');
  });
});
