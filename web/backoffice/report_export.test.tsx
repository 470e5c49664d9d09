/*
 * Runs a report export end to end and checks the bytes that land on disk. For each test a fresh
 * temp folder becomes the documents folder, and a registry holding the export service sits behind
 * a bridge server and a started client. The tests answer the format question, then the save
 * dialog, and read the written file back. The registry, server, client and folder are module
 * variables that beforeEach fills and afterEach tears down; the page itself is mounted by the test
 * that needs it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MantineProvider } from '@mantine/core';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { pageBridge, resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { ServiceRegistry } from '../../runtime/core/registry';
import { ReportExportService } from '../../runtime/backoffice/report_export';
import { FeatureAccessService } from '../../runtime/backoffice/feature_access_service';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { registry } from '../../runtime/core/registry';
import { installDomShims } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { PlatformHosts } from '../platform/platform_hosts';
import { AppThemes } from '../theme/app_theme';
import { DialogHost } from '../views/dialog_host';
import { EXPORT_MESSAGE, MoneyValue, ReportTable, exportReport, useReportExport } from './report_export';

// The export from a report screen's button through the real runtime half and the page's save
// dialog, over the in-process bridge, to a file in the documents folder.

useBackOfficeTestBed();

let reg: ServiceRegistry;
let server: BridgeServer;
let client: BridgeClient;
let docs: string;
let previousDocs: string | undefined;

/**
 * The cells pick out the CSV edge cases: a comma inside a text forces quotes, MoneyValue(-1) comes
 * out as -0.01 because it counts hundredths, and a text starting with = gets a leading apostrophe,
 * while the plain number 4 passes unchanged.
 */
const tables = [
  new ReportTable('Trial balance', ['Account', 'Debit'], [
    ['Cash, till 1', new MoneyValue(-1)],
    ['=cmd', 4],
  ]),
];

/**
 * The colon and slash in the report name are dropped from the suggested file name, so "Trial
 * balance: Q1/Q2" is offered as "Trial balance Q1Q2".
 */
function ExportButton() {
  const exportReport = useReportExport();
  return <button onClick={() => void exportReport('accounting', 'Trial balance: Q1/Q2', tables)}>Export</button>;
}

async function mountPage() {
  installDomShims();
  render(
    <MantineProvider theme={AppThemes.light()}>
      <BridgeProvider client={client}>
        <PlatformHosts />
        <DialogHost />
        <ExportButton />
      </BridgeProvider>
    </MantineProvider>,
  );
  // Two connections must be up before a press: the client's, which carries the export call, and
  // the page bridge, through which the runtime asks this page for the save dialog.
  await waitFor(() => expect(client.status).toBe('open'));
  await waitFor(() => expect(pageBridge.connected).toBe(true));
}

beforeEach(async () => {
  // The owner holds every module's "export".
  await signInBackOffice();
  // The access service goes in the shared registry, apart from the test's own one, and is reloaded
  // after the sign-in so that it reads the rights of the user just signed in.
  await registry.put(FeatureAccessService, () => new FeatureAccessService()).reload();
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-report-page-'));
  previousDocs = process.env.QX_DOCUMENTS_DIR;
  process.env.QX_DOCUMENTS_DIR = docs;
  reg = new ServiceRegistry();
  reg.put(ReportExportService, () => new ReportExportService());
  server = new BridgeServer({ registry: reg, pageBridge: resetPageBridge(), uploads: new UploadStore() });
  client = new BridgeClient(() => inProcessTransport(server, 'main', () => docs), { backoffMs: [1] }).start();
});

afterEach(() => {
  cleanup();
  client.stop();
  server.close();
  resetPageBridge();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before is deleted.
  if (previousDocs === undefined) delete process.env.QX_DOCUMENTS_DIR;
  else process.env.QX_DOCUMENTS_DIR = previousDocs;
  fs.rmSync(docs, { recursive: true, force: true });
});

/** Presses Export and waits for the format question. */
async function askFormat(): Promise<HTMLElement> {
  // A simulated click does not move the focus as a real one does, so the button is focused by
  // hand.
  const button = screen.getByRole('button', { name: 'Export' });
  button.focus();
  fireEvent.click(button);
  const dialog = await screen.findByRole('dialog', { name: 'Export' });
  expect(within(dialog).getByText(EXPORT_MESSAGE)).toBeInTheDocument();
  return dialog;
}

/** Accepts the name the save dialog suggests, after checking it. */
async function saveAs(suggested: string): Promise<string> {
  const name = await screen.findByLabelText('File name');
  expect(name).toHaveValue(suggested);
  const target = path.join(docs, suggested);
  // The file exists as soon as it is opened; the "Saved" toast says its bytes are all written.
  let saved = '';
  // Listening starts before Save is pressed so that the toast cannot slip past; its subtitle is
  // the full path written.
  const stop = client.onToast((t) => {
    if (t.model.message === 'Saved') saved = t.model.subtitle ?? '';
  });
  try {
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(saved).toBe(target));
  } finally {
    stop();
  }
  return target;
}

describe('exporting a report from the page', () => {
  it('dismissing the format question exports CSV, saved through the save dialog', async () => {
    await mountPage();
    const toasts: string[] = [];
    client.onToast((t) => toasts.push(`${t.model.message}|${t.model.subtitle ?? ''}`));
    await askFormat();
    fireEvent.keyDown(window, { key: 'Escape' });
    const target = await saveAs('Trial balance Q1Q2.csv');
    expect(fs.readFileSync(target, 'utf8')).toBe('\uFEFFAccount,Debit\r\n"Cash, till 1",-0.01\r\n\'=cmd,4\r\n');
    await waitFor(() => expect(toasts).toEqual([`Saved|${target}`]));
  });

  it('"CSV" exports CSV and "Excel" the workbook', async () => {
    await mountPage();
    fireEvent.click(within(await askFormat()).getByRole('button', { name: 'CSV' }));
    await saveAs('Trial balance Q1Q2.csv');
    // The first save dialog has to be gone, or the next search for the file name field could find
    // the old one.
    await waitFor(() => expect(screen.queryByLabelText('File name')).toBeNull());

    fireEvent.click(within(await askFormat()).getByRole('button', { name: 'Excel' }));
    const target = await saveAs('Trial balance Q1Q2.xlsx');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(fs.readFileSync(target) as unknown as ArrayBuffer);
    expect(workbook.worksheets[0].name).toBe('Trial balance');
    // ExcelJS numbers cells from 1, so slot 0 of the values is undefined; row 2 is the first data
    // row below the headers, with the money as the number -0.01.
    expect(workbook.worksheets[0].getRow(2).values).toEqual([undefined, 'Cash, till 1', -0.01]);
  });

  it('lets go of the field that holds the focus once the export is over', async () => {
    installDomShims();
    render(<input aria-label="Search" />);
    await waitFor(() => expect(client.status).toBe('open'));
    const field = screen.getByLabelText('Search');
    field.focus();
    // No dialog host and no save host: CSV is chosen and the save counts as cancelled.
    await exportReport(client, 'accounting', 'Ledger', tables);
    expect(document.activeElement).not.toBe(field);
    expect(fs.readdirSync(docs)).toEqual([]);
  });
});
