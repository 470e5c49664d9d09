/*
 * Fetches one asset by id when the page mounts, draws its figures and schedule, and lets a
 * permitted user dispose of it. The answer is kept as a loose record, so fields are tested or
 * converted where they are drawn. Disposal runs in a dialog that reports back through `close`:
 * true makes the page reload both the register behind it and its own asset, while false leaves
 * both alone. Two refs, not state, tell late code whether the page is still mounted and whether a
 * disposal is already under way.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, Group, Paper, Select, Stack, Table, Text, TextInput } from '@mantine/core';
import type * as Assets from '../../runtime/fixed_assets/fixed_assets_controller';
import { amountError } from '../../common/backoffice/amount_reader';
import { isJsonObject } from '../../common/backoffice/feature_response';
import { ACCOUNTING_MODULE } from '../../common/backoffice/feature_status';
import { PROCEEDS_RULE, disposalBody, monthName, wholeId, type AssetsEntity } from '../../common/fixed_assets/fixed_assets';
import { Money } from '../../common/backoffice/money';
import { useMoneyFormatter } from '../app/money';
import { failureText, useRemote } from '../bridge';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDialog } from '../views/dialog_host';
import { apiDate, fmtDate } from '../backoffice/dates';
import { useFeatureAccess } from '../backoffice/feature_access';
import { useFieldChecks } from '../backoffice/field_checks';
import { useOperation } from '../backoffice/operation';
import { JournalDetailScreen } from '../books/journal_detail_screen';
import { AccountingPage, DateField, LoadView, MoneyCell, TableCard, _shell, _toast } from '../backoffice/page_kit';

// One fixed asset: its figures, its month-by-month schedule with the posted months' journals,
// the journals that bought and disposed of it, and selling or writing it off. Every figure and
// journal is the server's; the page shows and confirms.

/** May the user register, depreciate and dispose of assets ("assets.manage"). */
export function useCanManageAssets(): boolean {
  return useFeatureAccess().can(ACCOUNTING_MODULE, 'assets.manage');
}

/** Pushes the journal's page when the id is a whole number; does nothing otherwise. */
export function _openJournal(id: unknown): void {
  // Ids arrive untyped from the server's answer. The text '3' is not converted to 3: it stops here
  // just as 1.5 does.
  const journal = wholeId(id);
  if (journal === null) return;
  _shell()?.pushDetail(() => <JournalDetailScreen id={journal} />);
}

/** One figure: the label small and grey, the amount large and bold. */
export function _Figure({ label, amount }: { label: string; amount: unknown }) {
  // An amount that `tryParse` gives nothing for is drawn as zero, so the card keeps its shape when
  // the answer lacks the field.
  return (
    <Paper w={200} radius={8} p={12} withBorder data-testid="asset-figure">
      <Text fz={12} c={DesktopPalette.muted}>
        {label}
      </Text>
      <Text fz={20} fw={700} c={DesktopPalette.ink} style={{ fontVariantNumeric: 'tabular-nums' }}>
        {Money.format(Money.tryParse(amount) ?? 0)}
      </Text>
    </Paper>
  );
}

interface DisposeProps {
  assetId: number;
  name: string;
  moneyAccounts: AssetsEntity['money_accounts'];
  /**
   * True is passed only after the server accepted the disposal; cancelling and dismissing pass
   * false.
   */
  close: (disposed?: boolean) => void;
}

