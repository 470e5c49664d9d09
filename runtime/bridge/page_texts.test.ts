/*
 * Drives a real BridgeServer over an in-memory connection to check which texts are trimmed on
 * their way to the page and what happens when an answer is too big. Each test sends a JSON call to
 * the controller declared here, or raises a toast on the shared page bridge, then reads the
 * captured frames back as protocol messages. The set-up builds a new registry, page bridge and
 * server for each test, so frames and the closed flag never carry over. Answers are matched to
 * calls by id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { MAX_SHOWN_TEXT_CHARS } from '../../common/core/trimmed_text';
import { decodeValue } from '../../common/bridge/records';
import { messagesOf, type ServerMessage } from '../../common/bridge/protocol';
import { flushMicrotasks } from '../core/clock';
import { setLogSink } from '../core/logger';
import { ServiceRegistry } from '../core/registry';
import { BridgeServer, DEFAULT_BRIDGE_LIMITS } from './bridge_server';
import { offer } from './offer';
import { PageBridge } from './page_bridge';
import { UploadStore } from './uploads';

// The cloud's texts reach the page trimmed, and an answer too large for one frame fails its call
// while the page stays connected.

class LoudController {
  /** A sale's answer whose message the cloud made huge. */
  sell(size: number): GenericResponseModel {
    // Both name keys end in "name", so their texts are trimmed even inside the nested items, while
    // receiptBase64 matches no shown key and must come through at its full 5000 characters.
    const payload = { order_number: 'REC-1', customer_name: 'c'.repeat(size), items: [{ product_name: 'p'.repeat(size), quantity: 1 }], receiptBase64: 'Q'.repeat(5000) };
    return new GenericResponseModel({ message: 'm'.repeat(size), subtitle: 's'.repeat(size), success: true, payload });
  }
  /** A plain answer carrying the cloud's error text and reasons. */
  refuse(size: number): { ok: false; error: string; details: string[]; code: string } {
    // The list under details is trimmed element by element, because an array passes its key's
    // shown flag on to its entries; code is not a shown key, so its 2000 characters stay.
    return { ok: false, error: 'e'.repeat(size), details: ['d'.repeat(size)], code: 'K'.repeat(2000) };
  }
  /**
   * The key blob is not one a person reads, so trimming leaves it alone and the requested size
   * really reaches the frame limit.
   */
  dump(size: number): { blob: string } {
    return { blob: 'y'.repeat(size) };
  }
  ping(): string {
    return 'pong';
  }
}
/**
 * Declaring the offer registers the name LoudController, which must equal the target that the call
 * helper sends.
 */
export const LoudControllerOffer = offer('LoudController', LoudController, {
  calls: { sell: z.tuple([z.number().int()]), refuse: z.tuple([z.number().int()]), dump: z.tuple([z.number().int()]), ping: z.tuple([]) },
  observables: [],
});

let reg: ServiceRegistry;
let pages: PageBridge;
let server: BridgeServer;
let frames: string[];
let closed: boolean;
let sendCall: (m: object) => void;
/**
 * Not reset between tests, so an id is never used twice in this run of the module.
 */
let nextId = 1;

beforeEach(() => {
  reg = new ServiceRegistry();
  pages = new PageBridge();
  // The server gets the same page bridge the toast test calls, which is how a toast ends up in the
  // captured frames.
  server = new BridgeServer({ registry: reg, pageBridge: pages, uploads: new UploadStore() });
  reg.put(LoudController, () => new LoudController());
  frames = [];
  closed = false;
  // Either way of ending the connection sets the flag, so a false value proves neither happened.
  // The main role matters too: toasts go to main pages only.
  const conn = server.connect({ send: (t) => frames.push(t), close: () => (closed = true), terminate: () => (closed = true) }, 'main');
  sendCall = (m) => conn.receive(JSON.stringify(m));
});
afterEach(() => {
  server.close();
});

