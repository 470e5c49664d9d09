/*
 * Runs the session wiring against a real bridge server, with the page played by an in-memory
 * socket that exchanges JSON messages. A page's messages open and close routes or call operations
 * on the registered BaseController, and the cases check what came back over the socket and what
 * the registry then holds. Server, registry, key-value store and upload folder are built anew for
 * each case, while the feature subscriptions are made once, when the module loads. The server
 * answers asynchronously, so microtasks are flushed before an outcome is read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks, registry, resetRegistry, setLogSink } from '../core';
import { BridgeServer } from '../bridge/bridge_server';
import { pageBridge } from '../bridge/page_bridge';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { StartupGate } from '../sync/startup_gate';
import { BaseController, NO_FILE } from './base_controller';
import { INITIAL_LOADING_ROUTE, InitialLoadingController } from '../initial_loading/initial_loading_controller';
import { BusinessSelectorController } from './business_selector_controller';
import { wireSession } from './session_wiring';
import { subscribeFeatures } from '../app/features';

// The loading opens on the session's news, as at the start.
subscribeFeatures();

// A page on the real bridge server, speaking its messages over an in-memory socket.
interface Page {
  sent: Record<string, unknown>[];
  send(message: Record<string, unknown>): void;
  /**
   * Until this is called, the page leaves the server's requests unanswered.
   */
  answerRequests(answer: (kind: string, payload: unknown) => unknown): void;
  close(): void;
}

let server: BridgeServer;
let unwire: () => void;
let folder: string;
let restoreSink: ReturnType<typeof setLogSink>;

function openPage(): Page {
  const sent: Record<string, unknown>[] = [];
  let answer: ((kind: string, payload: unknown) => unknown) | undefined;
  const conn = server.connect({
    send: (text) => {
      const m = JSON.parse(text) as Record<string, unknown>;
      sent.push(m);
      if (m.t === 'request' && answer) {
        const value = answer(m.kind as string, m.payload);
        // Deferred to a microtask so that the reply arrives after the server's send has returned,
        // as it would over a network socket. The echoed id ties the answer to its request.
        queueMicrotask(() => conn.receive(JSON.stringify({ t: 'answer', id: m.id, handled: true, value })));
      }
    },
    close: () => undefined,
  });
  return {
    sent,
    send: (message) => conn.receive(JSON.stringify(message)),
    answerRequests: (fn) => (answer = fn),
    close: () => conn.dispose(),
  };
}

async function call(page: Page, op: string, args: unknown[]): Promise<Record<string, unknown>> {
  const id = Math.floor(Math.random() * 1e9);
  page.send({ t: 'call', id, target: 'BaseController', op, args });
  // A call may pass through several promise steps, with the page's own answers in between, hence
  // up to 50 flushes. A result still absent then fails the case by the operation's name instead of
  // hanging.
  for (let i = 0; i < 50; i++) {
    await flushMicrotasks();
    const r = page.sent.find((m) => m.t === 'result' && m.id === id);
    if (r) return r;
  }
  throw new Error(`no result for ${op}`);
}

function upload(page: Page, name: string): string {
  const file = path.join(folder, name);
  fs.writeFileSync(file, 'bytes');
  const hello = page.sent.find((m) => m.t === 'hello')!;
  // The upload is filed under the connection id from the page's hello message, which ties the
  // handle to that one window. The size 5 is the length of 'bytes'.
  return server.uploads.add(hello.connection as string, { name, size: 5, path: file }).handle;
}

beforeEach(() => {
  resetRegistry();
  setKv(new MemoryKeyValueStore({ token: 't', userTypeRole: 'pos_staff' }));
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-wiring-'));
  server = new BridgeServer({ registry });
  unwire = wireSession();
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  restoreSink = setLogSink(() => {});
});

