import type { Remote } from '../../runtime/bridge/remote';
import type { BridgeClient } from './bridge_client';

// A runtime target as the page sees it: every property is a function that calls the
// operation of that name, and also names the observable of that name for `useWatch`.

export function remoteOf<T>(client: BridgeClient, target: string): Remote<T> {
  const members = new Map<string, unknown>();
  return new Proxy(
    {},
    {
      get(_obj, prop) {
        // Not a thenable: a remote may be returned from async functions.
        if (typeof prop !== 'string' || prop === 'then') return undefined;
        let m = members.get(prop);
        if (!m) {
          const fn = (...args: unknown[]) => client.call(target, prop, args);
          m = Object.assign(fn, { target, observable: prop });
          members.set(prop, m);
        }
        return m;
      },
    },
  ) as Remote<T>;
}
