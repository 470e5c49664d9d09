/*
 * Checks how the service registry creates, finds and removes instances, and which lifecycle hooks
 * run when. Most tests build classes with `tracker`, whose hooks write to one shared event list,
 * and compare that list with the expected order. Each test makes its own registry, while names and
 * key bindings are set by free functions that take no registry. The failure tests replace the log
 * sink and console.error for one run and search what was printed for secrets.
 */
import { format } from 'node:util';
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { ServiceRegistry, bindKey, nameOf, nameService, serviceKey, type Lifecycle } from './registry';
import { flushMicrotasks } from './clock';
import { setLogSink } from './logger';
import { obs } from './observable';

function tracker() {
  const events: string[] = [];
  // Each call makes a new class, and the class is what the registry looks up by, so two calls with
  // the same name would give two separate entries.
  const make = (name: string) =>
    class implements Lifecycle {
      static readonly label = name;
      constructor() {
        events.push(`new ${name}`);
      }
      onInit() {
        events.push(`init ${name}`);
      }
      onReady() {
        events.push(`ready ${name}`);
      }
      onClose() {
        events.push(`close ${name}`);
      }
    };
  return { events, make };
}

describe('ServiceRegistry', () => {
  it('creates each instance and runs its onInit before the next registration, onReady afterwards', async () => {
    const { events, make } = tracker();
    const A = make('A');
    const B = make('B');
    const reg = new ServiceRegistry();
    reg.put(A, () => new A(), { permanent: true });
    reg.put(B, () => new B());
    // Nothing has been awaited yet: construction and onInit run inside `put`, so B's constructor
    // can rely on A being initialised. The onReady calls come only once microtasks run.
    expect(events).toEqual(['new A', 'init A', 'new B', 'init B']);
    await flushMicrotasks();
    expect(events.slice(4)).toEqual(['ready A', 'ready B']);
    expect(reg.types()).toEqual([A, B]);
  });

  it('keeps the existing instance when a type is registered again', () => {
    const { events, make } = tracker();
    const A = make('A');
    const reg = new ServiceRegistry();
    const first = reg.put(A, () => new A());
    // The second factory is not called; the caller gets the instance already held, so code after a
    // `put` can't assume its own factory ran.
    const second = reg.put(A, () => new A());
    expect(second).toBe(first);
    expect(events.filter((e) => e === 'new A')).toHaveLength(1);
  });

  it('removes a permanent entry only by a forced removal, running onClose', () => {
    const { events, make } = tracker();
    const P = make('P');
    const N = make('N');
    const reg = new ServiceRegistry();
    reg.put(P, () => new P(), { permanent: true });
    reg.put(N, () => new N());
    // A refused removal answers false and runs no onClose, which is why the close list below
    // starts with N.
    expect(reg.delete(P)).toBe(false);
    expect(reg.isRegistered(P)).toBe(true);
    expect(reg.delete(N)).toBe(true);
    expect(reg.delete(P, { force: true })).toBe(true);
    expect(events.filter((e) => e.startsWith('close'))).toEqual(['close N', 'close P']);
    expect(reg.tryFind(P)).toBeUndefined();
    expect(() => reg.find(P)).toThrow(/not registered/);
  });

  it('answers a look-up by class with that class, typed as it, and a subclass under its own key only', () => {
    class Base {
      readonly kind: string = 'base';
    }
    class Sub extends Base {
      override readonly kind = 'sub';
      only(): number {
        return 1;
      }
    }
    const reg = new ServiceRegistry();
    const sub = reg.put(Sub, () => new Sub());
    // The type expectations count only under type checking; at run time they pass whatever the
    // type is.
    expectTypeOf(reg.find(Sub)).toEqualTypeOf<Sub>();
    expectTypeOf(reg.tryFind(Sub)).toEqualTypeOf<Sub | undefined>();
    expect(reg.find(Sub)).toBe(sub);
    expect(reg.find(Sub).only()).toBe(1);
    // The look-up goes by the exact class, not by instanceof: a Sub is registered, yet asking for
    // Base finds nothing.
    expect(reg.tryFind(Base)).toBeUndefined();
  });

  it('removes non-permanent entries bound to a route when that route closes', () => {
    const { make } = tracker();
    const L = make('L');
    const K = make('K');
    const S = make('S');
    const reg = new ServiceRegistry();
    reg.put(L, () => new L(), { route: '/loading' });
    reg.put(K, () => new K(), { route: '/loading', permanent: true });
    reg.put(S, () => new S());
    // The answer lists the classes removed. K shares the route but is permanent, and S has no
    // route, so both stay.
    expect(reg.routeClosed('/loading')).toEqual([L]);
    expect(reg.isRegistered(K)).toBe(true);
    expect(reg.isRegistered(S)).toBe(true);
  });

  it('tells listeners about registrations and removals, so watchers can move to a new instance', () => {
    const { make } = tracker();
    const A = make('A');
    const reg = new ServiceRegistry();
    const seen: string[] = [];
    reg.listen((e) => seen.push(e.kind));
    const a1 = reg.put(A, () => new A(), { permanent: true });
    // Without force the permanent A would stay, and the next `put` would return a1 and tell no
    // second registration.
    reg.delete(A, { force: true });
    const a2 = reg.put(A, () => new A(), { permanent: true });
    expect(a2).not.toBe(a1);
    expect(seen).toEqual(['registered', 'removed', 'registered']);
  });

  it('does not run onReady of an instance removed before its turn', async () => {
    const { events, make } = tracker();
    const A = make('A');
    const reg = new ServiceRegistry();
    reg.put(A, () => new A());
    // The removal lands between `put` and the microtask that would run onReady, so that turn must
    // find the entry gone.
    reg.delete(A);
    await flushMicrotasks();
    expect(events).not.toContain('ready A');
  });

  it('tells an onClose whether the whole registry is closing or only its own entry goes', async () => {
    const reg = new ServiceRegistry();
    const seen: string[] = [];
    class A {
      onClose() {
        seen.push(`A ${reg.closingAll}`);
      }
    }
    class B {
      onClose() {
        seen.push(`B ${reg.closingAll}`);
      }
    }
    reg.put(A, () => new A(), { route: '/a' });
    reg.routeClosed('/a');
    reg.put(A, () => new A());
    reg.put(B, () => new B());
    await reg.closeAll();
    // The first A goes with its route, so it sees false. closeAll then closes in reverse order of
    // registration, B before the second A, and both see true; the flag is false again once it is
    // done.
    expect(seen).toEqual(['A false', 'B true', 'A true']);
    expect(reg.closingAll).toBe(false);
  });
});

