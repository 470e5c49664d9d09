/*
 * Checks that picture addresses carry the client's current picture token, follow it when a status
 * change announces a new one, and leave the launch secret out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { followPictureToken, pictureUrl, setPictureToken } from './picture_url';

// The token lives in a module variable, so it would leak into later tests just as storage and the
// address bar would.
afterEach(() => {
  setPictureToken('');
  window.sessionStorage.clear();
  window.history.replaceState(null, '', '/');
});

describe('picture addresses', () => {
  it('carry the picture token of the latest connection, never the launch secret', () => {
    window.history.replaceState(null, '', '/#secret=launch-secret-1');
    window.sessionStorage.setItem('qx.launchSecret', 'launch-secret-1');
    const listeners: Array<() => void> = [];
    const client = {
      pictureToken: 'tok-1',
      onStatus(fn: () => void) {
        listeners.push(fn);
        return () => undefined;
      },
    };
    followPictureToken(client);
    // pictureUrl returns a relative address; the base here just lets URL parse it.
    const first = new URL(pictureUrl('https://cdn.example/p 1.png'), 'http://127.0.0.1');
    expect(first.pathname).toBe('/pictures');
    expect(first.searchParams.get('src')).toBe('https://cdn.example/p 1.png');
    expect(first.searchParams.get('token')).toBe('tok-1');
    expect(first.href).not.toContain('launch-secret-1');
    // A reconnection to a restarted runtime brings a new token.
    client.pictureToken = 'tok-2';
    // The listener reads the client's token when called, so the new value has to be set first.
    for (const fn of listeners) fn();
    expect(new URL(pictureUrl('https://cdn.example/p.png'), 'http://127.0.0.1').searchParams.get('token')).toBe('tok-2');
  });
});
