/*
 * Runs the page's hosts and the runtime's services together in one process, with real files in a
 * temporary folder and an emulated cloud for releases. Each test gets a new registry, server and
 * client, and the page mounts only after its services are registered or its request is ready to be
 * raised. Results are checked at the far end: the file on disk, the toast on the page, the address
 * clicked, or the text a controller read. Environment variables and the shared page bridge are
 * global, so they are reset around every test.
 */
import { File as NodeFile } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MantineProvider } from '@mantine/core';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { z } from 'zod';
import { publishRelease } from '../../cloud-emulator/routes/app_update';
import { withEmulator } from '../../cloud-emulator/testing';
import { AppUpdateService } from '../../runtime/app_update/app_update_service';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { offer } from '../../runtime/bridge/offer';
import { pageBridge, resetPageBridge } from '../../runtime/bridge/page_bridge';
import { resolveUpload, UploadStore } from '../../runtime/bridge/uploads';
import { ServiceRegistry } from '../../runtime/core/registry';
import { setSettings } from '../../runtime/core/settings';
import { SaveFile } from '../../runtime/platform/file_saving';
import { resetInstallSourceChannel } from '../../runtime/platform/install_source';
import { installDomShims } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { AppThemes } from '../theme/app_theme';
import { PlatformHosts } from './platform_hosts';
import { useFilePicker } from './use_file_picker';

// The page's hosts against the real runtime pieces, through the in-process bridge.

class ImportController {
  /**
   * Turns the handle back into a file on disk; a handle that resolves to nothing gives a fixed
   * text, so a failed lookup shows up in the test's comparison.
   */
  read(handle: string): string {
    const f = resolveUpload(handle);
    return f ? fs.readFileSync(f.path, 'utf8') : 'no such file';
  }
}
/**
 * Declares read as callable from the page with exactly one string argument.
 */
export const ImportControllerOffer = offer('ImportController', ImportController, { calls: { read: z.tuple([z.string()]) } });

const emu = withEmulator();

let reg: ServiceRegistry;
let server: BridgeServer;
let client: BridgeClient;
let tmp: string;
let previousDocs: string | undefined;

type Here = { ImportControllerOffer: typeof ImportControllerOffer };

/**
 * Stands for a page that imports a file: it picks, then passes only the handle to the controller.
 * The result goes into an attribute on the body, where the test can wait for it; a cancelled pick
 * writes "none".
 */
function ImportButton() {
  const picker = useFilePicker();
  const setText = (t: string) => document.body.setAttribute('data-read', t);
  return (
    <button
      onClick={async () => {
        const picked = await picker.pickFile(['csv']);
        setText(picked ? await client.remote<Here>('ImportController').read(picked.handle) : 'none');
      }}
    >
      Import
    </button>
  );
}

async function mountPage() {
  installDomShims();
  render(
    <MantineProvider theme={AppThemes.light()}>
      <BridgeProvider client={client}>
        <PlatformHosts />
        <ImportButton />
      </BridgeProvider>
    </MantineProvider>,
  );
  await waitFor(() => expect(client.status).toBe('open'));
  // An open client is not enough: the runtime's requests go through the shared page bridge, so
  // this must see the page too before a test raises one.
  await waitFor(() => expect(pageBridge.connected).toBe(true));
}

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-platform-'));
  // Kept so that afterEach can put back the value the process started with.
  previousDocs = process.env.QX_DOCUMENTS_DIR;
  process.env.QX_DOCUMENTS_DIR = tmp;
  reg = new ServiceRegistry();
  server = new BridgeServer({ registry: reg, pageBridge: resetPageBridge(), uploads: new UploadStore() });
  // A one-millisecond retry delay keeps a reconnect from slowing the tests.
  client = new BridgeClient(() => inProcessTransport(server, 'main', () => tmp), { backoffMs: [1] }).start();
  resetInstallSourceChannel();
});

afterEach(() => {
  cleanup();
  client.stop();
  server.close();
  resetPageBridge();
  vi.restoreAllMocks();
  document.body.removeAttribute('data-read');
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (previousDocs === undefined) delete process.env.QX_DOCUMENTS_DIR;
  else process.env.QX_DOCUMENTS_DIR = previousDocs;
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('platform requests between runtime and page', () => {
  it('a report saved from the runtime: the page chooses the name, the runtime writes it and the page hears "Saved"', async () => {
    await mountPage();
    const toasts: string[] = [];
    client.onToast((t) => toasts.push(`${t.model.message}|${t.model.subtitle ?? ''}`));
    // Left pending while the test fills in the dialog; it is awaited after Save is pressed.
    const saving = SaveFile.saveBytesWithMessage(new TextEncoder().encode('a,b\n'), 'Save report', 'csv', 'sales.csv');
    const name = await screen.findByLabelText('File name');
    await userEvent.clear(name);
    // Typed without an extension; the file below is march.csv, so the requested csv is added on
    // the way.
    await userEvent.type(name, 'march');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    const result = await saving;
    const target = path.join(tmp, 'march.csv');
    expect(result.toJson()).toEqual({ outcome: 'saved', path: target });
    expect(fs.readFileSync(target, 'utf8')).toBe('a,b\n');
    await waitFor(() => expect(toasts).toEqual([`Saved|${target}`]));
  });

  it('a required update: the dialog shows at once and "Update" opens the download page in a new window', async () => {
    // Build 40 is below the release's min_build of 42, which makes the update required; being
    // below only the latest build, 45, would not.
    setSettings({ appVersion: '3.6.0', appBuildNumber: '40' });
    publishRelease(emu.store, {
      edition: 'qx',
      store: 'sideloaded',
      latest_version: '3.7.0',
      latest_build: 45,
      min_build: 42,
      notes: '',
      update_url: 'https://downloads.example.com/qx-3.7.0',
    });
    const opened: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      opened.push(this.href);
    });
    const service = reg.put(AppUpdateService, () => new AppUpdateService(), { permanent: true });
    // The release is published before this, so it is there for the service to find.
    await service.initialize();
    await mountPage();
    // Called through the client, as the page does when it first offers an update; the runtime then
    // sends the dialog back to the same page.
    await client.remote<typeof import('../../runtime/app_update/app_update_service')>('AppUpdateService').wrapWithUpdateAlert();
    expect(await screen.findByText('Update needed')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(opened).toEqual(['https://downloads.example.com/qx-3.7.0']));
    // Opening the download page does not close a required dialog.
    expect(screen.getByText('Update needed')).toBeInTheDocument();
    service.onClose();
  });

  it('a picked file reaches a controller as a handle of this page', async () => {
    reg.put(ImportController, () => new ImportController());
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // Node's File, as jsdom's lacks arrayBuffer(); the browser's has it.
      Object.defineProperty(this, 'files', { value: [new NodeFile(['sku,qty\n1,2'], 'stock.csv', { type: 'text/csv' })] });
      this.dispatchEvent(new Event('change'));
    });
    await mountPage();
    await userEvent.click(screen.getByRole('button', { name: 'Import' }));
    // The text made the whole trip: chosen in the page, uploaded, named by a handle, and read from
    // disk by the controller.
    await waitFor(() => expect(document.body.getAttribute('data-read')).toBe('sku,qty\n1,2'));
  });
});
