// The page's bridge to the runtime. How a screen reaches a controller: README.md beside this file.

export { BridgeClient, BridgeError, type ConnectionStatus, type NavigateEvent, type ToastEvent, type WatchState, type WatchStatus } from './bridge_client';
export { readLaunchSecret, webSocketTransport, type Transport, type TransportFactory, type UploadResult } from './transport';
export { BridgeProvider, useBridge, useBridgeStatus, useRemote, useRequestHandler, useWatch } from './react';
export { attempt, failureText, showFailure } from './failure';
export type { Remote, RemoteObservable, RemoteOf, TargetName } from '../../runtime/bridge/remote';

import { BridgeClient } from './bridge_client';
import { readLaunchSecret, webSocketTransport } from './transport';
import type { PageRole } from '../../common/bridge/protocol';

/** The bridge client of this window, connected with the launch secret from its address. */
export function startPageBridge(role: PageRole = 'main'): BridgeClient {
  return new BridgeClient(webSocketTransport({ secret: readLaunchSecret(), role })).start();
}
