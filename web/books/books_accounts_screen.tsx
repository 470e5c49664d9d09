/*
 * Shows the accounts as one flat list of group headings and account rows, built by `buildChart`
 * from the last read. Adding an account and switching one on or off both go to the server first;
 * after a success the list is read again, so the page does not alter its own copy. Every write
 * ends as an answer with `ok` and a message, which becomes the toast. `open` is checked after each
 * wait, so a page that has been left neither reads again nor reports a switch.
 */
import { memo, useCallback, useState } from 'react';
import { Box, Button, Group, Select, Stack, Text, TextInput } from '@mantine/core';
import type * as Books from '../../runtime/books/books_controller';
import { ACCOUNT_TYPE_LABELS, buildChart, type AccountRecord, type ChartRow } from '../../common/books/accounts';
import { ACCOUNTING_MODULE } from '../../common/backoffice/feature_status';
import { failureText, useRemote } from '../bridge';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDialog } from '../views/dialog_host';
import { appSnackbar } from '../toast/app_snackbar';
import { EyeIcon, EyeOffIcon, PlusIcon } from '../backoffice/backoffice_icons';
import { useFeatureAccess } from '../backoffice/feature_access';
import { useOperation } from '../backoffice/operation';
import { AccountingPage, LoadView, LongName, MoneyCell, TableCard } from '../backoffice/page_kit';
import { useCloudRead } from '../backoffice/cloud_read';

// The chart of accounts: every account grouped by type, with its balance when the server sends
// balances. Users who may change accounting settings add accounts and switch them off and on;
// the accounts the system posts to stay on.

type Answer = { ok: boolean; message: string };

/** The width a Deactivate/Reactivate button takes, kept empty on system rows so the rows align. */
export const TOGGLE_WIDTH = 96;

/**
 * Turns a thrown failure into an ordinary refused answer, so `_toggle` has one path for both.
 */
async function send(write: () => Promise<Answer>): Promise<Answer> {
  try {
    return await write();
  } catch (e) {
    return { ok: false, message: failureText(e) };
  }
}

/**
 * Each entry is a pair of stored value and label, such as "expense" and "Expenses"; the options
 * keep the order of the source.
 */
const TYPE_OPTIONS = [...ACCOUNT_TYPE_LABELS].map(([value, label]) => ({ value, label }));

/** "New account": code, name and type; "Create" posts what was typed, and the server judges it. */
export function NewAccountDialog({ close }: { close: (created?: boolean) => void }) {
  const books = useRemote<typeof Books>('BooksController');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [type, setType] = useState('expense');
  const creating = useOperation(() => books.createAccount({ code, name, type }));
  const create = {
    busy: creating.busy,
    // Shared by the form's submit and the "Create" button, so both behave the same.
    submit: async () => {
      const answer = await creating.run();
      // A run may come back without an answer; then nothing is announced and the dialog stays as
      // it is.
      if (!answer) return;
      appSnackbar({ message: answer.ok ? 'Account created.' : answer.message, success: answer.ok });
      // A refusal leaves the dialog open with the typed text. The `true` is what tells `_add` to
      // read the list again; cancelling passes false.
      if (answer.ok) close(true);
    },
  };
  return (
    <DesktopDialog
      title="New account"
      onDismiss={() => close(false)}
      onSubmit={create.submit}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close(false)} confirmLabel="Create" onConfirm={create.submit} busy={create.busy} expanded />}
    >
      <Stack gap={12}>
        <TextInput label="Code, e.g. 6195" value={code} onChange={(e) => setCode(e.currentTarget.value)} />
        <TextInput label="Name, e.g. Generator fuel" value={name} onChange={(e) => setName(e.currentTarget.value)} />
        <Select label="Type" data={TYPE_OPTIONS} value={type} allowDeselect={false} onChange={(v) => v && setType(v)} comboboxProps={{ withinPortal: true }} />
      </Stack>
    </DesktopDialog>
  );
}

/**
 * `showBalance` removes the balance cell from the row altogether, which differs from a heading
 * account, whose cell stays but is empty. `onToggle` must keep its identity between redraws for
 * the memo below to help.
 */
interface AccountRowProps {
  row: Extract<ChartRow, { kind: 'account' }>;
  showBalance: boolean;
  canManage: boolean;
  onToggle: (account: AccountRecord) => void;
}

/**
 * With `canManage`, an account without a system key gets the button and one with a key gets a
 * blank of equal width. Without `canManage` neither is drawn.
 */
