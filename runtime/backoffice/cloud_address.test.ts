import { describe, expect, it } from 'vitest';
import { BridgeServer } from '../bridge/bridge_server';
import { PageBridge } from '../bridge/page_bridge';
import { UploadStore } from '../bridge/uploads';
import { ServiceRegistry } from '../core/registry';
import { BooksReportsController } from '../books/books_reports_controller';
import { PremiumAccessController } from './premium_access_controller';
import { cloudPathProblem } from './cloud_address';
import { FeatureApi } from './feature_api';
import { signInBackOffice, useBackOfficeTestBed } from './test_support';

// The paths a back-office request may name, and what the page can reach of the back office:
// the modules' typed operations, never a path, a verb or the signing.

const bed = useBackOfficeTestBed();

/**
 * Builds a bridge over a registry of its own holding two controllers, so a target name outside
 * these two has nothing behind it. The caller must call close when done.
 */
function page() {
  const registry = new ServiceRegistry();
  registry.put(BooksReportsController, () => new BooksReportsController());
  registry.put(PremiumAccessController, () => new PremiumAccessController());
  const bridge = new BridgeServer({ registry, pageBridge: new PageBridge(), uploads: new UploadStore() });
  const waiting = new Map<number, (m: any) => void>();
  const seen: any[] = [];
  const conn = bridge.connect({
    send: (text) => {
      const m = JSON.parse(text);
      seen.push(m);
      // Answers are matched to calls by id, so they may come in any order. Other messages, such as
      // those of a watch, are kept in seen alone.
      if (m.t === 'result') waiting.get(m.id)?.(m);
    },
    close: () => {},
  });
  let id = 0;
  const call = (target: string, op: string, args: unknown[]) =>
    new Promise<any>((resolve) => {
      const my = ++id;
      // Registered before the message goes in: an answer that came back during receive would
      // otherwise find no resolver, and the call would never finish.
      waiting.set(my, resolve);
      conn.receive(JSON.stringify({ t: 'call', id: my, target, op, args }));
    });
  return { call, seen, conn, close: () => bridge.close() };
}

describe('the back office over the bridge', () => {
  it.each([
    ['accounting/journals/?page=2', undefined],
    ['/supply/suppliers/', undefined],
    ['https://elsewhere.test/x', 'scheme'],
    ['HTTP:x', 'scheme'],
    ['//elsewhere.test/x', 'host'],
    ['accounting//x', 'host'],
    ['accounting/../../admin/', 'climbs'],
    ['accounting/%2E%2e/admin/', 'climbs'],
    ['accounting\\x', 'backslash'],
    ['accounting/x y', 'not allowed'],
    ['accounting/x#frag', 'not allowed'],
    ['', 'empty'],
  ])('path %j: %s', (path, problem) => {
    const found = cloudPathProblem(path);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });

  it("offers the modules' operations with checked arguments, the saved-data time, and no path, verb or signing", async () => {
    await signInBackOffice();
    bed.emu.control.script({ method: 'GET', path: '/accounting/trial-balance/', status: 200, body: { success: true, entity: { rows: [] } } });
    const p = page();
    try {
      const read = await p.call('BooksReportsController', 'readTrialBalance', ['2026-01-31']);
      expect(read.ok).toBe(true);
      expect(read.value).toEqual({ $r: 'FeatureResponse', v: expect.objectContaining({ statusCode: 200, ok: true }) });

      // A full address, a climbing path, a number and a missing argument: each must fail the
      // argument check instead of reaching the cloud.
      for (const args of [['https://elsewhere.test/'], ['accounting/../x'], [42], []]) {
        const refused = await p.call('BooksReportsController', 'readTrialBalance', args);
        expect(refused.ok).toBe(false);
        expect(refused.error).toMatch(/^Invalid arguments/);
      }
      // The names of the general calls that take a path. Offering one of them would let the page
      // choose the address of a signed request.
      for (const op of ['calls', 'read', 'write', 'call']) {
        expect((await p.call('BooksReportsController', op, ['accounting/journals/'])).error).toMatch(/^Unknown operation/);
      }
      for (const target of ['FeatureApiService', 'DesktopClientAuth', 'FeatureApi']) {
        expect((await p.call(target, 'get', ['accounting/journals/'])).error).toMatch(/^Unknown target/);
      }

      p.conn.receive(JSON.stringify({ t: 'watch', watch: 1, target: 'PremiumAccessController', observable: 'savedDataFrom' }));
      const at = new Date('2026-01-01T08:00:00Z');
      FeatureApi.savedDataFrom.value = at;
      // The change reaches the page as a message of its own, so the test gives it a moment to
      // arrive before reading seen.
      await new Promise((r) => setTimeout(r, 10));
      expect(JSON.stringify(p.seen.filter((m) => m.watch === 1))).toContain('2026-01-01T08:00:00.000Z');
      // Nothing the page received carries the computer token or the signature.
      const token = bed.emu.control.requests({ path: '/accounting/trial-balance/' })[0].headers['x-zv-client-token'];
      // Makes sure there is a token to look for; without one, its absence from the messages would
      // prove nothing.
      expect(token).toBeTruthy();
      expect(JSON.stringify(p.seen)).not.toContain(token);
    } finally {
      p.close();
    }
  });
});
