/*
 * Tests the page's pickers, link opening, save dialog and update dialog in jsdom. A helper wires a
 * bridge client to an in-process server and returns a function that raises runtime requests; the
 * mounted hosts answer them, and the tests compare those answers. Browser choosers and link clicks
 * are replaced by spies on the element prototypes, which fire the events a user would cause.
 * Requests that open a dialog are held as promises, because they settle only once the test has
 * pressed a button in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MantineProvider } from '@mantine/core';
import { render } from '@testing-library/react';
import type { UpdateDialogContent } from '../../runtime/app_update/update_dialog';
import { AppUpdateService } from '../../runtime/app_update/app_update_service';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { PageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { ServiceRegistry } from '../../runtime/core/registry';
import { BridgeClient, BridgeProvider } from '../bridge';
import { installDomShims } from '../app/test_support';
import { AppThemes } from '../theme/app_theme';
import { fitWithin, pickFile, pickImage, pickImages, pickProductImage, type Uploader } from './file_picking';
import { isOpenable } from './links';
import { PlatformHosts } from './platform_hosts';
import { WithUpdateAlert } from '../app_update/update_dialog';

// The hosts on the page's bridge client, in-process to a real bridge server: the test raises the
// runtime's requests by hand, and a stand-in update service notes what the page asks of it.
// Uploads stop at the transport (jsdom's files cannot be read); platform_bridge.test sends real ones.
const clients: BridgeClient[] = [];

/**
 * Builds a fresh server, registry and client for one test. Calls the page makes to the update
 * service land in calls and names of uploaded files in uploaded, so a test can assert that nothing
 * was asked or sent as well as what was.
 */
function fakeRuntime() {
  const calls: { target: string; op: string; args: unknown[] }[] = [];
  const uploaded: string[] = [];
  const registry = new ServiceRegistry();
  const pages = new PageBridge();
  const server = new BridgeServer({ registry, pageBridge: pages, uploads: new UploadStore() });
  // Builds a method that records its name and arguments and returns nothing; the cast below is
  // needed because only two methods of the service are supplied.
  const note = (op: string) => (...args: unknown[]) => void calls.push({ target: 'AppUpdateService', op, args });
  registry.put(AppUpdateService, () => ({ dialogAction: note('dialogAction'), wrapWithUpdateAlert: note('wrapWithUpdateAlert') }) as unknown as AppUpdateService);
  const client = new BridgeClient(() => ({
    ...inProcessTransport(server),
    // Must come after the spread, so that it replaces the transport's own upload. The name is
    // pushed first, so handles count from 1: the first file gets handle-1.
    upload: async (data: Uint8Array | Blob, name: string) => {
      uploaded.push(name);
      return { handle: `handle-${uploaded.length}`, name, size: data instanceof Blob ? data.size : data.length };
    },
  })).start();
  clients.push(client);
  const request = async (kind: string, payload: unknown) => {
    // A request raised before the client has connected would have no page to answer it.
    await waitFor(() => expect(client.status).toBe('open'));
    let answer!: Promise<unknown>;
    // The promise is stored, not awaited, inside act: act covers the state updates that raising
    // the request causes, while waiting there for a dialog's answer would block before the test
    // could press a button. The fallback is a string that no test expects, so it cannot pass for a
    // real null or false.
    await act(async () => {
      answer = pages.request(kind, payload, { fallback: 'unanswered' });
    });
    return answer;
  };
  return { runtime: client, calls, request, uploaded };
}

function mount(runtime: BridgeClient) {
  installDomShims();
  return render(
    <MantineProvider theme={AppThemes.light()}>
      <BridgeProvider client={runtime}>
        <PlatformHosts />
      </BridgeProvider>
    </MantineProvider>,
  );
}

// Unmounting comes first, so the hosts remove their handlers while the client is still running.
// splice(0) empties the shared list as it hands the clients over, so none is stopped again after
// the next test. Restoring the mocks puts back the real click methods.
afterEach(() => {
  cleanup();
  for (const c of clients.splice(0)) c.stop();
  vi.restoreAllMocks();
});

