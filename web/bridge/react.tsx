import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { Remote, RemoteObservable } from '../../runtime/bridge/remote';
import type { BridgeClient, ConnectionStatus, WatchState } from './bridge_client';
import { remoteOf } from './remote_proxy';

// React's view of the page bridge.

const BridgeContext = createContext<BridgeClient | null>(null);

export function BridgeProvider({ client, children }: { client: BridgeClient; children: ReactNode }) {
  return <BridgeContext.Provider value={client}>{children}</BridgeContext.Provider>;
}

export function useBridge(): BridgeClient {
  const c = useContext(BridgeContext);
  if (!c) throw new Error('useBridge needs a BridgeProvider');
  return c;
}

/** A runtime controller or service by its class name, typed as `Remote<T>`. */
export function useRemote<T>(target: string): Remote<T> {
  const client = useBridge();
  return useMemo(() => remoteOf<T>(client, target), [client, target]);
}

/** The state of a watched runtime observable: loading, ready with its value, or absent. */
export function useWatchState<V>(ro: RemoteObservable<V>): WatchState<V> {
  const client = useBridge();
  const { target, observable } = ro;
  const subscribe = useMemo(() => (notify: () => void) => client.watch(target, observable, notify), [client, target, observable]);
  return useSyncExternalStore(subscribe, () => client.watchState(target, observable)) as WatchState<V>;
}

/** The current value of a watched runtime observable; undefined until known or while absent. */
export function useWatch<V>(ro: RemoteObservable<V>): V | undefined {
  return useWatchState(ro).value;
}

export function useBridgeStatus(): ConnectionStatus {
  const client = useBridge();
  return useSyncExternalStore(
    (notify) => client.onStatus(notify),
    () => client.status,
  );
}

/** Answers the runtime's requests of `kind` while the calling component is mounted. */
export function useRequestHandler(kind: string, handler: (payload: unknown) => unknown | Promise<unknown>): void {
  const client = useBridge();
  useEffect(() => client.onRequest(kind, handler), [client, kind, handler]);
}