describe('lifecycle and watcher failures', () => {
  // A failed cloud call carries what it asked: the Authorization header and the sign-in body.
  class FailedCall extends Error {
    /**
     * The secrets sit in a field of the error, not in its message. The logger prints an error by
     * its stack or message, so this field must not come out with it.
     */
    readonly request = { headers: { Authorization: 'Bearer tok-9f8e7d' }, body: { email: 'a@b.c', password: 'hunter2' } };
  }
  const secrets = ['tok-9f8e7d', 'hunter2'];

  async function printed(run: () => Promise<void>): Promise<string> {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    // Failures written straight to the console are caught as well as those sent to the sink.
    // `format` from node:util shows an error's own fields as the console would, so a secret
    // printed that way would be found.
    const direct = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void lines.push(format(...a)));
    try {
      await run();
    } finally {
      direct.mockRestore();
      setLogSink(prev);
    }
    return lines.join('\n');
  }

  it.each<[string, () => Promise<void>]>([
    [
      'onReady',
      async () => {
        class Ready {
          onReady() {
            throw new FailedCall('sign-in refused');
          }
        }
        new ServiceRegistry().put(Ready, () => new Ready());
        // onReady runs in a microtask after `put` has returned. A setImmediate callback comes
        // after the waiting microtasks, so the failure has been reported by then.
        await new Promise((r) => setImmediate(r));
      },
    ],
    [
      'onClose',
      async () => {
        class Closing {
          /**
           * Being async, this hook fails as a rejected promise rather than a throw. closeAll must
           * report it and still resolve, or the await below would fail the test.
           */
          async onClose() {
            throw new FailedCall('sign-in refused');
          }
        }
        const reg = new ServiceRegistry();
        reg.put(Closing, () => new Closing());
        await reg.closeAll();
      },
    ],
    [
      'an observable watcher',
      async () => {
        const o = obs(0);
        o.watch(() => {
          throw new FailedCall('sign-in refused');
        });
        // The assignment itself does not throw: the observable catches a watcher's error, logs it
        // and goes on to the next watcher.
        o.value = 1;
      },
    ],
  ])('are reported from %s without the secrets the error carries', async (_where, run) => {
    const out = await printed(run);
    // Without this line a failure that was swallowed silently would pass, since empty output holds
    // no secrets either.
    expect(out).toContain('sign-in refused');
    for (const s of secrets) expect(out).not.toContain(s);
  });
});

