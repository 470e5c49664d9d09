/*
 * Reads one run together with the payroll settings and keeps both as raw JSON maps, from which the
 * title, totals, table and buttons are derived on each render. Run actions and payment go through
 * useOperation, then through one shared step that shows the answer, replaces the run and notifies
 * the parent. Editing a payslip takes another path: it reloads the run and then notifies the
 * parent. Saving a PDF and sending a payslip leave the run as it is. The settings decide whether
 * the user counts as the owner, which together with the run's status selects the buttons.
 */
import { useRef, useState } from 'react';
import { Alert, Box, Button, Group, ScrollArea, Stack, Table, Text } from '@mantine/core';
import { IconAlertCircle } from '@tabler/icons-react';
import type * as Payroll from '../../runtime/payroll/payroll_controller';
import type * as Pdf from '../../runtime/payroll/payslip_pdf_service';
import { FeatureResponse, isJsonObject } from '../../common/backoffice/feature_response';
import { Money } from '../../common/backoffice/money';
import { useMoneyFormatter } from '../app/money';
import { failureText, useRemote } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { useOperation } from '../backoffice/operation';
import { AccountingPage, LoadView, LongName, MoneyCell, TableCard } from '../backoffice/page_kit';
import fit from '../backoffice/fit_table.module.css';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { _sum, mapsOf, text, type Json } from './pay_items';
import { _toast } from './payroll_kit';
import classes from './payroll.module.css';
import { askPayingAccount, openPayslipDialog } from './payslip_dialogs';
import { _attendanceText, attendanceDeductions, branchText, minor, periodText, runButtons, statusLabel, type RunButton } from './run_values';
import { answerOf, useCloudRead } from '../backoffice/cloud_read';

// One pay run: its totals, a payslip per staff member, and the actions its status and the
// user's role allow. The server computes every figure and answers each action with the run in
// its new state. A payslip's PDF is fetched and saved by the runtime; it never reaches the page.

export const APPROVE_QUESTION = 'Approve this pay run? Payslips can no longer be changed unless you send it back to draft.';
export const CANCEL_QUESTION = 'Cancel this pay run? Nobody will be paid from it.';
export const OWNER_NOTE = 'When the payslips are right, ask the business owner to approve and pay this run.';

/** What a failed payslip PDF says, and stays saying until it is closed or a save works. */
export function payslipPdfProblem(staffName: string, answer: FeatureResponse): string | null {
  // An empty staff name would leave a gap in the sentence, so a general wording takes its place.
  const who = staffName === '' ? 'this payslip' : staffName;
  if (!answer.ok) return `The payslip PDF of ${who} could not be made: ${answer.message || 'the server gave no reason.'}`;
  // The request can succeed while saving the file fails, so the outcome inside the entity is
  // looked at as well. A missing or non-object entity counts as no reported failure.
  const saved = isJsonObject(answer.entity) ? answer.entity : {};
  // Other outcomes give null, which clears an earlier problem. With the name Ada and no message,
  // the text is "The payslip PDF of Ada could not be saved: no reason was given."
  if (saved.outcome === 'failed') return `The payslip PDF of ${who} could not be saved: ${text(saved.message) || 'no reason was given.'}`;
  return null;
}

/**
 * A question makes press() ask before acting. Paying has none because it opens its own dialog for
 * the account.
 */
const BUTTONS: Record<RunButton, { label: string; look: 'outline' | 'filled' | 'subtle'; question?: string }> = {
  recount: { label: 'Recount attendance', look: 'outline' },
  approve: { label: 'Approve pay', look: 'filled', question: APPROVE_QUESTION },
  reopen: { label: 'Send back to draft', look: 'outline' },
  pay: { label: 'Mark paid', look: 'filled' },
  cancel: { label: 'Cancel pay run', look: 'subtle', question: CANCEL_QUESTION },
};

/**
 * The order must match the cells written out in each table row, since headers and cells are paired
 * by position alone. The last, unlabelled column holds the row's buttons.
 */
const COLUMNS: readonly { label: string; numeric?: boolean }[] = [
  { label: 'Staff' },
  { label: 'Attendance' },
  { label: 'Basic', numeric: true },
  { label: 'Allowances', numeric: true },
  { label: 'Attendance deductions', numeric: true },
  { label: 'Gross', numeric: true },
  { label: 'Deductions', numeric: true },
  { label: 'Net pay', numeric: true },
  { label: '' },
];

export interface PayrollRunDetailScreenProps {
  runId: number;
  /**
   * Called after an accepted action or payment, and after a saved payslip edit has been reloaded;
   * not after saving a PDF or sending.
   */
  onChanged: () => void;
}

/** One total: the label above the amount. */
export function _figure(label: string, amount: unknown, { bold = false }: { bold?: boolean } = {}) {
  // The amount goes through minor() before formatting, so callers pass the run's field as it came.
  return (
    <Box key={label} data-testid="run-figure">
      <Text fz={12.5} c={DesktopPalette.muted}>
        {label}
      </Text>
      <Text fz={18} fw={bold ? 800 : 600} c={DesktopPalette.ink}>
        {Money.format(minor(amount))}
      </Text>
    </Box>
  );
}