describe('picking files', () => {
  // Filled by the upload stub below and emptied before each test, so handles restart at h-1.
  let uploads: { name: string; size: number }[];
  const upload: Uploader = async (blob, name) => {
    uploads.push({ name, size: blob.size });
    return { handle: `h-${uploads.length}`, name, size: blob.size };
  };
  // What the user does in the browser's chooser: pick these files, or cancel with none.
  const userPicks = (files: File[] | null, seen?: (input: HTMLInputElement) => void) =>
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // Runs before any event is sent, while the input still carries the attributes the picker
      // gave it.
      seen?.(this);
      if (files === null) this.dispatchEvent(new Event('cancel'));
      else {
        // An own property hides the prototype's files accessor, whose setter takes only a
        // FileList, not a plain array.
        Object.defineProperty(this, 'files', { value: files });
        // The event fires inside click() itself, so the code under test must attach its listeners
        // before it clicks.
        this.dispatchEvent(new Event('change'));
      }
    });

  beforeEach(() => {
    uploads = [];
  });

  it('uploads the chosen file and gives its handle, limited to the extensions', async () => {
    let accept = '';
    userPicks([new File(['a,b'], 'stock.CSV', { type: 'text/csv' })], (input) => (accept = input.accept));
    // An upper-case CSV matches the extension csv, and the size is 3 because "a,b" is three bytes.
    expect(await pickFile(upload, ['csv', '.xlsx'])).toEqual({ handle: 'h-1', name: 'stock.CSV', size: 3, type: 'text/csv' });
    // Both spellings are accepted: csv gains a dot and .xlsx keeps the one it has.
    expect(accept).toBe('.csv,.xlsx');
    // The input must not be left behind in the document once the pick is over.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it.each([
    ['a cancelled chooser', null],
    ['a file of another kind', [new File(['x'], 'notes.txt')]],
  ])('%s gives none and uploads nothing', async (_name, files) => {
    userPicks(files);
    // The accept attribute is only a hint to the chooser, so notes.txt can still come back and has
    // to be refused after the choice, before any upload.
    expect(await pickFile(upload, ['csv'])).toBeNull();
    expect(uploads).toEqual([]);
  });

  it('a picture at full size; a cancelled pick is none, a file that is not a picture is an error', async () => {
    userPicks([new File([new Uint8Array(10)], 'logo.png', { type: 'image/png' })]);
    // Ten bytes in and ten bytes uploaded: the picture goes up as it was chosen.
    expect(await pickImage(upload)).toMatchObject({ handle: 'h-1', name: 'logo.png', size: 10 });
    userPicks(null);
    expect(await pickImage(upload)).toBeNull();
    userPicks([new File(['x'], 'logo.txt', { type: 'text/plain' })]);
    await expect(pickImage(upload)).rejects.toThrow();
  });

  it('a picture whose header declares more pixels than may be decoded is refused before decoding, with its size', async () => {
    // A PNG signature and IHDR declaring 40,000 pixels a side, over no data.
    const huge = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x9c, 0x40, 0, 0, 0x9c, 0x40, 8, 6, 0, 0, 0]);
    userPicks([new File([huge], 'poster.png', { type: 'image/png' })]);
    await expect(pickImage(upload)).rejects.toThrow('The picture is 40000 × 40000 pixels, too large to open');
    // With several files, the oversized one is left out and the rest go on, where the single pick
    // above rejects.
    userPicks([new File([huge], 'poster.png', { type: 'image/png' }), new File([new Uint8Array(10)], 'ad.png', { type: 'image/png' })]);
    expect((await pickImages(upload)).map((f) => f.name)).toEqual(['ad.png']);
    userPicks([new File([huge], 'shelf.png', { type: 'image/png' })]);
    // The product pick turns the same refusal into null, so its caller sees no error.
    await expect(pickProductImage(upload, 'gallery')).resolves.toBeNull();
    // Across all three picks only the small picture was sent, so each refusal came before its
    // upload.
    expect(uploads.map((u) => u.name)).toEqual(['ad.png']);
  });

  it('a product photo that cannot be processed gives none; the camera is asked for', async () => {
    let capture: string | null = null;
    // The capture attribute is what asks a phone's browser for the camera; "environment" means the
    // one facing away from the user.
    userPicks([new File([new Uint8Array(10)], 'shelf.png', { type: 'image/png' })], (input) => (capture = input.getAttribute('capture')));
    // Ten zero bytes labelled image/png hold no real picture, and the answer is null, not a
    // rejection.
    expect(await pickProductImage(upload, 'camera')).toBeNull();
    expect(capture).toBe('environment');
    expect(uploads).toEqual([]);
  });

  it.each([
    [4000, 3000, { width: 2000, height: 1500 }],
    [1000, 5000, { width: 400, height: 2000 }],
    [800, 600, { width: 800, height: 600 }],
    [2000, 2000, { width: 2000, height: 2000 }],
  ])('a %i by %i photo is scaled to %j', (w, h, expected) => {
    // The limit applies to the longer side and the ratio is kept. 4000 × 3000 is scaled by 2000 /
    // 4000 = 0.5 to 2000 × 1500; 1000 × 5000 by 2000 / 5000 = 0.4 to 400 × 2000. 800 × 600 already
    // fits and is not enlarged.
    expect(fitWithin(w, h, 2000)).toEqual(expected);
  });
});

