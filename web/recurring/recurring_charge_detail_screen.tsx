/*
 * Shows one charge by id and runs the actions its state allows. _load fills the charge state, and
 * the title, figures, buttons and history are all derived from that one object. A pressed button
 * goes through submit, which asks the user where needed, calls the controller and passes the
 * answer to applied, so the page redraws from the charge the server sent back without a second
 * read. Removal is the exception: it closes the page instead. onChanged lets the list that opened
 * the page refresh itself.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Group, Stack, Table, Text, TextInput } from '@mantine/core';
import { amountError } from '../../common/backoffice/amount_reader';
import { useFieldChecks } from '../backoffice/field_checks';
import type * as Recurring from '../../runtime/recurring/recurring_controller';
import { Money } from '../../common/backoffice/money';
import { fmtDate } from '../../common/backoffice/dates';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { _repeat, _state, chargeButtons, createdSoFar, nextLine, type ChargeAction } from '../../common/recurring/recurring';
import { useMoneyFormatter } from '../app/money';
import { failureText, useRemote } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { AccountingPage, HistoryTable, LoadView, _shell, _toast, detailFigure } from '../backoffice/page_kit';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDialog } from '../views/dialog_host';

// One recurring charge: its figures, next dates and history, and its life cycle. The server
// answers each action with the charge as it now is. Every action, the change and the removal
// are disabled while one runs, so a double press never skips two dates or makes two documents.

type Json = Record<string, unknown>;
/**
 * Objects and arrays give an empty string, so an unexpected nested value leaves a blank and not
 * "[object Object]" on the page.
 */
const text = (v: unknown) => (v === null || v === undefined || typeof v === 'object' ? '' : String(v));

export const CHANGE_NOTE = 'Changes apply to the next ones created. Records already created stay as they are.';
export const REMOVE_MESSAGE = 'Nothing more will be created. The invoices, bills and expenses it already created are kept.';

/**
 * Maps the buttons that are plain steps to the word the controller takes. Change and Remove are
 * missing on purpose, hence Partial: submit handles them before it looks here.
 */
const ACTION_WORDS: Partial<Record<ChargeAction, Recurring.ChargeStep>> = { 'Skip next': 'skip', Pause: 'pause', Resume: 'resume', 'Try again now': 'run' };

const RUNS_HEAD = [{ label: 'Due' }, { label: 'What happened' }, { label: 'Number' }];

/**
 * What the edit dialog closes with. The amount is the typed text, already passed by amountError.
 */
interface ChargeChange {
  description: string;
  amount: string;
}

/**
 * Sends nothing itself: it closes with the new values, and the page makes the write inside its own
 * guard. Closing without a value means cancelled.
 */
function EditDialog({ charge, close }: { charge: Json; close: (change?: ChargeChange) => void }) {
  const [description, setDescription] = useState(text(charge.description));
  // The amount goes through minor units and back to get the plain API form: "500.00" is read as
  // 50000 and written as "500.00" again. An amount that cannot be read starts the field empty, not
  // at zero, so the user has to type one before saving.
  const minor = Money.tryParse(charge.amount);
  const [amount, setAmount] = useState(minor === undefined ? '' : Money.toApi(minor));
  const checks = useFieldChecks();
  const save = async () => {
    if (checks.pass(amountError(amount))) close({ description, amount });
  };
  return (
    <DesktopDialog
      title="Change recurring charge"
      onDismiss={() => close()}
      onSubmit={save}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Save changes" onConfirm={save} />}
    >
      <Stack gap={12}>
        <Text fz={13} c={DesktopPalette.muted}>
          {CHANGE_NOTE}
        </Text>
        <TextInput label="What it is for" value={description} onChange={(e) => setDescription(e.currentTarget.value)} />
        <TextInput label="Amount each time" inputMode="decimal" value={amount} error={checks.amount(amount)} onChange={(e) => setAmount(e.currentTarget.value)} />
      </Stack>
    </DesktopDialog>
  );
}

export interface RecurringChargeDetailProps {
  id: number;
  /**
   * Called after a successful action, change or removal, not after a plain load.
   */
  onChanged?: () => void;
}

