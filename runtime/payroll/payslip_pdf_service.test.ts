/*
 * Checks how a payslip PDF gets from the server's answer to the save dialog. The two helpers are
 * tried alone on tables of names and texts, then the whole path runs signed in against the
 * emulator. The save dialog and the page's toasts are replaced by recorders, so a test sees what
 * was offered and shown while no dialog opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { staffPayTable } from '../../cloud-emulator/routes/payroll_data';
import { seedPayrollStaff } from '../../cloud-emulator/routes/payroll_fixtures';
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import { signInBackOffice, useBackOfficeTestBed } from '../backoffice/test_support';
import { FeatureApi } from '../backoffice/feature_api';
import { settings } from '../core/settings';
import { SaveFile, setSavePage, type SaveDialogRequest } from '../platform/file_saving';
import { readPdf } from '../printing/testing/pdf_text';
import { PayslipPdfService, UNREADABLE_FILE, payslipBytes, payslipFileName } from './payslip_pdf_service';

// The payslip PDF read from the emulator and handed to the save dialog by the runtime: the file
// name cleaned, and only a strict Base64 text of a PDF saved.

const bed = useBackOfficeTestBed();
/**
 * Taken while the module loads, before a test swaps the static field, so the hook below can put
 * the real dialog back even after a failed test.
 */
const originalDialog = SaveFile._dialog;
let offered: SaveDialogRequest[] = [];
let toasts: GenericResponseModel[] = [];

afterEach(() => {
  SaveFile._dialog = originalDialog;
  setSavePage();
});

/**
 * Starts both lists afresh. The comma expression records the request and then answers a path, as
 * if the user had accepted the suggested name.
 */
function recordSaves(): void {
  offered = [];
  toasts = [];
  SaveFile._dialog = async (request) => (offered.push(request), `/tmp/${request.suggestedName}`);
  setSavePage({ toast: (m) => toasts.push(m) });
}

// Sixteen bytes: the text ends in "==".
const PDF = Buffer.from('%PDF-1.7\n%fakes\n').toString('base64');

describe('payslip PDF', () => {
  it.each([
    ['Payslip: Staff/May.pdf', 'Payslip StaffMay.pdf'],
    ['Ann\\..\\x.pdf', 'Ann..x.pdf'],
    ['Łucja <May>.pdf', 'ucja May.pdf'],
    [null, ''],
  ])('offers %j as %j', (given, offeredName) => {
    // Refused characters are dropped, not replaced, so the words around the slash join:
    // "Staff/May" becomes "StaffMay". A null name gives an empty one, not the text "null".
    expect(payslipFileName(given)).toBe(offeredName);
  });

  it.each([
    ['not Base64 at all', 'not base64!'],
    ['Base64 without its padding', PDF.replace(/=+$/, '')],
    ['Base64 with a line break', `${PDF.slice(0, 8)}\n${PDF.slice(8)}`],
    ['URL-safe Base64', Buffer.from('%PDF-1.7 ÿþ').toString('base64url')],
    ['bytes that are no PDF', Buffer.from('<html>oops</html>').toString('base64')],
    ['an empty text', ''],
  ])('reads %s as no file', (_name, text) => {
    // Node's decoder tolerates missing padding, line breaks and the URL-safe alphabet, so the
    // pattern has to refuse those before decoding. The HTML text is valid Base64 and fails only on
    // its first five bytes.
    expect(payslipBytes(text)).toBeNull();
  });

  it('saves nothing and says so when the server’s file cannot be read', async () => {
    await signInBackOffice();
    recordSaves();
    // Six bytes encode to eight characters without padding, so this passes the Base64 pattern and
    // is stopped by the check for "%PDF-".
    bed.emu.control.script({ method: 'GET', path: '/payroll/payslips/7/pdf/', status: 200, body: { success: true, message: '', entity: { filename: 'x.pdf', pdf_base64: Buffer.from('GIF89a').toString('base64') } } });
    const answer = await new PayslipPdfService().savePayslipPdf(7);
    expect([answer.ok, answer.message]).toEqual([false, UNREADABLE_FILE]);
    expect(offered).toEqual([]);
  });

  it('hands the refusal back without saving', async () => {
    await signInBackOffice();
    recordSaves();
    const answer = await new PayslipPdfService().savePayslipPdf(999);
    expect([answer.ok, answer.message, answer.entity]).toEqual([false, 'That payslip was not found.', null]);
    expect(offered).toEqual([]);
  });

  it('offers the drawn payslip under its cleaned name, and shows where it was saved', async () => {
    seedPayrollStaff(bed.emu.store);
    // Pushed before the run is prepared, since the payslip is drawn from it; 90000 appears in the
    // PDF as 900.00.
    staffPayTable(bed.emu.store).push({ businessId: 1, membershipId: 40, basic_salary: 90000, allowances: [], deductions: [], bank_name: '', account_number: '', account_name: '', active: true });
    await signInBackOffice();
    const run = (await FeatureApi.post(`${settings().cloudBaseUrl}payroll/runs/`, { period_start: '2026-05-01', period_end: '2026-05-31', notes: '' })).entity as { payslips: { id: number }[] };
    recordSaves();
    const answer = await new PayslipPdfService().savePayslipPdf(run.payslips[0]!.id);
    expect(answer.ok).toBe(true);
    expect(offered.map((o) => [o.title, o.extension, o.suggestedName])).toEqual([['Save payslip', 'pdf', 'Payslip Kofi Mensah 2026-05.pdf']]);
    expect((await readPdf(offered[0]!.bytes)).pages[0]!.texts).toEqual(expect.arrayContaining(['Kofi Mensah', '900.00']));
    // The subtitle is the path the recording dialog answered.
    expect(toasts.map((t) => [t.message, t.subtitle])).toEqual([['Saved', '/tmp/Payslip Kofi Mensah 2026-05.pdf']]);
  });
});