describe('picks the runtime asks for', () => {
  // Calling this again within a test replaces the earlier choice, which is how one test covers
  // both a pick and a cancel.
  const userPicks = (files: File[] | null) =>
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      if (files === null) this.dispatchEvent(new Event('cancel'));
      else {
        Object.defineProperty(this, 'files', { value: files });
        this.dispatchEvent(new Event('change'));
      }
    });

  it('a file pick answers with the handle of the uploaded file, or null when cancelled', async () => {
    const { runtime, request, uploaded } = fakeRuntime();
    mount(runtime);
    userPicks([new File([new Uint8Array(4)], 'logo.png', { type: 'image/png' })]);
    // Only the handle crosses back to the runtime; the host leaves out the name, size and type
    // that the picker returned.
    expect(await request('pickFile', { allowedExtensions: ['jpeg', 'jpg', 'png'] })).toEqual({ handle: 'handle-1' });
    expect(uploaded).toEqual(['logo.png']);
    userPicks(null);
    expect(await request('pickFile', { allowedExtensions: ['png'] })).toBeNull();
  });

  it('a photo pick that fails answers with the error, so the runtime can say so', async () => {
    const { runtime, request, uploaded } = fakeRuntime();
    mount(runtime);
    userPicks([new File(['x'], 'notes.txt', { type: 'text/plain' })]);
    // The failure travels as a normal answer holding the message, so the request resolves here
    // instead of rejecting.
    expect(await request('pickPhoto', { source: 'gallery', maxWidth: 800, quality: 75 })).toEqual({ error: 'The chosen file is not a picture.' });
    userPicks(null);
    // The host still answers after a failure, and a cancel stays a plain null with no error in it.
    expect(await request('pickPhoto', { source: 'gallery', maxWidth: 800, quality: 75 })).toBeNull();
    expect(uploaded).toEqual([]);
  });
});

describe('links the runtime opens', () => {
  it.each([
    ['https://example.com/x', true],
    ['mailto:a@example.com', true],
    ['tel:+2547000', true],
    ['javascript:alert(1)', false],
    ['http://example.com', false],
    ['https://u:p@example.com', false],
  ])('%s opens: %s', (url, ok) => {
    // The last case parses as https but carries a user name and password, which is why the
    // protocol check alone would not refuse it.
    expect(isOpenable(url)).toBe(ok);
  });

  it('opens an https address in a new window and refuses a script address', async () => {
    const clicked: HTMLAnchorElement[] = [];
    // Stops jsdom from trying to navigate and keeps the anchor. openAddress removes it from the
    // document straight after the click, but the reference held here still shows its attributes.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    const { runtime, request } = fakeRuntime();
    mount(runtime);
    expect(await request('openUrl', { url: 'https://downloads.example.com/qx', external: true })).toBe(true);
    expect(await request('openUrl', { url: 'javascript:alert(1)', external: true })).toBe(false);
    // One entry for two requests: the refused address never got as far as a click.
    expect(clicked.map((a) => [a.href, a.target, a.rel])).toEqual([['https://downloads.example.com/qx', '_blank', 'noopener noreferrer']]);
  });
});

describe('the save dialog', () => {
  // Because this payload is called request, the tests below take the helper's request function
  // under the name ask.
  const request = { title: 'Save report', extension: 'csv', suggestedName: 'sales.csv', folder: '/home/shop/Documents' };

  it('offers the suggested name and folder and answers with the choice', async () => {
    const { runtime, request: ask } = fakeRuntime();
    mount(runtime);
    // Not awaited yet: the answer comes only after Save is pressed, so waiting here would hang the
    // test.
    const answer = ask('saveFile', request);
    expect(await screen.findByText('Save report')).toBeInTheDocument();
    const name = screen.getByLabelText('File name');
    expect(name).toHaveValue('sales.csv');
    expect(screen.getByLabelText('Folder')).toHaveValue('/home/shop/Documents');
    await userEvent.clear(name);
    await userEvent.type(name, 'march.csv');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await answer).toEqual({ folder: '/home/shop/Documents', fileName: 'march.csv' });
  });

  it('a second save waits for the first dialog, which keeps what the user typed', async () => {
    const { runtime, request: ask } = fakeRuntime();
    mount(runtime);
    const first = ask('saveFile', request);
    const name = await screen.findByLabelText('File name');
    // Typing without clearing appends, so the field becomes sales.csvx, a value that would be lost
    // if the second request redrew the dialog.
    await userEvent.type(name, 'x');
    const second = ask('saveFile', { ...request, title: 'Save payslip', suggestedName: 'payslip.pdf', extension: 'pdf' });
    expect(screen.getByLabelText('File name')).toHaveValue('sales.csvx');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling settles the first request alone; the second is still pending and its dialog
    // appears next.
    expect(await first).toBeNull();
    expect(await screen.findByText('Save payslip')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The second dialog starts from its own suggested name, with nothing carried over from the
    // text typed in the first.
    expect(await second).toEqual({ folder: '/home/shop/Documents', fileName: 'payslip.pdf' });
  });

  it('cancel answers null', async () => {
    const { runtime, request: ask } = fakeRuntime();
    mount(runtime);
    const answer = ask('saveFile', request);
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await answer).toBeNull();
  });

  it('asks before replacing an existing file, and refuses a name with a folder in it', async () => {
    const { runtime, request: ask } = fakeRuntime();
    mount(runtime);
    // The existing name equals the suggested one, so the warning shows before anything is typed.
    const answer = ask('saveFile', { ...request, existing: 'sales.csv' });
    expect(await screen.findByText(/already in this folder/)).toBeInTheDocument();
    const name = screen.getByLabelText('File name');
    // Makes the name sales.csv/x. The slash would point into another folder, so saving is blocked.
    await userEvent.type(name, '/x');
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    await userEvent.clear(name);
    await userEvent.type(name, 'sales.csv');
    // With the name back to the existing one the button reads Replace, and pressing it adds
    // overwrite: true to the answer, which tells the runtime that the user agreed.
    await userEvent.click(screen.getByRole('button', { name: 'Replace' }));
    expect(await answer).toEqual({ folder: '/home/shop/Documents', fileName: 'sales.csv', overwrite: true });
  });
});

