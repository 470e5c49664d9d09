import { createContext, useCallback, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { RemoteObservable, RemoteOf, TargetName } from '../../runtime/bridge/remote';
import { BridgeClient, type ConnectionStatus, type RequestHandler, type WatchState } from './bridge_client';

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
export function useRemote<M, N extends TargetName<M> = TargetName<M>>(target: N): RemoteOf<M, N> {
  return useBridge().remote<M, N>(target);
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