afterEach(async () => {
  setLogSink(restoreSink);
  unwire();
  server.close();
  await registry.closeAll();
  // Released whatever the case did, so that one which stopped midway cannot leave the gate held
  // for the next.
  StartupGate.release();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the loading route', () => {
  it('registers the loading controller when the page opens it and removes it when it closes', async () => {
    const page = openPage();
    page.send({ t: 'route', current: INITIAL_LOADING_ROUTE });
    await flushMicrotasks();
    const loading = registry.find(InitialLoadingController);
    // Without this wait the gate and the navigation would be checked while the loading is still at
    // work.
    await loading.running;
    expect(StartupGate.isHeld).toBe(false);
    expect(page.sent).toContainEqual(expect.objectContaining({ t: 'navigate', route: '/staffBottomNav', mode: 'clear' }));

    page.send({ t: 'route', current: '/staffBottomNav' });
    // The close names the loading route after the page has moved on, so the controller must go
    // while currentRoute stays on the new route.
    page.send({ t: 'routeClosed', route: INITIAL_LOADING_ROUTE });
    await flushMicrotasks();
    expect(registry.isRegistered(InitialLoadingController)).toBe(false);
    expect(pageBridge.currentRoute.value).toBe('/staffBottomNav');
  });
});

describe('the business selector routes', () => {
  it('bring the selector controller back when it is missing, and keep a registered one', async () => {
    const page = openPage();
    page.send({ t: 'route', current: '/createBusinessScreen' });
    await flushMicrotasks();
    const first = registry.find(BusinessSelectorController);
    page.send({ t: 'route', current: '/businessSelectorScreen' });
    await flushMicrotasks();
    // Compared by identity: a replacement controller would fail here even if it looked the same.
    expect(registry.find(BusinessSelectorController)).toBe(first);
  });
});

describe('picking through the page', () => {
  it('a picked photo becomes the picked file, by its upload handle; the page is asked for the size and quality', async () => {
    const page = openPage();
    const handle = upload(page, 'shelf.jpg');
    const asked: unknown[] = [];
    page.answerRequests((kind, payload) => {
      asked.push([kind, payload]);
      return { handle };
    });
    expect((await call(page, 'pickFromCamera', [])).ok).toBe(true);
    expect(asked).toEqual([['pickPhoto', { source: 'camera', maxWidth: 800, quality: 80 }]]);
    // The page answered with the handle alone; the name comes from what was filed with the upload.
    expect(registry.find(BaseController).pickedFile.value).toEqual({ handle, name: 'shelf.jpg' });
  });

  it('a cancelled pick or a handle of another window changes nothing', async () => {
    const other = openPage();
    const foreign = upload(other, 'secret.pdf');
    const page = openPage();
    // One answer serves both picks: pickFile gets the other window's handle, and the gallery pick
    // gets null, as when the user cancels.
    page.answerRequests((kind) => (kind === 'pickFile' ? { handle: foreign } : null));
    await call(page, 'pickFile', [['pdf']]);
    await call(page, 'pickFromGallery', []);
    expect(registry.find(BaseController).pickedFile.value).toBe(NO_FILE);
  });

  it('a picker failure shows its toast with the error as the second line', async () => {
    const page = openPage();
    page.answerRequests(() => ({ error: 'camera busy' }));
    await call(page, 'pickFromGallery', []);
    const toast = page.sent.find((m) => m.t === 'toast') as { model: { v: Record<string, unknown> } } | undefined;
    // Searching the serialized toast keeps the check independent of where the model holds each
    // line. If no toast was sent, stringify gives undefined and the check fails.
    expect(JSON.stringify(toast)).toContain('Gallery pick error:');
    expect(JSON.stringify(toast)).toContain('camera busy');
  });

  it('refuses bad arguments from the page', async () => {
    const page = openPage();
    // A refusal comes back as a result with ok false, so the helper resolves normally. The first
    // call passes a path where an extension such as 'pdf' belongs.
    expect((await call(page, 'pickFile', [['../../etc/passwd']])).ok).toBe(false);
    expect((await call(page, 'selectLoginType', [7])).ok).toBe(false);
  });
});