describe('tagged entries', () => {
  it('holds one instance per tag beside the untagged one, removed only by its own tag', () => {
    const r = new ServiceRegistry();
    const { events, make } = tracker();
    const Metric = make('Metric');
    const plain = r.put(Metric, () => new Metric());
    // Only this entry is permanent. That belongs to the class and tag together, not to the class,
    // so the other two could be removed without force.
    const sold = r.put(Metric, () => new Metric(), { tag: 'MetricType.productsSold', permanent: true });
    const low = r.put(Metric, () => new Metric(), { tag: 'MetricType.productsLowStock' });
    expect(new Set([plain, sold, low]).size).toBe(3);
    expect(r.put(Metric, () => new Metric(), { tag: 'MetricType.productsSold' })).toBe(sold);
    expect(r.find(Metric, 'MetricType.productsSold')).toBe(sold);
    expect(r.tryFind(Metric, 'MetricType.productsRestocked')).toBeUndefined();
    expect(() => r.find(Metric, 'MetricType.productsRestocked')).toThrow(/under MetricType.productsRestocked/);
    // The untagged entry is left out, and the tags come in the order they were registered.
    expect(r.tagsOf(Metric)).toEqual(['MetricType.productsSold', 'MetricType.productsLowStock']);

    expect(r.delete(Metric, { tag: 'MetricType.productsSold' })).toBe(false);
    expect(r.delete(Metric, { tag: 'MetricType.productsSold', force: true })).toBe(true);
    expect(r.tryFind(Metric)).toBe(plain);
    expect(r.tryFind(Metric, 'MetricType.productsLowStock')).toBe(low);
    // Of the two removals tried, only the forced one closed an instance; the entries under the
    // other tag and under none are untouched.
    expect(events.filter((e) => e === 'close Metric')).toHaveLength(1);
  });

  it('reports the tag with each event, and closeAll removes tagged entries too', async () => {
    const r = new ServiceRegistry();
    const { events, make } = tracker();
    const Metric = make('Metric');
    const seen: string[] = [];
    r.listen((e) => seen.push(`${e.kind}:${e.tag ?? '-'}`));
    r.put(Metric, () => new Metric(), { tag: 't1' });
    r.put(Metric, () => new Metric());
    await r.closeAll();
    // Removal runs backwards through tagged and untagged entries alike: t1 was registered first
    // and leaves last.
    expect(seen).toEqual(['registered:t1', 'registered:-', 'removed:-', 'removed:t1']);
    expect(events.filter((e) => e === 'close Metric')).toHaveLength(2);
    expect(r.tagsOf(Metric)).toEqual([]);
  });
});

describe('names and keys', () => {
  it('a key finds the instance of the class bound to it; a key bound to a second class is refused', () => {
    class Ledger {
      total(): number {
        return 7;
      }
    }
    class OtherLedger {
      total(): number {
        return 0;
      }
    }
    nameService(Ledger, 'LedgerUnderTest');
    const key = serviceKey<{ total(): number }>();
    const r = new ServiceRegistry();
    // The key finds nothing at two stages: here it has no class yet, and after the binding its
    // class has no instance yet.
    expect(r.tryFindKey(key)).toBeUndefined();
    bindKey(key, Ledger);
    expect(r.tryFindKey(key)).toBeUndefined();
    r.put(Ledger, () => new Ledger());
    expect(r.tryFindKey(key)?.total()).toBe(7);
    // A key stays with its first class. OtherLedger was never named, so the message calls it an
    // unnamed service.
    expect(() => bindKey(key, OtherLedger)).toThrow(/A key of LedgerUnderTest is bound to an unnamed service too/);
    expect(() => nameService(Ledger, 'LedgerAgain')).toThrow(/named LedgerUnderTest is named LedgerAgain again/);
    // An unnamed class still gets some text from `nameOf`, so the expected message is built from
    // that rather than written out.
    expect(() => r.find(OtherLedger)).toThrow(`${nameOf(OtherLedger)} is not registered`);
  });
});
