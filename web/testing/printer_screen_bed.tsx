import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { act, cleanup } from '@testing-library/react';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { PageBridge, resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { setLogSink, type LogSink } from '../../runtime/core/logger';
import { registry, resetRegistry } from '../../runtime/core/registry';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../../runtime/local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { setPrintNotices } from '../../runtime/printing/print_notices';
import { PrintService } from '../../runtime/printing/print_service';
import { FakePrinter } from '../../runtime/printing/testing/fake_printer';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { DesktopDetailPane } from '../desktop/shell/desktop_detail_pane';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';

// What the printing screens' tests stand on, fresh for each test: a real database file, a fresh
// registry with the real print service, a quiet log, the engine's toasts kept as text, and the
// page's bridge client wired in-process to a bridge server over that registry; on request a
// fake network printer on loopback and a desktop shell whose detail pane the test renders.

export interface PrinterScreenOptions {
  /** The signed-in role and name in the key-value store ("admin" and "Ann" when not given). */
  role?: string;
  staffName?: string;
  /** A fake network printer on loopback, started once the print service is ready. */
  printer?: boolean;
  /** A desktop shell registered for the test, for pages pushed on its detail stack. */
  shell?: boolean;
  /** The runtime's one page bridge (for what the runtime sends the page unasked), not one of the test's own. */
  sharedPageBridge?: boolean;
  /** The engine's own toasts and banners (to the page), not kept as text. */
  engineNotices?: boolean;
  /** Started with `start()` inside the test (which may give another role) rather than before it. */
  lazy?: boolean;
  /** Runs before the print service is put: what it reads on start (settings, devices). */
  before?: () => void | Promise<void>;
  /** Runs with the print service ready (and the printer up): the file's own services and printers. */
  services?: (service: PrintService, printer: FakePrinter | undefined) => void | Promise<void>;
  /** Runs after the registry is closed, before the database goes. */
  after?: () => void | Promise<void>;
}

export interface PrinterScreenBed {
  readonly service: PrintService;
  readonly client: BridgeClient;
  readonly printer: FakePrinter;
  readonly shell: DesktopShellController;
  /** Each toast the print engine raised, as "message | subtitle". */
  readonly toasts: string[];
  /** Starts the bed for a lazy file, with the role and name given here when any. */
  start(who?: { role?: string; staffName?: string }): Promise<void>;
  /** `ui` (the shell's detail pane when not given; null for none) with dialogs and toasts, on the bridge client. */
  mount(ui?: ReactNode): void;
}

/** Lets the runtime, the bridge and the page run until `check` holds (real time, at most `ms`). */
export async function until(check: () => boolean, what: string, options: { ms?: number; tick?: 'timer' | 'immediate' } = {}): Promise<void> {
  const end = Date.now() + (options.ms ?? 5_000);
  const tick = options.tick === 'immediate' ? (r: () => void) => setImmediate(r) : (r: () => void) => setTimeout(r, 5);
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise<void>((r) => tick(r)));
  }
}

export function usePrinterScreenBed(options: PrinterScreenOptions = {}): PrinterScreenBed {
  let dir = '';
  let db: LocalDbService | undefined;
  let server: BridgeServer | undefined;
  let client: BridgeClient | undefined;
  let previousSink: LogSink | undefined;
  let service: PrintService | undefined;
  let shell: DesktopShellController | undefined;
  let printer: FakePrinter | undefined;
  let started = false;
  const toasts: string[] = [];

  const start = async (who: { role?: string; staffName?: string } = {}) => {
    started = true;
    dir = tempDbFolder();
    db = LocalDbService.resetForTests(dir);
    setKv(new MemoryKeyValueStore({ userTypeRole: who.role ?? options.role ?? 'admin', staffName: who.staffName ?? options.staffName ?? 'Ann' }));
    resetRegistry();
    previousSink = setLogSink(() => undefined);
    toasts.length = 0;
    if (!options.engineNotices) setPrintNotices({ toast: (m) => void toasts.push(`${m.message} | ${m.subtitle ?? ''}`), banner: () => undefined });
    await options.before?.();
    service = registry.put(PrintService, () => new PrintService(), { permanent: true });
    await service.ready;
    if (options.printer) printer = await FakePrinter.start();
    await options.services?.(service, printer);
    const s = new BridgeServer({ registry, pageBridge: options.sharedPageBridge ? resetPageBridge() : new PageBridge(), uploads: new UploadStore() });
    server = s;
    client = new BridgeClient(() => inProcessTransport(s), { backoffMs: [1] }).start();
    if (options.shell) {
      shell = new DesktopShellController();
      DesktopShellController.registerIfNone(shell);
    }
  };

  beforeEach(async () => {
    if (!options.lazy) await start();
  });

  afterEach(async () => {
    if (!started) return;
    started = false;
    vi.useRealTimers();
    vi.restoreAllMocks();
    cleanup();
    if (shell) DesktopShellController.remove(shell);
    client?.stop();
    server?.close();
    if (options.sharedPageBridge) resetPageBridge();
    await registry.closeAll();
    await options.after?.();
    setPrintNotices();
    if (previousSink) setLogSink(previousSink);
    await printer?.close();
    db?.close();
    removeFolder(dir);
    db = server = client = previousSink = service = shell = printer = undefined;
  });

  const need = <T,>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`no ${what} here (use the printer screen bed inside tests, with it asked for)`);
    return v;
  };
  return {
    get service() {
      return need(service, 'print service');
    },
    get client() {
      return need(client, 'bridge client');
    },
    get printer() {
      return need(printer, 'fake printer');
    },
    get shell() {
      return need(shell, 'desktop shell');
    },
    toasts,
    start,
    mount(ui) {
      const c = need(client, 'bridge client');
      renderWithTheme(
        <BridgeProvider client={c}>
          {ui === undefined ? <DesktopDetailPane shell={need(shell, 'desktop shell')} /> : ui}
          <DialogHost />
          <ToastOverlay />
        </BridgeProvider>,
      );
    },
  };
}
