// The page's bridge to the runtime. How a screen reaches a controller: README.md beside this file.
import './all_records';

export { BridgeError, RESTARTED_TEXT, UNREACHABLE_TEXT } from './bridge_error';
export { BridgeClient, type ConnectionStatus, type NavigateEvent, type ToastEvent, type RowOf, type WatchState, type WatchStatus, type WindowState, type WindowWatch } from './bridge_client';
export { readLaunchSecret, webSocketTransport, type Transport, type TransportFactory, type UploadResult } from './transport';
export { BridgeProvider, useBridge, useBridgeStatus, useRemote, useRequestHandler, useWatch, useWatchSelect, useWatchWindow } from './react';
export { attempt, failureText, showFailure } from './failure';
export { RuntimeRestartedNotice } from './restarted_notice';
export type { Remote, RemoteObservable, RemoteOf, TargetName } from '../../runtime/bridge/remote';

import { BridgeClient } from './bridge_client';
import { readLaunchSecret, webSocketTransport } from './transport';
import type { PageRole } from '../../common/bridge/protocol';

/** The bridge client of this window, connected with the launch secret from its address. */
export function startPageBridge(role: PageRole = 'main'): BridgeClient {
  const client = new BridgeClient(webSocketTransport({ secret: readLaunchSecret(), role })).start();
  followWindowFocus(client);
  return client;
}

/**
 * Tells the runtime whenever this window gains or loses the focus or is hidden: a question the
 * runtime raises by itself (a scan's unit picker) goes to the window in use. Returns the stop.
 */
export function followWindowFocus(client: Pick<BridgeClient, 'reportFocus'>, win: Window = window): () => void {
  const doc = win.document;
  const report = () => client.reportFocus(doc.hasFocus(), doc.visibilityState === 'visible');
  win.addEventListener('focus', report);
  win.addEventListener('blur', report);
  doc.addEventListener('visibilitychange', report);
  report();
  return () => {
    win.removeEventListener('focus', report);
    win.removeEventListener('blur', report);
    doc.removeEventListener('visibilitychange', report);
  };
}
