/*
 * Lists the banking rules and lets the user add, change or remove them. The screen reads the list
 * through a cloud read and reloads it after a saved dialog or an attempted removal, so the table
 * is drawn from what the server returned and is not edited locally. The rule dialog keeps its own
 * copy of the fields, checks the two amounts, and closes with true once a save is accepted. Its
 * opener is exported, and the screen uses it for both new and existing rules.
 */
import { useState } from 'react';
import { Button, Group, Select, Stack, Switch, Table, Text, TextInput } from '@mantine/core';
import type * as Banking from '../../runtime/banking/banking_controller';
import type * as Lines from '../../runtime/banking/bank_lines_controller';
import type { AccountRecord } from '../../common/books/accounts';
import { DIRECTIONS, MATCH_TYPES, RULE_AMOUNT, ruleAmountErrors, ruleCells, ruleStart, type BankRule, type RuleFields, type RuleSourceLine } from '../../common/banking/bank_rules';
import { useRemote, type RemoteOf } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDialog } from '../views/dialog_host';
import { AddIcon } from '../backoffice/backoffice_icons';
import { sendWrite } from './bank_account_dialogs';
import { useFieldChecks } from '../backoffice/field_checks';
import { useOperation } from '../backoffice/operation';
import { AccountingPage, LoadView, TableCard, _toast } from '../backoffice/page_kit';
import { useCloudRead } from '../backoffice/cloud_read';

// Banking rules: words on a bank statement and the account they belong to. The server applies
// them to statement lines as suggestions; nothing is posted by a rule itself.

const MATCH_OPTIONS = [...MATCH_TYPES].map(([value, label]) => ({ value, label }));
/**
 * Turns [value, label] pairs into the shape the picker takes. The dialog also asks the same
 * collection whether a rule's stored value is a known one.
 */
const DIRECTION_OPTIONS = [...DIRECTIONS].map(([value, label]) => ({ value, label }));
/**
 * The empty last heading stands over the Change and Remove buttons. The header row compares
 * against the text 'Order' to align that column right, so renaming it here means changing that
 * comparison too.
 */
const COLUMNS = ['Order', 'Rule', 'When the description', 'Money', 'Suggest', ''];

/**
 * Edits one rule. With a rule given, saving changes that one; with null it makes a new one, which
 * may start from a statement line.
 */
