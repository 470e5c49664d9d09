/*
 * Runs SupportChatService against a support desk emulator started once for the file and reset
 * before each test. The record parsers and the socket's address rule are checked as well, without
 * a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { startSupportDesk, type SupportDeskHandle } from '../../cloud-emulator/routes/support_chat';
import { IdentityCode, SupportMessage, SupportTopic } from '../../common/support_chat/support_records';
import { InsecureAddressError } from '../api/api_client';
import { setSettings } from '../core/settings';
import { parseServerTime, SupportChatException, SupportChatService } from './support_chat_service';
import { supportSocketAddress } from './support_socket';

// The desk's REST calls against the support desk emulator on loopback, and its time rule.

const emu = withEmulator();
let desk: SupportDeskHandle;

beforeAll(async () => {
  desk = await startSupportDesk(emu.store);
});
afterAll(async () => {
  await desk.close();
});
beforeEach(() => {
  setSettings({ supportChatHost: desk.url });
  desk.desk.reset();
});

describe('parseServerTime', () => {
  // A time without a zone is read as UTC. An offset is taken off: 10:00 at +01:00 is 09:00 UTC,
  // and 10:00 at -02:30 is 12:30 UTC.
  it.each([
    ['2024-05-01T10:00:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00+01:00', '2024-05-01T09:00:00.000Z'],
    ['2024-05-01T10:00:00.250-02:30', '2024-05-01T12:30:00.250Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseServerTime(text)?.toISOString()).toBe(iso);
  });

  // Unreadable input gives null instead of an Invalid Date, and a number is not taken as a
  // timestamp.
  it.each([[undefined], [''], ['yesterday'], [42]])('%s gives no time', (value) => {
    expect(parseServerTime(value)).toBeNull();
  });

  // A fixed clock is passed in, so the filled-in times can be compared exactly; 1800 s is the
  // 1_800_000 ms added below.
  it('records fill the gaps: ids as text, a missing time is now, a code without expiry lasts 1800 s', () => {
    const now = () => Date.UTC(2026, 0, 1);
    expect(SupportTopic.fromJson({ id: 7 })).toEqual(new SupportTopic('7', ''));
    const m = SupportMessage.fromJson({ id: 3, sender_type: 'mobile' }, now);
    expect([m.id, m.isMine, m.message, m.createdAt.getTime()]).toEqual(['3', true, '', now()]);
    expect(IdentityCode.fromJson({ code: 123456 }, now)).toEqual(new IdentityCode('123456', new Date(now() + 1_800_000)));
  });
});

describe('the service', () => {
  it('reads the topics without authorisation, asking for JSON', async () => {
    const topics = await SupportChatService.fetchTopics();
    expect(topics.map((t) => t.id)).toEqual(['1', '2', '3']);
  });

  it('the identity code needs a live token: 401 says the login expired', async () => {
    const { token } = emu.store.issueTokens(1);
    const code = await SupportChatService.fetchIdentityCode(token);
    expect(code.code).toMatch(/^\d{6}$/);
    // The catch turns the rejection into a value, so both its class and its fields can be checked
    // from one request.
    const refused = await SupportChatService.fetchIdentityCode('stale').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(SupportChatException);
    expect(refused).toMatchObject({ message: 'Your login has expired. Log in again to see your code.', loginExpired: true });
  });

  it('linking an unknown thread fails with its status; the id stays one path segment', async () => {
    const { token } = emu.store.issueTokens(1);
    // The slashes are percent-encoded, so the desk sees one unknown thread id and answers 404
    // instead of the path being resolved to another address.
    await expect(SupportChatService.identifyThread('key', 'a/../b', token)).rejects.toMatchObject({ message: 'Could not link the chat to your account (404).', loginExpired: false });
    await expect(SupportChatService.identifyThread('key', 'x', 'stale')).rejects.toMatchObject({ loginExpired: true });
    // encodeURIComponent leaves dots as they are, and a URL would resolve '..' to the parent path,
    // so the service refuses this id before sending.
    await expect(SupportChatService.identifyThread('key', '..', token)).rejects.toBeInstanceOf(SupportChatException);
  });

  it('a status other than 200 for the topics names it', async () => {
    // The API path is resolved below the host's own path, so the request goes to
    // nowhere/api/chat/topics, which the desk does not serve.
    setSettings({ supportChatHost: `${desk.url}nowhere/` });
    await expect(SupportChatService.fetchTopics()).rejects.toMatchObject({ message: 'Could not load support topics (404).' });
  });

  it('plain http and ws only for a loopback host the settings allow', () => {
    setSettings({ supportChatHost: 'http://support.example.test/' });
    expect(() => supportSocketAddress({})).toThrow(InsecureAddressError);
    setSettings({ supportChatHost: 'https://support.example.test/' });
    expect(supportSocketAddress({ topic_id: '1' })).toBe('wss://support.example.test/api/chat/ws/mobile?topic_id=1');
    // The desk's loopback address worked in the tests above; with the setting off, even that host
    // is refused over plain http.
    setSettings({ supportChatHost: desk.url, allowInsecureLoopbackCloud: false });
    expect(() => supportSocketAddress({})).toThrow(InsecureAddressError);
  });
});
