/*
 * Runs the Chromium setup against a simulated machine, so no real command is started. The fake
 * records the commands run and the lines said, and its install step changes what the next search
 * finds. The cases cover Chromium already present, a successful install, and each reason for
 * stopping with a message.
 */
import { describe, expect, it } from 'vitest';
import { INSTALL_COMMAND, setUpChromium, type ChromiumSetupDeps } from './chromium_setup';

function machine(over: Partial<ChromiumSetupDeps> & { installs?: boolean } = {}) {
  const ran: string[] = [];
  const said: string[] = [];
  // Shared by find and run: setUpChromium searches again after installing, and finds a path only
  // once the install has set this.
  let installed = false;
  const deps: ChromiumSetupDeps = {
    find: () => (installed ? '/usr/bin/chromium' : undefined),
    configured: '',
    has: (p) => p === 'apt-get',
    uid: 0,
    run: (cmd, args) => {
      ran.push([cmd, ...args].join(' '));
      if (args[0] === 'install' && over.installs !== false) installed = true;
      // A failing install returns 100 while the update before it still returns 0, so the failure
      // comes from the second command.
      return args[0] === 'install' && over.installs === false ? 100 : 0;
    },
    say: (l) => said.push(l),
    ...over,
  };
  return { deps, ran, said };
}

describe('finding Chromium before the browser tests and the demo window', () => {
  it('a Chromium on PATH is used as it is: nothing is installed', () => {
    const m = machine({ find: () => '/usr/bin/chromium' });
    expect(setUpChromium(m.deps)).toEqual({ ok: true, path: '/usr/bin/chromium', installed: false });
    expect([m.ran, m.said]).toEqual([[], []]);
  });

  it('missing, as root with apt-get: one line says so, then Debian\'s package is installed', () => {
    const m = machine();
    expect(setUpChromium(m.deps)).toEqual({ ok: true, path: '/usr/bin/chromium', installed: true });
    expect(m.said).toHaveLength(1);
    expect(m.said[0]).toMatch(/installing/);
    expect(m.ran).toEqual(['apt-get update', 'apt-get install -y chromium']);
  });

  it.each<[string, Partial<ChromiumSetupDeps> & { installs?: boolean }, RegExp]>([
    ['not root', { uid: 1000 }, new RegExp(INSTALL_COMMAND.replace(/[-]/g, '\\-'))],
    ['no apt-get', { has: () => false }, /chromium package/],
    ['a failing install', { installs: false }, /could not install/],
    ['a QX_CHROMIUM that is no executable', { configured: '/nowhere/chrome' }, /QX_CHROMIUM \(\/nowhere\/chrome\)/],
  ])('missing with %s: it stops with the command that installs it', (_case, over, message) => {
    const m = machine(over);
    const r = setUpChromium(m.deps);
    expect(r.ok).toBe(false);
    expect(!r.ok && r.message).toMatch(message);
    // The failing install is left out here because it does run apt-get; the other cases must stop
    // before any command.
    if (over.uid !== undefined || over.has || over.configured) expect(m.ran).toEqual([]);
  });
});