export function PayrollRunDetailScreen({ runId, onChanged }: PayrollRunDetailScreenProps) {
  useMoneyFormatter();
  const payroll = useRemote<typeof Payroll>('PayrollController');
  const pdf = useRemote<typeof Pdf>('PayslipPdfService');
  // An empty map means no run has been read yet; the title and subtitle test for that.
  const [run, setRun] = useState<Json>({});
  const [settings, setSettings] = useState<Json>({});
  const [pdfProblem, setPdfProblem] = useState<string | null>(null);
  // The handlers below wait on dialogs and requests, during which the parent may pass a new
  // callback. Reading it through the ref calls the latest one, not the one from the render in
  // which the button was pressed.
  const changed = useRef(onChanged);
  changed.current = onChanged;
  // One user action per press until the cloud took it: a retry after a lost answer is the same
  // payment, the same approval. The runtime keeps the write on this computer until it is answered.
  const { run: act, busy: _busy } = useOperation((action: Payroll.RunAction) => payroll.runAction(runId, action));
  const { run: pay, busy: paying } = useOperation((accountId: number | null, period: string) => payroll.payRun(runId, accountId, period));

  const read = useCloudRead(
    async () => {
      // Both reads go through answerOf, and their answers are handled separately below.
      const answer = await answerOf(() => payroll.run(runId));
      const s = await answerOf(() => payroll.settings());
      // The run's answer alone decides whether the read succeeded. If only the settings fail, the
      // page still shows the run, and a user whose settings were never read is treated as not the
      // owner.
      return { ok: answer.ok, message: answer.message, answer, s };
    },
    ({ answer, s }) => {
      // A refused or malformed answer leaves the run already on screen untouched.
      if (answer.ok && isJsonObject(answer.entity)) setRun(answer.entity);
      if (s.ok && isJsonObject(s.entity)) setSettings(s.entity);
    },
    [payroll, runId],
  );
  const { loading, reload: _load, shown } = read;
  const error = read.error ?? '';

  // Strictly true: a missing flag, or a string such as "true", gives no owner buttons.
  const _isOwner = settings.is_owner === true;
  const _status = text(run.status);

  /** The run as the cloud answered an action on it; false when it did not take it. */
  const _applied = (answer: FeatureResponse): boolean => {
    _toast(answer);
    // A refusal has been shown by now; the run stays as it was and the parent is not told.
    if (!answer.ok) return false;
    // The answer may arrive after the page has gone, so state is set only while it is shown. The
    // parent is notified either way, because the run has changed on the server.
    if (shown.current && isJsonObject(answer.entity)) setRun(answer.entity);
    changed.current();
    return true;
  };

  // Actions and payment have separate busy flags, yet they change the same run, so either one
  // disables the whole row of run buttons.
  const acting = _busy || paying;

  const _action = async (action: Payroll.RunAction, { confirm }: { confirm?: string } = {}) => {
    // The question comes before act(), so declining sends no request. Without a confirm text the
    // action starts at once.
    if (confirm && !(await DesktopDialog.confirm(confirm, 'Are you sure?', { confirmLabel: 'Yes' }))) return;
    const answer = await act(action);
    // No answer means nothing is applied, and the user can press the button again.
    if (answer) _applied(answer);
  };

  const _pay = async () => {
    const chosen = await askPayingAccount(run, settings);
    // Tests the returned choice, not its accountId: a choice whose accountId is null still goes on
    // to pay.
    if (!chosen) return;
    const answer = await pay(chosen.accountId, periodText(run));
    if (answer) _applied(answer);
  };

  const press = (b: RunButton) => {
    // Payment needs an account as well as a run, so it leaves the common path here; the action
    // below takes just the run and the action's name.
    if (b === 'pay') return void _pay();
    void _action(b, BUTTONS[b].question ? { confirm: BUTTONS[b].question } : {});
  };

  const _editPayslip = async (payslip: Json) => {
    // Closing the payslip dialog without saving skips the reload and the notice.
    if (!(await openPayslipDialog(payslip))) return;
    // The run's totals depend on its payslips, so the whole run is read again and not just the
    // edited row. The parent is told after that read has ended.
    await _load();
    changed.current();
  };

  const { submit: _savePdf } = useSubmit(async (payslip: Json) => {
    let answer: FeatureResponse;
    try {
      // Wire ids are untyped here, hence the Number().
      answer = await pdf.savePayslipPdf(Number(payslip.id));
    } catch (e) {
      // A thrown error becomes a failed answer, so it reaches the same message builder as a
      // refusal from the server.
      answer = FeatureResponse.failure(failureText(e));
    }
    // Not a toast: the owner reads what failed, and it stays until closed or a save works.
    if (shown.current) setPdfProblem(payslipPdfProblem(text(payslip.staff_name), answer));
    return answer.ok;
  });

  // Sending does not alter the run, so there is no reload and no notice to the parent. Unlike the
  // PDF result, the outcome is a passing toast.
  const { submit: _send } = useSubmit(async (payslip: Json) => {
    let answer: FeatureResponse;
    try {
      answer = await payroll.sendPayslip(Number(payslip.id));
    } catch (e) {
      answer = FeatureResponse.failure(failureText(e));
    }
    _toast(answer);
    return answer.ok;
  });

  // True until the first successful read. The title is then a plain "Pay run" without a number,
  // and the subtitle is left out.
  const empty = Object.keys(run).length === 0;
  const subtitle = empty ? null : `${periodText(run)} · ${branchText(run)} · ${statusLabel(run.status)}`;
  // runButtons picks the buttons and their order; this only dresses them, with the muted colour
  // for the 'subtle' look and the accent for the rest.
  const actions = runButtons(_status, _isOwner).map((b) => {
    const { label, look } = BUTTONS[b];
    return (
      <Button key={b} variant={look} color={look === 'subtle' ? DesktopPalette.muted : DesktopPalette.accent} disabled={acting} onClick={() => press(b)}>
        {label}
      </Button>
    );
  });

  // Row buttons follow the status: editing on a draft, sending on a paid run, and saving the PDF
  // in any status. Allowances and attendance deductions are added up on the page in hundredths and
  // passed through Money.toApi for the cell, while gross, deductions and net are shown as the
  // server sent them.
  return (
    <Box h="100%" data-screen="PayrollRunDetailScreen">
      <AccountingPage title={empty ? 'Pay run' : `Pay run ${text(run.number)}`} subtitle={subtitle} actions={actions}>
        <LoadView loading={loading} error={error} onRetry={() => void _load()}>
          <ScrollArea h="100%">
            <Stack gap={20} pb={24}>
              {_status === 'draft' && !_isOwner ? (
                <Text fz={13} c={DesktopPalette.muted}>
                  {OWNER_NOTE}
                </Text>
              ) : null}
              {pdfProblem === null ? null : (
                <Alert color="red" icon={<IconAlertCircle size={18} />} title="Payslip PDF not saved" withCloseButton closeButtonLabel="Close" onClose={() => setPdfProblem(null)} data-testid="payslip-pdf-problem">
                  {pdfProblem}
                </Alert>
              )}
              <Group gap={24}>
                {_figure('Gross pay', run.gross)}
                {_figure('Deductions', run.total_deductions)}
                {_figure('Net pay', run.net, { bold: true })}
              </Group>
              <TableCard>
                <Table verticalSpacing={6} horizontalSpacing={8} fz={13} data-testid="payslip-table">
                  <Table.Thead>
                    <Table.Tr>
                      {COLUMNS.map((c, i) => (
                        <Table.Th key={i} c={DesktopPalette.muted} fw={600} ta={c.numeric ? 'right' : undefined}>
                          {c.label}
                        </Table.Th>
                      ))}
                    </Table.Tr>
                  </Table.Thead>
                  <Table.Tbody>
                    {mapsOf(run.payslips).map((p, i) => (
                      <Table.Tr key={text(p.id) || `payslip-${i}`} data-testid="payslip-row">
                        <Table.Td c={DesktopPalette.ink} className={fit.flexible}>
                          <LongName fz="inherit" name={text(p.staff_name)} />
                        </Table.Td>
                        <Table.Td fz={12.5} c={DesktopPalette.ink}>
                          {_attendanceText(p)}
                        </Table.Td>
                        <Table.Td className={classes.nowrap}>
                          <MoneyCell amount={p.basic_salary} />
                        </Table.Td>
                        <Table.Td className={classes.nowrap}>
                          <MoneyCell amount={Money.toApi(_sum(p.allowances))} blankWhenZero />
                        </Table.Td>
                        <Table.Td className={classes.nowrap}>
                          <MoneyCell amount={Money.toApi(attendanceDeductions(p))} blankWhenZero />
                        </Table.Td>
                        <Table.Td className={classes.nowrap}>
                          <MoneyCell amount={p.gross} />
                        </Table.Td>
                        <Table.Td className={classes.nowrap}>
                          <MoneyCell amount={p.total_deductions} blankWhenZero />
                        </Table.Td>
                        <Table.Td className={classes.nowrap}>
                          <MoneyCell amount={p.net} bold />
                        </Table.Td>
                        <Table.Td>
                          {/* One above the other: the table stays narrow enough for a small window. */}
                          <Stack gap={2} align="flex-end">
                            {_status === 'draft' ? (
                              <Button variant="subtle" size="compact-sm" color={DesktopPalette.accent} onClick={() => void _editPayslip(p)}>
                                Edit payslip
                              </Button>
                            ) : null}
                            <Button variant="subtle" size="compact-sm" color={DesktopPalette.accent} onClick={() => void _savePdf(p)}>
                              Save payslip PDF
                            </Button>
                            {_status === 'paid' ? (
                              <Button variant="subtle" size="compact-sm" color={DesktopPalette.accent} onClick={() => void _send(p)}>
                                Send on WhatsApp
                              </Button>
                            ) : null}
                          </Stack>
                        </Table.Td>
                      </Table.Tr>
                    ))}
                  </Table.Tbody>
                </Table>
              </TableCard>
            </Stack>
          </ScrollArea>
        </LoadView>
      </AccountingPage>
    </Box>
  );
}
