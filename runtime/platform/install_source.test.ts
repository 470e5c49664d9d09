/*
 * Checks how an installer package name maps to a store, that detection asks the channel once and
 * keeps the result, and that openStore reduces any answer or error to true or false. The channel
 * is state shared across the module, so tests that need an answer install a fake one before
 * calling, and the hook resets it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InstallSource, resetInstallSourceChannel, setInstallSourceChannel, type InstallSourceChannel } from './install_source';

afterEach(() => resetInstallSourceChannel());

function channel(installer: () => Promise<string | null>, openStore: InstallSourceChannel['openStore'] = async () => false) {
  let calls = 0;
  const c: InstallSourceChannel = {
    installerPackage: () => {
      calls++;
      return installer();
    },
    openStore,
  };
  setInstallSourceChannel(c);
  // A function, because a plain number would stay at the 0 it had when the object was made.
  return { calls: () => calls };
}

describe('InstallSource', () => {
  // "constructor" is a property that plain objects inherit, so it must not pass for a known store.
  // Empty and null installers get the same store, but installer keeps the value as given.
  it.each([
    ['com.android.vending', 'play', 'Google Play'],
    ['cm.aptoide.pt', 'aptoide', 'Aptoide'],
    ['com.pax.market.android.app', 'paxstore', 'PAXSTORE'],
    ['woyou.market', 'sunmi', 'SUNMI App Store'],
    ['com.example.other', 'sideloaded', 'installed from a file'],
    ['', 'sideloaded', 'installed from a file'],
    [null, 'sideloaded', 'installed from a file'],
    ['constructor', 'sideloaded', 'installed from a file'],
  ])('installer %j is store %s', async (installer, store, label) => {
    channel(async () => installer);
    const source = await InstallSource.detect();
    expect(source.store).toBe(store);
    expect(source.label).toBe(label);
    expect(source.installer).toBe(installer);
    expect(source.isPlay).toBe(store === 'play');
  });

  it('asks the channel once per process; a failing channel means installed from a file', async () => {
    const c = channel(async () => {
      throw new Error('no channel');
    });
    const first = await InstallSource.detect();
    expect(first.store).toBe('sideloaded');
    expect(first.installer).toBeNull();
    // toBe compares identity, so even the result of a failed call is kept and returned again.
    expect(await InstallSource.detect()).toBe(first);
    expect(c.calls()).toBe(1);
  });

  it('this machine has no installer and no store to open', async () => {
    expect((await InstallSource.detect()).store).toBe('sideloaded');
    expect(await InstallSource.openStore(null)).toBe(false);
  });

  it.each([
    [async () => true, true],
    [async () => false, false],
    [async () => null, false],
    [
      async () => {
        throw new Error('boom');
      },
      false,
    ],
  ])('openStore answers true only when the store opened (%#)', async (answer, expected) => {
    let seen: unknown;
    channel(
      async () => 'woyou.market',
      (args) => {
        seen = args;
        return answer();
      },
    );
    expect(await InstallSource.openStore('woyou.market')).toBe(expected);
    // With no app id passed, the channel must receive an explicit null.
    expect(seen).toEqual({ installer: 'woyou.market', appId: null });
  });
});