const received = (): ServerMessage[] => frames.flatMap((f) => messagesOf(JSON.parse(f)));

async function call(op: string, args: unknown[], action?: string) {
  const id = nextId++;
  sendCall({ t: 'call', id, target: 'LoudController', op, args, ...(action ? { action } : {}) });
  // The answer is produced asynchronously, so several rounds of microtasks run before the frames
  // are searched; a result not sent by then would be undefined.
  for (let i = 0; i < 5; i++) await flushMicrotasks();
  return received().find((m) => m.t === 'result' && m.id === id) as Extract<ServerMessage, { t: 'result' }>;
}

describe('what the page is given', () => {
  it.each([
    ['a plain call', undefined],
    ['a call of a user action', 'act-1'],
  ])("trims a response's message and subtitle in %s, keeping its payload", async (_what, action) => {
    // With 10,000,000 as the size, the message, subtitle, customer name and product name together
    // hold 40 million characters before trimming.
    const r = await call('sell', [10_000_000], action);
    expect(r.ok).toBe(true);
    const model = decodeValue(r.ok ? r.value : null) as GenericResponseModel;
    expect(model).toBeInstanceOf(GenericResponseModel);
    expect(model.message).toHaveLength(MAX_SHOWN_TEXT_CHARS);
    expect(model.subtitle).toHaveLength(MAX_SHOWN_TEXT_CHARS);
    expect(model).toMatchObject({ success: true, payload: { order_number: 'REC-1', items: [{ quantity: 1 }] } });
    const payload = model.payload as { customer_name: string; items: { product_name: string }[]; receiptBase64: string };
    expect([payload.customer_name.length, payload.items[0]!.product_name.length]).toEqual([MAX_SHOWN_TEXT_CHARS, MAX_SHOWN_TEXT_CHARS]);
    // Texts no person reads are kept whole.
    expect(payload.receiptBase64).toHaveLength(5000);
    expect(closed).toBe(false);
  });

  it('trims the error and reasons of a plain answer, and keeps its other texts', async () => {
    const r = await call('refuse', [3_000_000]);
    const value = decodeValue(r.ok ? r.value : null) as { error: string; details: string[]; code: string };
    expect([value.error.length, value.details[0]!.length, value.code.length]).toEqual([MAX_SHOWN_TEXT_CHARS, MAX_SHOWN_TEXT_CHARS, 2000]);
  });

  it('trims a toast', () => {
    pages.toast(GenericResponseModel.fail('t'.repeat(5_000_000)));
    // No flush is needed, since the toast is sent before the toast call returns.
    const toast = received().find((m) => m.t === 'toast') as Extract<ServerMessage, { t: 'toast' }>;
    expect((decodeValue(toast.model) as GenericResponseModel).message).toHaveLength(MAX_SHOWN_TEXT_CHARS);
  });

  it.each([
    ['a plain call', undefined],
    ['a call of a user action', 'act-2'],
  ])('fails %s whose answer is too large for one frame; the page stays connected and its next call is answered', async (_what, action) => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    let r;
    try {
      // The blob alone is one byte over the limit, before any of the JSON around it is counted.
      r = await call('dump', [DEFAULT_BRIDGE_LIMITS.maxResultBytes + 1], action);
    } finally {
      // Restored even when the call throws, or later tests would log into this array.
      setLogSink(prev);
    }
    expect(r).toMatchObject({ ok: false, code: 'failed' });
    expect(frames.every((f) => f.length < DEFAULT_BRIDGE_LIMITS.maxResultBytes)).toBe(true);
    expect(lines.some((l) => l.includes('too large to send'))).toBe(true);
    expect(closed).toBe(false);
    expect(await call('ping', [])).toMatchObject({ ok: true, value: 'pong' });
    // Just within the limit still goes.
    expect(await call('dump', [DEFAULT_BRIDGE_LIMITS.maxResultBytes - 1000])).toMatchObject({ ok: true });
  });
});