const AccountRow = memo(function AccountRow({ row, showBalance, canManage, onToggle }: AccountRowProps) {
  const a = row.account;
  // Anything but an explicit true counts as a heading: bold, and without a balance even if one was
  // sent.
  const heading = a.postable !== true;
  return (
    <Group gap={12} wrap="nowrap" pl={row.indent} pr={16} py={8} style={{ borderBottom: `1px solid ${DesktopPalette.line}` }} data-testid="account-row" data-indent={row.indent}>
      <Text fz={13} c={DesktopPalette.muted} w={72} style={{ flex: 'none', fontVariantNumeric: 'tabular-nums' }} data-testid="account-code">
        {a.code}
      </Text>
      <LongName fz={13} flex={1} fw={heading ? 700 : undefined} c={row.active ? DesktopPalette.ink : DesktopPalette.muted} name={row.active ? a.name : `${a.name} (inactive)`} />
      {showBalance ? (
        <Box w={140} fz={13} style={{ flex: 'none' }} data-testid="account-balance">
          {heading ? null : <MoneyCell amount={a.balance} />}
        </Box>
      ) : null}
      {canManage ? (
        a.system_key === null || a.system_key === undefined ? (
          <Button variant="subtle" size="xs" w={TOGGLE_WIDTH} color={row.active ? DesktopPalette.danger : DesktopPalette.accent} style={{ flex: 'none' }} onClick={() => onToggle(a)}>
            {row.active ? 'Deactivate' : 'Reactivate'}
          </Button>
        ) : (
          <Box w={TOGGLE_WIDTH} h={30} style={{ flex: 'none' }} data-testid="toggle-space" />
        )
      ) : null}
    </Group>
  );
});

export function AccountingAccountsScreen() {
  const books = useRemote<typeof Books>('BooksController');
  const access = useFeatureAccess();
  const canManage = access.can(ACCOUNTING_MODULE, 'settings.manage');
  const [accounts, setAccounts] = useState<readonly AccountRecord[]>([]);
  const [showDeactivated, setShowDeactivated] = useState(false);

  const {
    loading,
    error,
    reload: _load,
    shown: open,
  } = useCloudRead(
    async () => {
      // The controller reports failure as text in `error`, with null for success. This reshapes it
      // for `useCloudRead`: null becomes `ok: true` with an empty message.
      const listed = await books.listAccounts();
      return { ok: listed.error === null, message: listed.error ?? '', accounts: listed.accounts };
    },
    (answer) => setAccounts(answer.accounts),
    [books],
  );

  const _toggle = useCallback(
    async (a: AccountRecord) => {
      // Fixed before the request, so the value sent and the wording of the toast agree. An active
      // account gives true here and sends false; one without the flag is treated as inactive and
      // gets switched on.
      const deactivating = a.is_active === true;
      const answer = await send(() => books.setAccountActive(a.id, !deactivating));
      // The page may have been left while the request ran; the change stands, but there is no
      // toast and no read.
      if (!open.current) return;
      appSnackbar({ message: answer.ok ? (deactivating ? 'Account deactivated.' : 'Account reactivated.') : answer.message, success: answer.ok });
      if (answer.ok) await _load();
    },
    [books, _load],
  );

  // One handler for every row, so the memoised rows stay as they are across redraws.
  const onToggle = useCallback((a: AccountRecord) => void _toggle(a), [_toggle]);

  const _add = useCallback(async () => {
    const created = await showDialog<boolean>((close) => <NewAccountDialog close={close} />);
    // Compared with true because the dialog can also end with false or without a value.
    if (created === true && open.current) await _load();
  }, [_load]);

  // Worked out on each redraw from the accounts already held, so showing or hiding deactivated
  // ones needs no read.
  const chart = buildChart(accounts, showDeactivated);
  const actions = [];
  // The second condition keeps the button when the last deactivated account is switched on while
  // they are shown. The count is then 0, and without it "Hide deactivated" would vanish with the
  // switch still on.
  if (chart.deactivatedCount > 0 || showDeactivated) {
    actions.push(
      <Button variant="subtle" color={DesktopPalette.accent} leftSection={showDeactivated ? <EyeOffIcon size={16} label="" /> : <EyeIcon size={16} label="" />} onClick={() => setShowDeactivated((s) => !s)}>
        {showDeactivated ? 'Hide deactivated' : `Show deactivated (${chart.deactivatedCount})`}
      </Button>,
    );
  }
  // The same right that puts the buttons on the rows.
  if (canManage) {
    actions.push(
      <Button color={DesktopPalette.accent} leftSection={<PlusIcon size={16} label="" />} onClick={() => void _add()}>
        New account
      </Button>,
    );
  }

  // Headings and accounts share one list, so their keys carry different prefixes and cannot
  // collide.
  return (
    <AccountingPage title="Chart of accounts" subtitle="Every amount in your books is recorded against one of these accounts." actions={actions}>
      <LoadView loading={loading} error={error} onRetry={() => void _load()}>
        <TableCard>
          {chart.rows.map((row) =>
            row.kind === 'heading' ? (
              <Box key={`type-${row.type}`} px={16} py={8} bg={DesktopPalette.pageBackground} style={{ borderBottom: `1px solid ${DesktopPalette.line}` }}>
                <Text fz={13} fw={700} c={DesktopPalette.ink} role="heading" aria-level={3}>
                  {row.label}
                </Text>
              </Box>
            ) : (
              <AccountRow key={`account-${row.account.id}`} row={row} showBalance={chart.showBalance} canManage={canManage} onToggle={onToggle} />
            ),
          )}
        </TableCard>
      </LoadView>
    </AccountingPage>
  );
}
