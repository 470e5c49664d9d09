/*
 * Checks what a caller on the page's side of the bridge can get from the back-office client. The
 * path rules are tried directly on the checking function; the rest goes through a bridge as JSON
 * text, so argument checks, refusals and watching run as they would for a page. One scripted
 * answer serves the accepted post, and the request the emulator recorded for it later supplies the
 * token looked for in everything the page side received.
 */
import { describe, expect, it } from 'vitest';
import { BridgeServer } from '../bridge/bridge_server';
import { PageBridge } from '../bridge/page_bridge';
import { UploadStore } from '../bridge/uploads';
import { ServiceRegistry } from '../core/registry';
import { cloudPathProblem } from './feature_api_service';
import { FeatureApiService } from './feature_api_service';
import { FeatureApi } from './feature_api';
import { signInBackOffice, useBackOfficeTestBed } from './test_support';

// What the page may ask of the back-office client: plain paths under the cloud base, JSON objects.

const bed = useBackOfficeTestBed();

/**
 * Connects a page side to a bridge whose registry holds only `FeatureApiService`. A call resolves
 * with the whole result message carrying its id, so a refusal comes back as `ok: false` and not as
 * a rejection.
 */
function page() {
  const registry = new ServiceRegistry();
  registry.put(FeatureApiService, () => new FeatureApiService());
  const bridge = new BridgeServer({ registry, pageBridge: new PageBridge(), uploads: new UploadStore() });
  const waiting = new Map<number, (m: any) => void>();
  const seen: any[] = [];
  const conn = bridge.connect({
    send: (text) => {
      const m = JSON.parse(text);
      seen.push(m);
      if (m.t === 'result') waiting.get(m.id)?.(m);
    },
    close: () => {},
  });
  let id = 0;
  const call = (target: string, op: string, args: unknown[]) =>
    new Promise<any>((resolve) => {
      const my = ++id;
      waiting.set(my, resolve);
      conn.receive(JSON.stringify({ t: 'call', id: my, target, op, args }));
    });
  return { call, seen, conn, close: () => bridge.close() };
}

describe('the back-office client over the bridge', () => {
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

  it('serves the verbs and the saved-data time, refuses bad arguments, and offers no signing', async () => {
    await signInBackOffice();
    bed.emu.control.script({ method: 'POST', path: '/accounting/journals/', status: 201, body: { success: true, message: 'Saved', entity: { id: 5 } } });
    const p = page();
    try {
      const posted = await p.call('FeatureApiService', 'post', ['accounting/journals/', { memo: 'x' }]);
      expect(posted.ok).toBe(true);
      expect(posted.value).toEqual({ $r: 'FeatureResponse', v: expect.objectContaining({ statusCode: 201, ok: true, message: 'Saved', entity: { id: 5 } }) });
      expect(bed.emu.control.requests({ path: '/accounting/journals/' })[0].body).toEqual({ memo: 'x' });

      // One argument goes to `get` and two go to `put`, so the array is tried as a body, which
      // must be an object and not a list.
      for (const args of [['https://elsewhere.test/'], ['accounting/../x'], ['accounting/', ['not', 'an', 'object']], [42]]) {
        const refused = await p.call('FeatureApiService', args.length > 1 ? 'put' : 'get', args);
        expect(refused.ok).toBe(false);
        expect(refused.error).toMatch(/^Invalid arguments/);
      }
      // The offer's `calls` does not list these names, so they are refused as operations, although
      // `_send` and `_isClientTokenProblem` exist on `FeatureApi`.
      for (const op of ['_send', 'signedHeaders', 'token', '_isClientTokenProblem']) {
        expect((await p.call('FeatureApiService', op, [])).error).toMatch(/^Unknown operation/);
      }
      expect((await p.call('DesktopClientAuth', 'token', [])).error).toMatch(/^Unknown target/);

      p.conn.receive(JSON.stringify({ t: 'watch', watch: 1, target: 'FeatureApiService', observable: 'savedDataFrom' }));
      const at = new Date('2026-01-01T08:00:00Z');
      // The service hands out the same observable that `FeatureApi` holds, so setting it here
      // reaches the watch.
      FeatureApi.savedDataFrom.value = at;
      await new Promise((r) => setTimeout(r, 10));
      expect(JSON.stringify(p.seen.filter((m) => m.watch === 1))).toContain('2026-01-01T08:00:00.000Z');
      // Nothing the page received carries the computer token or the signature.
      const token = bed.emu.control.requests({ path: '/accounting/journals/' })[0].headers['x-zv-client-token'];
      expect(JSON.stringify(p.seen)).not.toContain(token);
    } finally {
      p.close();
    }
  });
});
