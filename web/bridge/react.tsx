import { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { RemoteObservable, RemoteOf, TargetName } from '../../runtime/bridge/remote';
import { BridgeClient, type ConnectionStatus, type RequestHandler, type WatchState, type WindowState, type WindowWatch } from './bridge_client';

// React's view of the page bridge: one client per window, given by `BridgeProvider`.

/** Stands in when no provider is mounted (a view rendered on its own): never connects, its calls fail. */
const detached = new BridgeClient(() => {
  throw new Error('no bridge');
});

const BridgeContext = createContext<BridgeClient>(detached);

export function BridgeProvider({ client, children }: { client: BridgeClient; children: ReactNode }) {
  return <BridgeContext.Provider value={client}>{children}</BridgeContext.Provider>;
}

export function useBridge(): BridgeClient {
  return useContext(BridgeContext);
}

/**
 * A runtime target, typed from its offer: `useRemote<typeof Sync>('SyncService')` with
 * `import type * as Sync from '…/runtime/sync/sync_service'`.
 */
export function useRemote<M, N extends TargetName<M> = TargetName<M>>(target: N, tag?: string): RemoteOf<M, N> {
  return useBridge().remote<M, N>(target, tag);
}

/** The state of a remote observable: loading, ready with its value, or absent. */
export function useWatch<V>(observable: RemoteObservable<V>): WatchState<V> {
  const client = useBridge();
  const { target, observable: name } = observable;
  const subscribe = useCallback(
    (notify: () => void) => client.watch({ target, observable: name }, notify),
    [client, target, name],
  );
  return useSyncExternalStore(subscribe, () => client.current<V>({ target, observable: name }));
}

/**
 * One value picked from a remote observable's state: the caller redraws only when the pick
 * changes (compared with `Object.is`), so a view that needs only whether a long list is empty
 * is not redrawn for every change of the list. `pick` returns a plain value or a kept object.
 */
export function useWatchSelect<V, R>(observable: RemoteObservable<V>, pick: (state: WatchState<V>) => R): R {
  const client = useBridge();
  const { target, observable: name } = observable;
  const subscribe = useCallback(
    (notify: () => void) => client.watch({ target, observable: name }, notify),
    [client, target, name],
  );
  return useSyncExternalStore(subscribe, () => pick(client.current<V>({ target, observable: name })));
}

/**
 * The rows of a remote list inside a window, with the list's length:
 * `useWatchWindow(remote.products, { offset, count })` gives `{ status, offset, total, rows }`.
 * A new offset or count moves the window (one message); the watch itself stays.
 */
export function useWatchWindow<T>(observable: RemoteObservable<readonly T[]>, window: { offset: number; count: number }): WindowState<T> {
  const client = useBridge();
  const { target, observable: name } = observable;
  const { offset, count } = window;
  const [state, setState] = useState<WindowState<T>>({ status: 'loading', offset, total: 0, rows: [] });
  const watch = useRef<WindowWatch<T> | null>(null);
  const asked = useRef({ offset, count });
  asked.current = { offset, count };
  useEffect(() => {
    const w = client.watchWindow<T>({ target, observable: name }, asked.current, setState);
    watch.current = w;
    return () => {
      w.stop();
      if (watch.current === w) watch.current = null;
    };
  }, [client, target, name]);
  useEffect(() => watch.current?.move(offset, count), [offset, count]);
  return state;
}

export function useBridgeStatus(): ConnectionStatus {
  const client = useBridge();
  return useSyncExternalStore(
    (notify) => client.onStatus(notify),
    () => client.status,
  );
}

/** Answers the runtime's requests of `kind` while the calling component is mounted. */
export function useRequestHandler(kind: string, handler: RequestHandler): void {
  const client = useBridge();
  useEffect(() => client.onRequest(kind, handler), [client, kind, handler]);
}
