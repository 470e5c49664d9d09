import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../common/bridge/protocol';
import { BridgeServer } from '../bridge/bridge_server';
import { flushMicrotasks, setLogSink } from '../core';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { CartController } from '../cart/cart_controller';
import { lineOf, plain, useCartEnv } from '../cart/test_support';
import { SessionExpiredService } from '../api/session_expired_service';
import { BaseController } from './base_controller';
import { StartupRouteService, type Landing } from './startup_route';
import { wireSession } from './session_wiring';

// Sign-out through the real bridge server and session wiring, with the real cart on a real
// store file and database: every window leaves the signed-in screens, a page that asks the
// start-up question again lands on the role choice, and nothing of the cart reaches a page.

/** The start-up decision without its pause and update check: a stored token means the loading. */
class QuickStartup extends StartupRouteService {
  override async _checkAuth(): Promise<Landing> {
    return { route: kv().getText('token') === '' ? '/initialScreen' : '/initialLoadingScreen' };
  }
}

interface Page {
  frames: string[];
  messages: ServerMessage[];
  send(message: Record<string, unknown>): void;
  call(target: string, op: string, args?: unknown[]): Promise<Extract<ServerMessage, { t: 'result' }>>;
}

let server: BridgeServer;
let unwire: () => void;
let restoreSink: ReturnType<typeof setLogSink>;
let nextId = 1;

function openPage(role: 'main' | 'display' = 'main'): Page {
  const frames: string[] = [];
  const messages: ServerMessage[] = [];
  const conn = server.connect(
    {
      send: (text) => {
        frames.push(text);
        messages.push(JSON.parse(text) as ServerMessage);
      },
      close: () => undefined,
    },
    role,
  );
  const send = (message: Record<string, unknown>) => conn.receive(JSON.stringify(message));
  return {
    frames,
    messages,
    send,
    async call(target, op, args = []) {
      const id = nextId++;
      send({ t: 'call', id, target, op, args });
      for (let i = 0; i < 100; i++) {
        await flushMicrotasks();
        const r = messages.find((m): m is Extract<ServerMessage, { t: 'result' }> => m.t === 'result' && m.id === id);
        if (r) return r;
      }
      throw new Error(`no answer to ${target}.${op}`);
    },
  };
}

const env = useCartEnv({ token: 'acc', userTypeRole: 'pos_staff', businessName: 'Corner Shop' });

beforeEach(() => {
  restoreSink = setLogSink(() => {});
  SessionExpiredService.instance.reset();
  server = new BridgeServer({ registry });
  unwire = wireSession();
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(StartupRouteService, () => new QuickStartup(), { permanent: true });
});

afterEach(() => {
  unwire();
  server.close();
  SessionExpiredService.instance.reset();
  setLogSink(restoreSink);
});

describe('sign-out from one window', () => {
  it('sends every window to the role choice, answers the start-up question with it, and lets nothing of the cart reach a page', async () => {
    const startup = registry.find(StartupRouteService);
    expect(await startup.landing()).toEqual({ route: '/initialLoadingScreen' });
    env.catalogue();
    const cart = env.cart();
    cart.addToCart(lineOf(plain(41, 3, 10, { name: 'Basmati Rice' }), null));
    const first = openPage();
    const second = openPage();
    const display = openPage('display');
    for (const page of [first, second]) {
      page.send({ t: 'route', current: '/staffBottomNav' });
      page.send({ t: 'watch', watch: 1, target: 'CartController', observable: 'cartList' });
      page.send({ t: 'watch', watch: 2, target: 'CartController', observable: 'openSales' });
    }
    await flushMicrotasks();
    expect(first.frames.join('\n')).toContain('Basmati Rice');
    const seen = [first, second, display].map((p) => p.messages.length);

    const result = await first.call('BaseController', 'signOut');
    expect(result).toMatchObject({ ok: true });
    expect(kv().has('token')).toBe(false);
    for (const page of [first, second]) {
      const after = page.messages.slice(seen[[first, second].indexOf(page)]);
      expect(after.filter((m) => m.t === 'navigate')).toEqual([{ t: 'navigate', route: '/initialScreen', mode: 'clear' }]);
      // The watches went absent and sent nothing more; the navigation comes before the sign-out's answer.
      expect(new Set(after.filter((m) => m.t === 'absent').map((m) => (m as { watch: number }).watch))).toEqual(new Set([1, 2]));
      expect(after.filter((m) => m.t === 'value' || m.t === 'patch')).toEqual([]);
    }
    expect(first.messages.findIndex((m) => m.t === 'navigate')).toBeLessThan(first.messages.findIndex((m) => m.t === 'result'));
    expect(display.messages.slice(seen[2]).some((m) => m.t === 'navigate')).toBe(false);

    // A reload or a new window asks again and is answered with the role choice.
    expect(await startup.landing()).toEqual({ route: '/initialScreen' });
    // The cart follows the signed-in user: with nobody signed in it holds nothing.
    expect(registry.find(CartController).cartList.value).toEqual([]);

    // A stale page's cart watch and calls are answered, and nothing of the old cart is sent.
    second.send({ t: 'watch', watch: 3, target: 'CartController', observable: 'cartList' });
    const refused = await second.call('CartController', 'activeSale');
    expect(refused).toMatchObject({ ok: false, code: 'signed-out', error: 'Your login session has expired. Please log in again to continue.' });
    cart.cartList.value = [lineOf(plain(41, 3, 10, { name: 'Basmati Rice' }), null)];
    await flushMicrotasks();
    for (const [i, page] of [first, second].entries()) expect(page.frames.slice(seen[i]).join('\n')).not.toContain('Basmati Rice');
  });
});

describe('the cart while no session is stored', () => {
  it('refuses its operations with the session-expired answer and changes nothing, then serves them again after a sign-in', async () => {
    env.catalogue();
    const cart = env.cart();
    kv().remove('token');
    const page = openPage();
    page.send({ t: 'route', current: '/desktopPosScreen' });
    const hold = await page.call('CartController', 'holdSale', [{ name: 'Table 4' }]);
    expect(hold).toMatchObject({ ok: false, code: 'signed-out' });
    expect(cart.openSales.value).toEqual([]);
    // The page still showing a signed-in screen is sent to the staff sign-in, once.
    await page.call('CartController', 'activeSale');
    expect(page.messages.filter((m) => m.t === 'navigate')).toEqual([{ t: 'navigate', route: '/posSignInScreen', mode: 'clear' }]);

    kv().set('token', 'next');
    expect(await page.call('CartController', 'activeSale')).toMatchObject({ ok: true });
  });

  it('refuses them while an expiry is being handled, though the token is still stored', async () => {
    env.cart();
    const page = openPage();
    page.send({ t: 'route', current: '/staffBottomNav' });
    SessionExpiredService.instance.handleSessionExpired();
    expect(SessionExpiredService.instance.isHandling).toBe(true);
    expect(kv().getText('token')).toBe('acc');
    expect(await page.call('CartController', 'activeSale')).toMatchObject({ ok: false, code: 'signed-out' });
    // The expiry flow moves the pages itself, after its dialog.
    expect(page.messages.some((m) => m.t === 'navigate')).toBe(false);
  });
});
