/*
 * Checks that FakeClock fires timers by due time and carries promise chains along.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';

describe('FakeClock', () => {
  it('fires timers in due order, repeats intervals and lets awaited chains advance', async () => {
    const c = new FakeClock(0);
    const fired: string[] = [];
    c.setTimeout(() => fired.push('t300'), 300);
    const iv = c.setInterval(() => fired.push(`iv@${c.now()}`), 100);
    const t = c.setTimeout(() => fired.push('cancelled'), 150);
    c.clearTimeout(t);
    const chain = (async () => {
      await c.sleep(250);
      fired.push('slept');
      await c.sleep(100);
      fired.push('slept again');
    })();
    await c.advance(360);
    c.clearInterval(iv);
    await chain;
    // t300 and the third interval tick are both due at 300, and the lower id goes first. The
    // second sleep starts at 250, so it ends at 350, within the 360.
    expect(fired).toEqual(['iv@100', 'iv@200', 'slept', 't300', 'iv@300', 'slept again']);
    expect(c.now()).toBe(360);
  });
});