export function RecurringChargeDetailScreen({ id, onChanged }: RecurringChargeDetailProps) {
  useMoneyFormatter();
  const recurring = useRemote<typeof Recurring>('RecurringController');
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [charge, setCharge] = useState<Json>({});
  // True while the page is mounted. Requests can outlive the page, so answers check this before
  // they touch its state.
  const shown = useRef(true);

  // Reads the charge again. A failed read sets the error and leaves the last loaded charge in
  // place, so a retry does not start from an empty page.
  const _load = useCallback(async () => {
    setLoading(true);
    let answer: FeatureResponse;
    try {
      answer = await recurring.charge(id);
    } catch (e) {
      // A call that throws becomes an ordinary failed answer, so the lines below handle both kinds
      // of failure in one way.
      answer = FeatureResponse.failure(failureText(e));
    }
    if (!shown.current) return;
    setLoading(false);
    setError(answer.ok ? null : answer.message);
    if (answer.ok && answer.entity !== null && typeof answer.entity === 'object') setCharge(answer.entity as Json);
  }, [recurring, id]);

  useEffect(() => {
    // Set here as well as in useRef, because the cleanup of an earlier run, for example after id
    // changed, has left it false.
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
    };
  }, [_load]);

  /** Shows the answer; an ok one replaces the charge and tells the list. */
  const applied = (answer: FeatureResponse): FeatureResponse => {
    // Runs for refusals too: the toast is how the user learns the reason, while the charge on the
    // page stays as it was.
    _toast(answer);
    if (answer.ok && shown.current) {
      if (answer.entity !== null && typeof answer.entity === 'object') setCharge(answer.entity as Json);
      onChanged?.();
    }
    return answer;
  };
  // Keeps a rejected call from escaping submit: it becomes a failed answer with a readable
  // message, which then counts as not successful.
  const guarded = (call: () => Promise<FeatureResponse>) =>
    call().catch((e: unknown) => FeatureResponse.failure(failureText(e)));

  // One guard for every write of the page: nothing else can be pressed while one runs. A press
  // the cloud did not take stays the same user action, so its repeat is the same write.
  const { submit, busy } = useSubmit(async (button: ChargeAction): Promise<{ success: boolean } | undefined> => {
    // Turns an answer into the result useSubmit expects. Returning undefined instead, as the
    // branches below do, means the user backed out and nothing was sent.
    const done = (answer: FeatureResponse) => ({ success: answer.ok });
    if (button === 'Change') {
      // Opened inside the guarded callback, so the page's other actions wait while the dialog is
      // up. It starts from the charge shown at the moment of the press.
      const change = await showDialog<ChargeChange>((close) => <EditDialog charge={charge} close={close} />);
      if (!change) return undefined;
      return done(applied(await guarded(() => recurring.changeCharge(id, change.description, change.amount))));
    }
    if (button === 'Remove') {
      const sure = await DesktopDialog.confirm(REMOVE_MESSAGE, 'Remove this recurring charge?', { confirmLabel: 'Remove', cancelLabel: 'Cancel', danger: true });
      if (!sure) return undefined;
      // Does not go through applied, since a removed charge leaves nothing to show. On success the
      // list is told and this page is taken off the shell; on a refusal the page stays with its
      // charge.
      const answer = await guarded(() => recurring.removeCharge(id));
      _toast(answer);
      if (answer.ok) {
        onChanged?.();
        _shell()?.popDetail();
      }
      return done(answer);
    }
    const step = ACTION_WORDS[button];
    if (!step) return undefined;
    return done(applied(await guarded(() => recurring.step(id, step))));
  });

  // Judged by the charge and not by the loading flag, so the title and status stay in place during
  // a later reload.
  const loaded = Object.keys(charge).length > 0;
  const who = text(charge.who);
  // chargeButtons decides which actions exist and in what order; only the look is chosen here. The
  // label doubles as the action passed to submit, so changing a label changes the action.
  const actions = chargeButtons(charge).map((b) => {
    const filled = b === 'Resume' || b === 'Try again now';
    const remove = b === 'Remove';
    return (
      <Button
        key={b}
        variant={remove ? 'subtle' : filled ? 'filled' : 'outline'}
        color={remove ? DesktopPalette.danger : DesktopPalette.accent}
        disabled={busy}
        onClick={() => void submit(b)}
      >
        {b}
      </Button>
    );
  });
  // Entries that are not objects are dropped, so the row count given to the table matches the rows
  // drawn.
  const runs = Array.isArray(charge.runs) ? charge.runs.filter((r): r is Json => r !== null && typeof r === 'object') : [];
  const lastError = text(charge.last_error);
  const next = loaded ? nextLine(charge) : '';

  return (
    <AccountingPage title={loaded ? text(charge.description) : 'Recurring charge'} subtitle={loaded ? `${text(charge.kind_label)} · ${_repeat(charge)}${who !== '' ? ` · ${who}` : ''}` : null} actions={actions}>
      <LoadView loading={loading} error={error} onRetry={() => void _load()}>
        <Stack gap={12}>
          <Group gap={32} wrap="wrap">
            {detailFigure('Amount each time', Money.format(Money.tryParse(charge.amount) ?? 0), 700)}
            {detailFigure('Created so far', createdSoFar(charge), 700)}
            {detailFigure('Status', loaded ? _state(charge) : '', 700)}
          </Group>
          {lastError !== '' && (
            <Text fz={13} c={DesktopPalette.danger} data-testid="last-error">
              {lastError}
            </Text>
          )}
          <Text fz={13} c={DesktopPalette.muted} data-testid="next-line">
            {next}
          </Text>
          {charge.end_date !== null && charge.end_date !== undefined && (
            <Text fz={13} c={DesktopPalette.muted}>
              {`Stops after ${fmtDate(charge.end_date)}`}
            </Text>
          )}
          <HistoryTable title="History" head={RUNS_HEAD} rowCount={runs.length} emptyText="Nothing created yet." testId="runs-table">
            {runs.map((r, i) => {
              // A failed run is drawn in red, and its error follows the label: label "Failed" with
              // error "No stock" reads "Failed: No stock". Without an error the label stands
              // alone.
              const failed = r.status === 'failed';
              const err = text(r.error);
              return (
                <Table.Tr key={i} data-testid="run-row">
                  <Table.Td>{fmtDate(r.due_date)}</Table.Td>
                  <Table.Td c={failed ? DesktopPalette.danger : undefined}>{`${text(r.status_label)}${err !== '' ? `: ${err}` : ''}`}</Table.Td>
                  <Table.Td>{text(r.document_number)}</Table.Td>
                </Table.Tr>
              );
            })}
          </HistoryTable>
        </Stack>
      </LoadView>
    </AccountingPage>
  );
}
