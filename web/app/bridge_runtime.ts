/*
 * Adapts a bridge client to the PageRuntime interface, reshaping watched values, toasts,
 * navigation and connection status and passing the remaining calls straight through.
 */
import type { BridgeClient } from '../bridge';
import type { PageRuntime } from './page_runtime';

/** The frame's view of the page's bridge client. */
export function pageRuntimeOf(client: BridgeClient): PageRuntime {
  return {
    watch: (target, observable, onValue) =>
      client.watch(target, observable, (s) => {
        // Other states, such as loading, are dropped, so the caller keeps its last value.
        if (s.status === 'ready') onValue(s.value);
      }),
    call: (target, op, args) => client.call(target, op, args),
    onToast: (fn) => client.onToast((e) => fn({ response: e.model, durationSeconds: e.durationMs / 1000 })),
    // A mode that is neither clear nor replace leaves both flags false.
    onNavigate: (fn) => client.onNavigate((e) => fn({ route: e.route, args: e.args, clear: e.mode === 'clear', replace: e.mode === 'replace' })),
    onRequest: (kind, handler) => client.onRequest(kind, handler),
    reportRoute: (route) => client.reportRoute(route),
    reportRouteClosed: (route) => client.reportRouteClosed(route),
    upload: (data, name) => client.upload(data, name),
    onConnection: (fn) => client.onStatus((s) => fn(s === 'open')),
    get connected() {
      return client.status === 'open';
    },
  };
}
