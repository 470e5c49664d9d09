/*
 * Wraps a bridge client as the `PageRuntime` the application frame works with. Calls, request
 * handlers and route reports pass straight through, while watches, toasts and navigation events
 * are reshaped on their way to the frame's callbacks.
 */
import type { PageRuntime } from '../app/page_runtime';
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import type { BridgeClient } from './bridge_client';

/** The application frame's view of the runtime, served by the page's bridge client. */
export function pageRuntimeOf(client: BridgeClient): PageRuntime {
  return {
    watch: (target, observable, onValue) =>
      client.watch(target, observable, (s) => {
        // Any other status is dropped, so `onValue` isn't told when a value is loading or absent.
        if (s.status === 'ready') onValue(s.value);
      }),
    call: (target, op, args) => client.call(target, op, args),
    onToast: (fn) =>
      client.onToast((t) => {
        const m: GenericResponseModel = t.model;
        // Milliseconds become seconds: 2500 arrives as 2.5.
        fn({ response: { message: m.message, subtitle: m.subtitle, success: m.success }, durationSeconds: t.durationMs / 1000 });
      }),
    // Any mode but 'clear' or 'replace' leaves both flags false.
    onNavigate: (fn) =>
      client.onNavigate((n) => fn({ route: n.route, args: n.args, clear: n.mode === 'clear', replace: n.mode === 'replace' })),
    onRequest: (kind, handler) => client.onRequest(kind, handler),
    reportRoute: (route) => client.reportRoute(route),
    reportRouteClosed: (route) => client.reportRouteClosed(route),
  };
}
