/*
 * Runs the client against a real HTTP server on the loopback address to pin down when the send
 * time-out stops counting. One route pauses the request so its body cannot finish; other URLs
 * drain the body and answer 300 ms after its end. The system picks the port, so the setup hook
 * must finish before a test builds a URL.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings, setSettings } from '../core/settings';
import { ApiClient, closeConnectionPools } from './api_client';
import { HttpClientError } from './http_error';

// The send time-out covers the body going out, not the wait for the answer after it.
describe('send time-out', () => {
  let server: http.Server;
  let base = '';
  let previous = settings();

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/stall/') {
        // Never reads the body: the sender's buffers fill and the upload stops.
        req.pause();
        return;
      }
      req.resume();
      req.on('end', () => setTimeout(() => res.end('{}'), 300));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    previous = settings();
    setSettings({ allowInsecureLoopbackCloud: true });
  });
  afterAll(async () => {
    setSettings(previous);
    await closeConnectionPools();
    // `close` calls back only when no connection is left, so open ones are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('fails as a send time-out when the body cannot go out in time', async () => {
    const client = new ApiClient('T', { sendTimeoutMs: 300, headers: { 'Content-Type': 'text/plain' } });
    // 32 MiB makes 512 chunks of 64 KiB, too much for the socket buffers to swallow while nobody
    // reads. The catch turns the rejection into a value, so an unexpected success fails the
    // instance check.
    const error = await client.send('POST', `${base}/stall/`, { body: 'x'.repeat(32 * 1024 * 1024) }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).kind).toBe('sendTimeout');
  });

  it('lets an answer come after the time-out once the body went out', async () => {
    // The answer comes 300 ms after the body's end, three times this limit. The timer is cleared
    // once the stream is read past its last byte, so the wait does not count.
    const client = new ApiClient('T', { sendTimeoutMs: 100, headers: { 'Content-Type': 'text/plain' } });
    const res = await client.send('POST', `${base}/slow-answer/`, { body: 'small body' });
    expect(res.statusCode).toBe(200);
  });
});
