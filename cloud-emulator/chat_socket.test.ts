/*
 * Runs real WebSocket clients and HTTP calls against a running emulator and checks what comes
 * back. The clients come from one helper that turns a handshake into either an open socket with a
 * growing list of received frames or the HTTP status of the refusal. Frames arrive asynchronously,
 * so the tests poll that list before reading it. Server state such as the clock, refusals and chat
 * options is changed through the emulator's handle or its control routes, and the tests count on
 * starting without the attempts or refusals of an earlier one.
 */
import { setTimeout as delay } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { withEmulator } from './testing';

// The emulator's staff-chat socket: who it lets in, where a message goes, and its controls.

const emu = withEmulator();

/**
 * Resolves to a number when the upgrade is refused, so a test can compare the status directly;
 * callers that need the socket must rule the number out first.
 */
function open(token: string): Promise<{ ws: WebSocket; frames: unknown[] } | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${emu.url.replace('http', 'ws')}ws/chat/room/?token=${token}`);
    const frames: unknown[] = [];
    // Listening starts before the socket opens, so a frame sent right after the handshake is not
    // lost.
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    ws.once('open', () => resolve({ ws, frames }));
    ws.once('unexpected-response', (_q, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => undefined);
  });
}

/**
 * Polls every 10 ms for up to 300 rounds, about 3 seconds, and then fails on the condition itself
 * instead of hanging.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !cond(); i++) await delay(10);
  expect(cond()).toBe(true);
}

describe('the chat socket', () => {
  it('relays no activity check a client sends; only the attendance route pushes them', async () => {
    const owner = await open(emu.store.issueTokens(1).token);
    const cashier = await open(emu.store.issueTokens(2).token);
    if (typeof owner !== 'object' || typeof cashier !== 'object') throw new Error('no socket');
    owner.ws.send(JSON.stringify({ action: 'active_check', task_id: 't1', receiver_id: '2', expires_at: new Date().toISOString() }));
    // Frames of one socket are handled in order, so this message marks the end of the wait: a
    // relayed check would have reached the cashier before it and made the list two long.
    owner.ws.send(JSON.stringify({ action: 'chat_message', message_body: 'after', receiver_id: '2' }));
    await until(() => cashier.frames.length > 0);
    expect(cashier.frames).toMatchObject([{ action: 're_message', message_body: 'after' }]);
    owner.ws.close();
    cashier.ws.close();
  });

  it('takes only a live access token', async () => {
    expect(await open('acc_nonsense')).toBe(401);
    const { token } = emu.store.issueTokens(1);
    emu.control.expireAccessTokens();
    expect(await open(token)).toBe(401);
    emu.handle.chatSocket.refuseUpgrades(60_000);
    // The refusal window is tested before the token, so even a fresh token gets 503 here.
    expect(await open(emu.store.issueTokens(1).token)).toBe(503);
    // The window is measured on the emulator's clock: 61,000 ms passes its 60,000 without real
    // waiting.
    emu.control.advanceTime(61_000);
    const ok = await open(emu.store.issueTokens(1).token);
    expect(typeof ok).toBe('object');
    if (typeof ok === 'object') ok.ws.close();
    expect(emu.handle.chatSocket.attempts.map((a) => a.status)).toEqual([401, 401, 503, 101]);
  });

  it('delivers a chat message to the receiver\'s sockets and into the history; an unknown receiver gets "error"', async () => {
    const owner = (await open(emu.store.issueTokens(1).token)) as { ws: WebSocket; frames: unknown[] };
    const cashier = (await open(emu.store.issueTokens(2).token)) as { ws: WebSocket; frames: unknown[] };
    owner.ws.send(JSON.stringify({ action: 'chat_message', message_body: 'Count the soap', receiver_id: '2' }));
    await until(() => cashier.frames.length === 1);
    expect(cashier.frames[0]).toMatchObject({ action: 're_message', message_body: 'Count the soap', sender_id: '1', receiver_id: '2' });
    expect(typeof (cashier.frames[0] as { created_msg_id: unknown }).created_msg_id).toBe('number');
    owner.ws.send(JSON.stringify({ action: 'chat_message', message_body: 'Hello?', receiver_id: '404' }));
    // The sender gets no echo of the delivered message, so the error is the owner's first frame.
    await until(() => owner.frames.length === 1);
    expect(owner.frames[0]).toEqual({ action: 'error', message: 'Receiver not found' });

    const { token } = emu.store.issueTokens(2);
    const res = await fetch(`${emu.url}chat/messages/1/`, { headers: { Authorization: `Bearer ${token}` } });
    const body = (await res.json()) as { entity: { messages: { message: string; sender: { warehouse: unknown } }[] } };
    expect(body.entity.messages.at(-1)?.message).toBe('Count the soap');
    expect(typeof body.entity.messages[0].sender.warehouse).toBe('string');
    owner.ws.close();
    cashier.ws.close();
  });

  it('over HTTP: sends as another user, drops every socket and refuses upgrades', async () => {
    const owner = (await open(emu.store.issueTokens(1).token)) as { ws: WebSocket; frames: unknown[] };
    const post = (path: string, body: unknown) => fetch(`${emu.url}__control/chat/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    await post('send', { from: 2, to: 1, body: 'From the till' });
    await until(() => owner.frames.length === 1);
    expect(owner.frames[0]).toMatchObject({ message_body: 'From the till', sender_id: '2' });
    // The listener is attached before the drop is asked for, or the close event could be missed.
    const closed = new Promise((r) => owner.ws.once('close', r));
    await post('drop', {});
    await closed;
    // Without "ms" the refusal has no end, so it must be lifted by sending false.
    await post('refuse', {});
    expect(await open(emu.store.issueTokens(1).token)).toBe(503);
    await post('refuse', { ms: false });
    const again = await open(emu.store.issueTokens(1).token);
    expect(typeof again).toBe('object');
    if (typeof again === 'object') again.ws.close();
  });
});

describe('the chat routes', () => {
  it('answers the contacts list until it is switched off, then 404', async () => {
    // A new token per call keeps the request after the reset independent of earlier tokens.
    const get = () => fetch(`${emu.url}chat/contacts/`, { headers: { Authorization: `Bearer ${emu.store.issueTokens(1).token}` } });
    expect((await get()).status).toBe(200);
    await fetch(`${emu.url}__control/chat/options`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ contactsAvailable: false }) });
    expect((await get()).status).toBe(404);
    emu.control.reset();
    expect((await get()).status).toBe(200);
  });
});
