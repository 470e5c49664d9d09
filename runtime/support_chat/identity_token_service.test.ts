import { describe, expect, it } from 'vitest';
import { expiresSoon } from './identity_token_service';

// The access-token check of the identity code's load (the load itself runs against the support
// desk emulator in the page test).

const NOW = 1_767_000_000_000;
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
const jwt = (payload: unknown) => `eyJhbGciOiJIUzI1NiJ9.${typeof payload === 'string' ? payload : b64(payload)}.sig`;

describe('expiresSoon', () => {
  it.each([
    ['fewer than two parts', 'opaque-token', false],
    ['bad base64', 'a.%%%.c', false],
    ['a payload that is not JSON', `a.${Buffer.from('not json').toString('base64url')}.c`, false],
    ['no "exp"', jwt({ sub: 1 }), false],
    ['an "exp" as text', jwt({ exp: String(NOW / 1000 + 10) }), false],
    ['"exp" 30 s ahead', jwt({ exp: NOW / 1000 + 30 }), true],
    ['"exp" 2 minutes ahead', jwt({ exp: NOW / 1000 + 120 }), false],
    ['"exp" past, with a fraction', jwt({ exp: NOW / 1000 - 5.7 }), true],
    ['a payload without its padding', jwt(b64({ exp: NOW / 1000 + 30, n: 'ab' }).replace(/=+$/, '')), true],
  ])('%s: %s', (_name, token, soon) => {
    expect(expiresSoon(token, NOW)).toBe(soon);
  });
});