function RuleDialog({ rule, fromLine, accounts, close }: { rule: BankRule | null; fromLine: RuleSourceLine | null; accounts: readonly AccountRecord[]; close: (saved?: boolean) => void }) {
  const lines = useRemote<typeof Lines>('BankLinesController');
  // The function form runs on the first render only, so later renders do not overwrite what the
  // user has typed.
  const [f, setF] = useState<RuleFields>(() => ruleStart({ rule, fromLine }));
  // The type parameter ties each key to its own value type. Updating from the old state lets two
  // changes in the same batch both survive.
  const set = <K extends keyof RuleFields>(key: K, value: RuleFields[K]) => setF((old) => ({ ...old, [key]: value }));
  const saving = useOperation(lines.saveRule);
  const checks = useFieldChecks();
  const save = {
    busy: saving.busy,
    // Both the dialog's submit and the Save button come here, so the checks hold for either way of
    // saving.
    submit: async () => {
      const errors = ruleAmountErrors(f);
      // A second press while a save is running stops here, and so does an amount error. Nothing
      // has been sent at this point.
      if (saving.busy || !checks.pass(errors.min, errors.max)) return;
      // A null id asks for a new rule, an existing id for a change to that rule. The fields go
      // along as typed, so an amount left blank travels as ''.
      const answer = await saving.run(rule ? rule.id : null, f);
      if (!answer) return;
      _toast(answer);
      // A refused save shows its toast and leaves the dialog open with the typed values, ready for
      // another try.
      if (answer.ok) close(true);
    },
  };
  // Limited to the keys whose values are edited as text, including the order and both amounts. It
  // is called as a plain function and not used as a component: a component defined inside the
  // render would be a new type each time, and its input would lose focus on each keystroke.
  const field = (key: 'name' | 'words' | 'minAmount' | 'maxAmount' | 'memo' | 'priority', label: string, extra: { description?: string; inputMode?: 'decimal' | 'numeric'; error?: string | null } = {}) => (
    <TextInput label={label} description={extra.description} inputMode={extra.inputMode} value={f[key]} error={extra.error} onChange={(e) => set(key, e.currentTarget.value)} />
  );
  // A null from the description or money picker falls back to 'contains' or 'any', so those fields
  // always keep a value. A null from the account picker is kept, meaning no account is chosen.
  return (
    <DesktopDialog
      title={rule ? 'Change banking rule' : 'New banking rule'}
      onDismiss={() => close(false)}
      scrollable
      onSubmit={save.submit}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close(false)} confirmLabel="Save rule" onConfirm={save.submit} busy={save.busy} expanded />}
    >
      <Stack gap={12}>
        <Text fz={13} c={DesktopPalette.muted}>
          A rule only suggests the account. You still post each line yourself, or post all suggested lines at once.
        </Text>
        {field('name', 'Rule name, e.g. Bank charges')}
        {field('words', 'Words on the bank statement', { description: 'Separate with commas; any one of them is enough, e.g. SMS ALERT, MAINTENANCE FEE' })}
        {/* A value outside the list shows nothing and goes back unchanged while untouched. */}
        <Select label="The description" data={MATCH_OPTIONS} value={MATCH_TYPES.has(f.matchType) ? f.matchType : null} comboboxProps={{ withinPortal: true }} onChange={(v) => set('matchType', v ?? 'contains')} />
        <Select label="Money" data={DIRECTION_OPTIONS} value={DIRECTIONS.has(f.direction) ? f.direction : null} comboboxProps={{ withinPortal: true }} onChange={(v) => set('direction', v ?? 'any')} />
        <Select
          label="Suggest this account"
          searchable
          data={accounts.map((a) => ({ value: String(a.id), label: `${a.code} ${a.name}` }))}
          value={f.accountId === null ? null : String(f.accountId)}
          comboboxProps={{ withinPortal: true }}
          onChange={(v) => set('accountId', v === null ? null : Number(v))}
        />
        <Text fz={13} fw={700} c={DesktopPalette.ink}>
          Optional
        </Text>
        <Group grow gap={12} align="flex-start">
          {field('minAmount', 'Smallest amount (optional)', { inputMode: 'decimal', error: checks.amount(f.minAmount, RULE_AMOUNT) })}
          {field('maxAmount', 'Largest amount (optional)', { inputMode: 'decimal', error: checks.amount(f.maxAmount, RULE_AMOUNT) })}
        </Group>
        {field('memo', 'Note on the entry (optional)')}
        {field('priority', 'Order (lower is checked first)', { inputMode: 'numeric' })}
        <Switch label="Rule is on" checked={f.active} color={DesktopPalette.accent} onChange={(e) => set('active', e.currentTarget.checked)} />
      </Stack>
    </DesktopDialog>
  );
}

/**
 * The rule dialog: `rule` to change one, else a new one (from a statement line when given).
 * True only when a rule was saved. The accounts are read before it opens.
 */
export async function bankRuleDialog(banking: RemoteOf<typeof Banking, 'BankingController'>, options: { fromLine?: RuleSourceLine | null; rule?: BankRule | null } = {}): Promise<boolean> {
  // No account id is passed, as a rule does not belong to one bank account. If the read fails the
  // dialog opens with an empty account list.
  const accounts = await banking.postingAccounts().catch((): AccountRecord[] => []);
  // Left-out options become null, the form the dialog tests for. A close without a value counts as
  // not saved.
  return (await showDialog<boolean>((close) => <RuleDialog rule={options.rule ?? null} fromLine={options.fromLine ?? null} accounts={accounts} close={close} />)) === true;
}

