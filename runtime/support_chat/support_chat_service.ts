import { request } from 'undici';
import { IdentityCode, SupportTopic } from '../../common/support_chat/support_records';
import { assertAllowedAddress, sharedAdapter } from '../api/api_client';
import { ANSWER_LIMITS, readAnswerText } from '../api/answer_limits';
import { clock } from '../core/clock';
import { settings } from '../core/settings';

// The support desk's REST interface, on its own host under "/api/chat/". Stateless. Time-outs
// and transport errors reach the caller as they are: callers take them as the desk being
// unreachable.

export { parseServerTime } from '../../common/support_chat/support_records';

export const SUPPORT_REQUEST_TIMEOUT_MS = 20_000;
export const SUPPORT_API_PATH = 'api/chat/';

export class SupportChatException extends Error {
  override readonly name = 'SupportChatException';
  constructor(
    message: string,
    /** The desk refused the access token (401): a caller may refresh it and try once more. */
    readonly loginExpired = false,
  ) {
    super(message);
  }
}

/** The desk's address of `relative` under its API path; https, or http only on loopback by setting. */
export function supportAddress(relative: string): URL {
  return assertAllowedAddress(new URL(SUPPORT_API_PATH + relative, settings().supportChatHost).toString());
}

interface Answer {
  status: number;
  body: unknown;
}

function readJson(text: string): unknown {
  try {
    return text === '' ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

async function call(method: 'GET' | 'POST', url: URL, token?: string): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await request(url, {
    method,
    headers,
    dispatcher: sharedAdapter(),
    signal: AbortSignal.timeout(SUPPORT_REQUEST_TIMEOUT_MS),
    headersTimeout: SUPPORT_REQUEST_TIMEOUT_MS,
    bodyTimeout: SUPPORT_REQUEST_TIMEOUT_MS,
  });
  const text = await readAnswerText(res.body, res.headers, ANSWER_LIMITS.record);
  return { status: res.statusCode, body: readJson(text) };
}

export const SupportChatService = {
  async fetchTopics(): Promise<SupportTopic[]> {
    const { status, body } = await call('GET', supportAddress('topics'));
    if (status !== 200) throw new SupportChatException(`Could not load support topics (${status}).`);
    return Array.isArray(body) ? body.map((t) => SupportTopic.fromJson(t)) : [];
  },

  async fetchIdentityCode(accessToken: string): Promise<IdentityCode> {
    const { status, body } = await call('GET', supportAddress('identity-code'), accessToken);
    if (status === 401) throw new SupportChatException('Your login has expired. Log in again to see your code.', true);
    if (status !== 200) throw new SupportChatException(`Could not load your identity code (${status}).`);
    return IdentityCode.fromJson(body, () => clock.now());
  },

  async identifyThread(guestKey: string, threadId: string, accessToken: string): Promise<void> {
    // One path segment: "", "." and ".." would name another address.
    if (threadId === '' || threadId === '.' || threadId === '..') throw new SupportChatException('Could not link the chat to your account (no thread).');
    const url = supportAddress(`threads/${encodeURIComponent(threadId)}/identify`);
    url.searchParams.set('guest_key', guestKey);
    const { status } = await call('POST', url, accessToken);
    if (status !== 200) throw new SupportChatException(`Could not link the chat to your account (${status}).`, status === 401);
  },
};