function DisposeDialog({ assetId, name, moneyAccounts, close }: DisposeProps) {
  const assets = useRemote<typeof Assets>('FixedAssetsController');
  const write = useOperation(assets.dispose);
  const checks = useFieldChecks();
  // Accounts without a whole-number id are left out. The picker works with text values, so id 7 is
  // listed as '7' and turned back into 7 when chosen.
  const options = moneyAccounts.flatMap((a) => (wholeId(a.id) === null ? [] : [{ value: String(a.id), label: String(a.name ?? '') }]));
  const [date, setDate] = useState(() => new Date());
  const [amount, setAmount] = useState('');
  // The first listed account is the starting choice, or null when none is usable. The initialiser
  // runs once, so a later change of the list does not move the choice.
  const [accountId, setAccountId] = useState<number | null>(() => (options[0] ? Number(options[0].value) : null));
  const [reason, setReason] = useState('');

  // Presses while the write runs are ignored (the guard of `useOperation`).
  const dispose = async () => {
    // An empty amount passes under PROCEEDS_RULE and goes out as 0.00; an amount error ends the
    // press here, before a form is built.
    if (write.busy || !checks.pass(amountError(amount, PROCEEDS_RULE))) return;
    const form = { date: apiDate(date), amount, accountId, reason };
    // The body is built here only as a yes-or-no check, and the raw form is what goes to the
    // operation. A blank reason ends here, with no request and no toast.
    if (!disposalBody(form)) return;
    const answer = await write.run(assetId, form);
    // Without an answer there is nothing to report, and the dialog stays open.
    if (!answer) return;
    _toast(answer);
    // A refusal has been shown as a toast by now; leaving the dialog open keeps what was typed for
    // another try.
    if (answer.ok) close(true);
  };

  return (
    <DesktopDialog
      title={`Sell or write off ${name}?`}
      onDismiss={() => close(false)}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close(false)} confirmLabel="Dispose of asset" onConfirm={dispose} busy={write.busy} danger expanded />}
    >
      <Stack gap={12}>
        <Text fz={13} c={DesktopPalette.muted}>
          It is depreciated up to that month first. Any difference between what you receive and its book value is posted as a gain or a loss.
        </Text>
        <DateField label="Date" date={date} onChange={setDate} />
        <TextInput label="Amount received (0 if written off)" inputMode="decimal" value={amount} error={checks.amount(amount, PROCEEDS_RULE)} onChange={(e) => setAmount(e.currentTarget.value)} />
        <Select label="Money went into" data={options} value={accountId === null ? null : String(accountId)} allowDeselect={false} comboboxProps={{ withinPortal: true }} onChange={(v) => setAccountId(v === null ? null : Number(v))} />
        <TextInput label="Reason (required)" value={reason} onChange={(e) => setReason(e.currentTarget.value)} />
      </Stack>
    </DesktopDialog>
  );
}

/**
 * The order must match the cells of `ScheduleRow`. Positions 1 to 3 are the money columns, which
 * the header aligns right by index; the unnamed last one holds the posted state.
 */
const SCHEDULE_COLUMNS = ['Month', 'Depreciation', 'To date', 'Book value', ''];

/**
 * The page filters the schedule into a new array on each render, but the month objects stay the
 * same until a new answer is stored, so memo spares unchanged rows.
 */
const ScheduleRow = memo(function ScheduleRow({ month }: { month: Record<string, unknown> }) {
  // Only a literal true counts as posted; any other value reads "To come" and offers no journal.
  return (
    <Table.Tr data-testid="schedule-row">
      <Table.Td c={DesktopPalette.ink} style={{ whiteSpace: 'nowrap' }}>
        {monthName(month.month)}
      </Table.Td>
      <Table.Td>
        <MoneyCell amount={month.charge} />
      </Table.Td>
      <Table.Td>
        <MoneyCell amount={month.accumulated} />
      </Table.Td>
      <Table.Td>
        <MoneyCell amount={month.book_value} />
      </Table.Td>
      <Table.Td ta="right">
        {month.posted === true ? (
          <Button variant="subtle" size="compact-sm" color={DesktopPalette.accent} onClick={() => _openJournal(month.entry_id)}>
            Posted
          </Button>
        ) : (
          <Text fz={13} c={DesktopPalette.muted}>
            To come
          </Text>
        )}
      </Table.Td>
    </Table.Tr>
  );
});

export interface AssetDetailScreenProps {
  id: number;
  /** The register's answer: the disposal takes its money accounts. */
  register: AssetsEntity;
  /** Loads the register again (nothing while it is covered). */
  reload: () => void;
}