describe('the update dialog', () => {
  // The only action does not close the dialog and dismissing is off, so the user has no way past
  // it.
  const required: UpdateDialogContent = {
    kind: 'store',
    title: 'Update needed',
    paragraphs: ['This version of Zelvaran QX is no longer supported. Update to 3.7.0 to keep using it.', 'It will open the download page.'],
    actions: [{ action: 'update', label: 'Update', closes: false }],
    dismissible: false,
  };
  // Keeps the kind of the required content but adds a closing action and allows dismissal.
  const optional: UpdateDialogContent = {
    ...required,
    title: 'Update available',
    paragraphs: ['Zelvaran QX 3.7.0 is available.'],
    actions: [
      { action: 'later', label: 'Later', closes: true },
      { action: 'update', label: 'Update', closes: false },
    ],
    dismissible: true,
  };

  it('required: "Update" asks the runtime and the dialog stays; Escape does not close it', async () => {
    const { runtime, calls, request } = fakeRuntime();
    mount(runtime);
    // The answer is dropped on purpose: this dialog stays open throughout the test, so awaiting
    // the request here would never reach the click.
    void request('appUpdateDialog', required);
    expect(await screen.findByText('Update needed')).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Update']);
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    // The press reaches the runtime as a separate service call carrying the action's name, not as
    // the answer to the dialog request.
    await waitFor(() => expect(calls).toEqual([{ target: 'AppUpdateService', op: 'dialogAction', args: ['update'] }]));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByText('Update needed')).toBeInTheDocument();
  });

  it('optional: "Later" closes it without asking the runtime', async () => {
    const { runtime, calls, request } = fakeRuntime();
    mount(runtime);
    const answer = request('appUpdateDialog', optional);
    await userEvent.click(await screen.findByRole('button', { name: 'Later' }));
    // A closing action answers the request with its own name, and the empty call list shows that
    // no service call was made as well.
    expect(await answer).toBe('later');
    expect(calls).toEqual([]);
    expect(screen.queryByText('Update available')).toBeNull();
  });

  it('the first page asks the runtime once to offer an update over it', async () => {
    const { runtime, calls } = fakeRuntime();
    installDomShims();
    const view = render(
      <BridgeProvider client={runtime}>
        <WithUpdateAlert>
          <p>intro</p>
        </WithUpdateAlert>
      </BridgeProvider>,
    );
    // Renders the same tree with the same client again; the component stays mounted, so this must
    // not cause a second call.
    view.rerender(
      <BridgeProvider client={runtime}>
        <WithUpdateAlert>
          <p>intro</p>
        </WithUpdateAlert>
      </BridgeProvider>,
    );
    expect(screen.getByText('intro')).toBeInTheDocument();
    await waitFor(() => expect(calls).toEqual([{ target: 'AppUpdateService', op: 'wrapWithUpdateAlert', args: [] }]));
  });

  it('gives way when another dialog is open', async () => {
    const { runtime, request } = fakeRuntime();
    mount(runtime);
    // A bare element with the dialog role is enough to count as another open dialog.
    const other = document.createElement('div');
    other.setAttribute('role', 'dialog');
    document.body.appendChild(other);
    try {
      // The answer comes at once and nothing is drawn, so the runtime learns that its dialog was
      // not shown.
      expect(await request('appUpdateDialog', optional)).toBe('busy');
      expect(screen.queryByText('Update available')).toBeNull();
    } finally {
      // This element sits outside React's tree, so cleanup() would not remove it, and later update
      // dialogs would find it and answer busy.
      other.remove();
    }
  });
});
