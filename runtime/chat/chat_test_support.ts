import { setTimeout as realDelay } from 'node:timers/promises';
import WebSocket from 'ws';
import type { EmulatorFixture } from '../../cloud-emulator/testing';

// Helpers of the chat tests: real time for real sockets while the runtime's timers run on a fake clock.

/** Waits on real time until `cond` holds; fails after `ms`. */
export async function until(cond: () => boolean, ms = 5_000, what = 'the condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await realDelay(10);
  }
}

/** A JWT-shaped token whose "exp" is `expMs` (its signature is not checked by anything here). */
export function jwtExpiringAt(expMs: number): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ exp: expMs / 1000, user_id: 1 })}.c2ln`;
}

/** A socket of another user, opened straight on the emulator, that records what it receives. */
export async function otherParty(emu: EmulatorFixture, userId: number): Promise<{ frames: unknown[]; ws: WebSocket }> {
  const { token } = emu.store.issueTokens(userId);
  const ws = new WebSocket(`${emu.url.replace(/^http/, 'ws')}ws/chat/room/?token=${token}`);
  const frames: unknown[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { frames, ws };
}