export function BankRulesScreen() {
  const banking = useRemote<typeof Banking>('BankingController');
  const lines = useRemote<typeof Lines>('BankLinesController');
  const [rules, setRules] = useState<BankRule[]>([]);

  // The list is replaced only by an ok answer; otherwise the rules already held stay in place. The
  // read depends on the remote, and its reload is reused by the retry button and after changes.
  const { loading, error, reload: _load, shown } = useCloudRead(() => lines.rules(), (got) => got.ok && setRules(got.list), [lines]);

  // An empty object opens a new rule, { rule } an existing one. The shown flag is looked at after
  // the dialog closes, since the screen may have gone by then.
  const open = async (options: { rule?: BankRule }) => {
    if ((await bankRuleDialog(banking, options)) && shown.current) void _load();
  };

  // Asks first, then removes. Saying no returns false before anything is sent or reloaded.
  const { submit: _delete } = useSubmit(async (rule: BankRule) => {
    // The name goes into the title, so the rule "Bank charges" asks "Remove Bank charges?". A
    // missing name becomes '' and not the word undefined.
    const yes = await DesktopDialog.confirm('Lines will no longer get this suggestion. Entries already posted stay.', `Remove ${String(rule.name ?? '')}?`, { confirmLabel: 'Remove rule', danger: true });
    if (!yes) return false;
    const answer = await sendWrite(() => lines.removeRule(rule.id));
    _toast(answer);
    // Reloads even when the removal was refused, so the table then shows the server's current
    // list.
    if (shown.current) void _load();
    return answer.ok;
  });

  return (
    <AccountingPage
      title="Banking rules"
      subtitle="Words on your bank statement and the account they belong to. Zelvaran suggests; you post."
      actions={[
        <Button key="new" color={DesktopPalette.accent} leftSection={<AddIcon size={16} label="" />} onClick={() => void open({})}>
          New banking rule
        </Button>,
      ]}
    >
      <LoadView loading={loading} error={error} onRetry={() => void _load()}>
        {rules.length === 0 ? (
          <Text c={DesktopPalette.muted} data-testid="no-rules">
            No rules yet. Make one from a statement line, e.g. SMS ALERT → Bank charges.
          </Text>
        ) : (
          <TableCard>
            <Table verticalSpacing={6} horizontalSpacing={12} fz={13} data-testid="rule-table">
              <Table.Thead>
                <Table.Tr>
                  {COLUMNS.map((c, i) => (
                    <Table.Th key={i} c={DesktopPalette.muted} fw={600} ta={c === 'Order' ? 'right' : undefined}>
                      {c}
                    </Table.Th>
                  ))}
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {rules.map((r, i) => {
                  // The texts of a row are worked out once here. A switched-off rule, for
                  // instance, shows as "Bank charges (off)" in the Rule column.
                  const cells = ruleCells(r);
                  // Rows are keyed by the rule's id; a rule whose id is not a number falls back to
                  // its position, e.g. 'rule-0'.
                  return (
                    <Table.Tr key={typeof r.id === 'number' ? r.id : `rule-${i}`} data-testid="rule-row">
                      <Table.Td ta="right" c={DesktopPalette.ink}>
                        {cells.order}
                      </Table.Td>
                      <Table.Td c={DesktopPalette.ink}>{cells.rule}</Table.Td>
                      <Table.Td c={DesktopPalette.ink} maw={260}>
                        <Text fz={13} truncate="end" title={cells.when}>
                          {cells.when}
                        </Text>
                      </Table.Td>
                      <Table.Td c={DesktopPalette.ink}>{cells.money}</Table.Td>
                      <Table.Td c={DesktopPalette.ink}>{cells.suggest}</Table.Td>
                      <Table.Td>
                        <Group gap={4} justify="flex-end" wrap="nowrap">
                          <Button variant="subtle" size="compact-sm" color={DesktopPalette.accent} onClick={() => void open({ rule: r })}>
                            Change
                          </Button>
                          <Button variant="subtle" size="compact-sm" color={DesktopPalette.danger} onClick={() => void _delete(r)}>
                            Remove
                          </Button>
                        </Group>
                      </Table.Td>
                    </Table.Tr>
                  );
                })}
              </Table.Tbody>
            </Table>
          </TableCard>
        )}
      </LoadView>
    </AccountingPage>
  );
}
