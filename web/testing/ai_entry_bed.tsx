import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { AiEntryService } from '../../runtime/ai_entry/ai_entry_service';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { registry } from '../../runtime/core/registry';
import { FeatureApiService } from '../../runtime/backoffice/feature_api_service';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { clearToasts, ToastOverlay } from '../toast/app_snackbar';
import { AiEntryScreen } from '../ai_entry/ai_entry_screen';

// The AI entry screen on the page's bridge, wired in-process to the real runtime services, and
// the browser's file chooser answered by the test.

let server: BridgeServer | undefined;
let client: BridgeClient | undefined;
let uploads: UploadStore | undefined;
let picks: (File[] | null)[] = [];
const realClick = HTMLInputElement.prototype.click;

/** The files the next file chooser gives; null cancels it. */
export function nextPick(files: File[] | null): void {
  picks.push(files);
}

/** A file of `size` bytes that begins as the kind of file its name says. */
export function fileOf(name: string, size = 16): File {
  const bytes = new Uint8Array(size);
  const head = name.toLowerCase().endsWith('.pdf') ? [0x25, 0x50, 0x44, 0x46, 0x2d] : [0xff, 0xd8, 0xff, 0xe0];
  bytes.set(head.slice(0, size));
  return new File([bytes], name, { type: name.toLowerCase().endsWith('.pdf') ? 'application/pdf' : 'image/jpeg' });
}

// jsdom's files cannot give their bytes; the page's upload reads them this way.
if (!Blob.prototype.arrayBuffer) {
  Blob.prototype.arrayBuffer = function (this: Blob) {
    return new Promise<ArrayBuffer>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.onerror = () => reject(reader.error);
      reader.readAsArrayBuffer(this);
    });
  };
}

HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
  if (this.type !== 'file') return realClick.call(this);
  const files = picks.shift();
  if (files === undefined) throw new Error('the test gave the file chooser no answer');
  queueMicrotask(() => {
    if (files === null) return this.dispatchEvent(new Event('cancel'));
    Object.defineProperty(this, 'files', { value: files, configurable: true });
    this.dispatchEvent(new Event('change'));
  });
};

afterEach(async () => {
  cleanup();
  picks = [];
  clearToasts();
  client?.stop();
  server?.close();
  uploads?.dropAll();
  await registry.closeAll();
});

/** Mounts `ui` (the screen by default) with the AI entry and back-office services registered. */
export function mountAiEntry(ui = <AiEntryScreen />): void {
  registry.put(FeatureApiService, () => new FeatureApiService(), { permanent: true });
  registry.put(AiEntryService, () => new AiEntryService(), { permanent: true });
  uploads = new UploadStore();
  server = new BridgeServer({ registry, pageBridge: resetPageBridge(), uploads });
  client = new BridgeClient(() => inProcessTransport(server!), { backoffMs: [1] }).start();
  renderWithTheme(
    <BridgeProvider client={client}>
      {ui}
      <ToastOverlay />
    </BridgeProvider>,
  );
}