export function AssetDetailScreen({ id, register, reload }: AssetDetailScreenProps) {
  useMoneyFormatter();
  const assets = useRemote<typeof Assets>('FixedAssetsController');
  const can = useCanManageAssets();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Empty until the first good answer; the subtitle relies on that to tell "nothing loaded yet"
  // from an asset.
  const [asset, setAsset] = useState<Record<string, unknown>>({});
  const shown = useRef(true);
  // A ref changes at once, so a second press before the next render already sees it.
  const disposing = useRef(false);

  // The identity must hold while `assets` and `id` do: the effect below depends on it, and a new
  // function on each render would fetch again after each render.
  const _load = useCallback(async () => {
    setLoading(true);
    let answer: Assets.AssetRead;
    try {
      answer = await assets.asset(id);
    } catch (e) {
      // A thrown failure takes the shape of a refused answer, so one path below handles both.
      answer = { ok: false, message: failureText(e) };
    }
    // An answer that arrives after the page is gone is dropped.
    if (!shown.current) return;
    setLoading(false);
    setError(answer.ok ? null : answer.message);
    // A failed reload sets the error but keeps the asset from the last good answer.
    if (answer.ok) setAsset(answer.asset);
  }, [assets, id]);

  useEffect(() => {
    // Set here as well as in `useRef`, because React can run the cleanup and then the effect again
    // on the same ref; left at false, later answers would be dropped.
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
    };
  }, [_load]);

  const name = typeof asset.name === 'string' ? asset.name : '';
  const _dispose = async () => {
    if (disposing.current) return;
    disposing.current = true;
    try {
      const done = await showDialog<boolean>((close) => <DisposeDialog assetId={id} name={name} moneyAccounts={register.money_accounts} close={close} />);
      // Anything but true, such as cancelling, changes nothing on the server, so nothing is
      // reloaded.
      if (done !== true) return;
      // The register is asked to reload even if this page closed meanwhile; the page's own fetch
      // runs only while it is mounted.
      reload();
      if (shown.current) void _load();
    } finally {
      // Released on cancel and on failure too, or the button would stay dead until the page is
      // opened again.
      disposing.current = false;
    }
  };

  const subtitle = Object.keys(asset).length > 0 ? `${String(asset.asset_account ?? '')} · bought ${fmtDate(asset.purchase_date)} · ${String(asset.method_label ?? '')}` : null;
  // Before the first answer the status is undefined, which counts as not active, so the disposal
  // button is not offered yet.
  const active = asset.status === 'active';
  const actions: ReactNode[] = [];
  // Absent and null both mean no journal and no button. An id that is present but not a whole
  // number still gets a button, whose press `_openJournal` ignores.
  if (asset.acquisition_entry_id !== undefined && asset.acquisition_entry_id !== null) {
    actions.push(
      <Button key="bought" variant="outline" color={DesktopPalette.accent} onClick={() => _openJournal(asset.acquisition_entry_id)}>
        Purchase journal
      </Button>,
    );
  }
  if (asset.disposal_entry_id !== undefined && asset.disposal_entry_id !== null) {
    actions.push(
      <Button key="disposed" variant="outline" color={DesktopPalette.accent} onClick={() => _openJournal(asset.disposal_entry_id)}>
        Disposal journal
      </Button>,
    );
  }
  // Disposal needs both an active asset and the right; the journal buttons above need neither.
  if (active && can) {
    actions.push(
      <Button key="dispose" variant="outline" color={DesktopPalette.danger} onClick={() => void _dispose()}>
        Sell or write off
      </Button>,
    );
  }
  // A schedule that is not a list gives an empty table, and entries that are not objects are
  // dropped.
  const schedule = Array.isArray(asset.schedule) ? asset.schedule.filter(isJsonObject) : [];

  // Rows are keyed by month and position together, so two entries for the same month still get
  // different keys.
  return (
    <AccountingPage title={name === '' ? 'Asset' : name} subtitle={loading ? null : subtitle} actions={actions}>
      <LoadView loading={loading} error={error} onRetry={() => void _load()}>
        <Stack gap={16}>
          <Group gap={12} wrap="wrap">
            <_Figure label="Cost" amount={asset.cost} />
            <_Figure label="End value" amount={asset.residual_value} />
            <_Figure label="Depreciation to date" amount={asset.accumulated_depreciation} />
            <_Figure label="Book value" amount={asset.book_value} />
            {active ? null : <_Figure label="Received when disposed of" amount={asset.disposal_proceeds} />}
          </Group>
          <TableCard>
            <Table verticalSpacing={6} horizontalSpacing={12} fz={13} data-testid="asset-schedule">
              <Table.Thead>
                <Table.Tr>
                  {SCHEDULE_COLUMNS.map((c, i) => (
                    <Table.Th key={i} c={DesktopPalette.muted} fw={600} ta={i >= 1 && i <= 3 ? 'right' : undefined}>
                      {c}
                    </Table.Th>
                  ))}
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {schedule.map((m, i) => (
                  <ScheduleRow key={`${String(m.month)}-${i}`} month={m} />
                ))}
              </Table.Tbody>
            </Table>
          </TableCard>
        </Stack>
      </LoadView>
    </AccountingPage>
  );
}
