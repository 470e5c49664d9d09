/*
 * Shows one account's statement lines and turns presses on them into writes, with the result read
 * back instead of edited locally. The lines stay in the runtime: the page asks for a load with a
 * filter, watches the loading state and the count of open suggestions, and draws rows from the
 * service's list. A press in a row travels up as one action object to a single handler, which
 * makes the matching call and then reloads lines and balances. A ref that turns false on unmount
 * is checked after the waits, so a late answer does not touch a closed page.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Chip, Divider, Group, Stack, Text, Tooltip } from '@mantine/core';
import { IconFileText, IconUpload } from '@tabler/icons-react';
import type * as Banking from '../../runtime/banking/banking_controller';
import type * as Lines from '../../runtime/banking/bank_lines_controller';
import type * as Statement from '../../runtime/banking/bank_statement';
import { accountSubtitle, lineState, suggestionMemo, type StatementLineRow } from '../../common/banking/bank_statement';
import { currencyOf, isForeign, type BankingAccount } from '../../common/banking/banking';
import { ACCOUNTING_MODULE } from '../../common/backoffice/feature_status';
import { useMoneyFormatter } from '../app/money';
import { useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { useFilePicker } from '../platform/use_file_picker';
import { WindowedRows } from '../views/windowed_rows';
import { bankToast, sendWrite } from './bank_account_dialogs';
import { BankFeedPanel, ReconcileSection, _revalue } from './bank_account_side';
import { _resolve } from './bank_line_resolve';
import { fmtDate } from '../backoffice/dates';
import { useFeatureAccess } from '../backoffice/feature_access';
import { AccountingPage, LoadView, MoneyCell, OnlineOnly, TableCard, _toast } from '../backoffice/page_kit';
import { openAiEntry } from '../ai_entry/ai_entry_opener';
import { _import } from './statement_import';
import classes from './bank_account_detail.module.css';

// The working page of one bank or cash account: its statement lines (held in the runtime and
// shown as a window) and what became of each in the books, the CSV import, matching or
// recording an open line, posting the rules' suggestions, and undoing a match.

const ROW_HEIGHT = 44;
/**
 * At 44 pixels a row this has room for twelve whole rows and part of a thirteenth.
 */
const MAX_LIST_HEIGHT = 560;

export type LineAction = { kind: 'resolve' | 'post' | 'unmatch'; line: StatementLineRow };

/**
 * Memoised, so a row is drawn again when one of its props changes identity; the parent therefore
 * passes a callback held by useCallback. What the cell on the right shows follows from the line
 * and the right to reconcile alone.
 */
const LineRow = memo(function LineRow({ line, foreign, code, canReconcile, onAction }: { line: StatementLineRow; foreign: boolean; code: string; canReconcile: boolean; onAction: (a: LineAction) => void }) {
  const state = lineState(line, canReconcile);
  const description = String(line.description ?? '');
  return (
    <div className={classes.lineGrid} style={{ height: ROW_HEIGHT }} data-testid="statement-line">
      <span className={classes.cell}>{fmtDate(line.date)}</span>
      <span className={classes.cell} title={description}>
        {description}
      </span>
      {foreign ? <span className={`${classes.cell} ${classes.amount}`}>{`${String(line.amount ?? '')} ${code}`}</span> : <MoneyCell amount={line.amount} />}
      <Group gap={6} wrap="nowrap" justify="flex-end" className={classes.state} data-testid="line-state">
        {state.kind === 'duplicate' || state.kind === 'not_matched' ? (
          <Text fz={13} c={state.kind === 'duplicate' ? DesktopPalette.muted : DesktopPalette.ink}>
            {state.text}
          </Text>
        ) : null}
        {state.kind === 'matched' ? (
          <>
            <Text fz={13} c={DesktopPalette.ink} className={classes.cell} title={state.text}>
              {state.text}
            </Text>
            {state.unmatch ? (
              <Button size="compact-xs" className={classes.button} variant="subtle" color={DesktopPalette.muted} onClick={() => onAction({ kind: 'unmatch', line })}>
                Unmatch
              </Button>
            ) : null}
          </>
        ) : null}
        {state.kind === 'open' ? (
          <>
            {state.suggestion ? (
              <>
                <Tooltip label={state.suggestion.tooltip}>
                  <Text fz={13} c={DesktopPalette.muted} className={classes.cell} title={state.suggestion.text}>
                    {state.suggestion.text}
                  </Text>
                </Tooltip>
                <Button size="compact-xs" className={classes.button} color={DesktopPalette.accent} onClick={() => onAction({ kind: 'post', line })}>
                  Post
                </Button>
              </>
            ) : null}
            <Button size="compact-xs" className={classes.button} variant="outline" color={DesktopPalette.accent} onClick={() => onAction({ kind: 'resolve', line })}>
              Match or record
            </Button>
          </>
        ) : null}
      </Group>
    </div>
  );
});

export interface BankAccountDetailScreenProps {
  account: BankingAccount;
}

export function BankAccountDetailScreen({ account: opened }: BankAccountDetailScreenProps) {
  useMoneyFormatter();
  const banking = useRemote<typeof Banking>('BankingController');
  const lines = useRemote<typeof Lines>('BankLinesController');
  const statement = useRemote<typeof Statement>('BankStatementService');
  const held = useWatch(statement.state);
  const suggested = useWatch(statement.openSuggestions);
  const access = useFeatureAccess();
  const canReconcile = access.can(ACCOUNTING_MODULE, 'bank.reconcile');
  const picker = useFilePicker();
  // The account as the list gave it, then as the books have it after each change made here.
  const [account, setAccount] = useState(opened);
  const [unmatchedOnly, setUnmatchedOnly] = useState(true);
  // Stays false until the first load has been asked for, so the first paint shows the loading view
  // and not what the service held before.
  const [asked, setAsked] = useState(false);
  const shown = useRef(true);
  // The same choice as unmatchedOnly, kept in a ref for _load to read. Both start as true and must
  // be changed together, or the chip and the list would disagree.
  const filter = useRef(true);
  const _accountId = opened.id;
  const foreign = isForeign(account);
  const code = currencyOf(account);

  // Reads the filter from the ref so that its identity does not change with the chip. Were
  // unmatchedOnly a dependency, a toggle would rerun the effect below, closing the statement and
  // loading it again. A failed load is swallowed here, as nothing awaits the call.
  const _load = useCallback(() => {
    setAsked(true);
    void statement.load(_accountId, filter.current).catch(() => undefined);
  }, [statement, _accountId]);

  // A failed read gives null and leaves the account as it was shown. The second check drops an
  // answer that arrives after the page has closed.
  const _refreshAccount = useCallback(async () => {
    const now = await banking.account(_accountId).catch(() => null);
    if (now && shown.current) setAccount(now);
  }, [banking, _accountId]);

  /** The lines again and the header's balances with them, after a change to the account. */
  const _reload = useCallback(() => {
    _load();
    void _refreshAccount();
  }, [_load, _refreshAccount]);

  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run has left it false.
    shown.current = true;
    _load();
    return () => {
      shown.current = false;
      void statement.close().catch(() => undefined);
    };
  }, [_load, statement]);

  // Resolve reloads when something was done, since its dialog can be left without a change. Post
  // and unmatch reload even after a refusal, which brings the list back in line with the books if
  // the line had changed meanwhile.
  const { submit: onLine } = useSubmit(async (a: LineAction) => {
    if (a.kind === 'resolve') {
      const done = await _resolve(banking, lines, _accountId, a.line, () => shown.current);
      if (done && shown.current) _reload();
      return done;
    }
    if (a.kind === 'post') {
      const s = a.line.suggestion;
      // An account_id that is not a number goes out as null. The memo is worked out from the whole
      // line, not just the suggestion: with an empty suggested memo, a line described as FEE is
      // posted with the memo FEE.
      const answer = await sendWrite(() => lines.postSuggestion(a.line.id, typeof s?.account_id === 'number' ? s.account_id : null, suggestionMemo(a.line)));
      bankToast(answer, `Posted to ${String(s?.account_name ?? '')}.`);
      if (shown.current) _reload();
      return answer.ok;
    }
    // What is left is unmatch. A new kind added to LineAction would also land here unless it gets
    // a branch above.
    const answer = await sendWrite(() => lines.unmatch(a.line.id));
    bankToast(answer, 'Unmatched.');
    if (shown.current) _reload();
    return answer.ok;
  });
  const onAction = useCallback((a: LineAction) => void onLine(a), [onLine]);

  // Counts as 0 until the first value arrives, which keeps the button hidden.
  const openCount = suggested.status === 'ready' ? (suggested.value ?? 0) : 0;
  const { submit: _postAllSuggested } = useSubmit(async () => {
    const yes = await DesktopDialog.confirm('Each line is posted to the account its banking rule suggests, and matched.', `Post ${openCount} suggested line(s)?`, { confirmLabel: 'Post all suggested' });
    if (!yes) return false;
    // Just the account goes out, without the count or the line ids, so the number in the question
    // is what the page knew when it asked.
    const answer = await sendWrite(() => lines.postAllSuggested(_accountId));
    _toast(answer);
    if (shown.current) _reload();
    return answer.ok;
  });

  const { submit: runImport } = useSubmit(async () => {
    // The import can ask whether the page is still shown, and calls back to reload; the reload is
    // guarded too, as the dialogs and the upload can outlive the page.
    await _import(statement, picker, account, () => shown.current, () => shown.current && _reload());
    return true;
  });

  const actions: ReactNode[] = [];
  if (canReconcile && openCount > 0) {
    actions.push(
      <OnlineOnly key="all">
        <Button variant="outline" color={DesktopPalette.accent} onClick={() => void _postAllSuggested()}>
          Post all suggested
        </Button>
      </OnlineOnly>,
    );
  }
  if (canReconcile) {
    actions.push(
      <OnlineOnly key="csv">
        <Button color={DesktopPalette.accent} leftSection={<IconUpload size={16} aria-hidden />} onClick={() => void runImport()}>
          Import statement (CSV)
        </Button>
      </OnlineOnly>,
      <OnlineOnly key="ai">
        <Button variant="outline" color={DesktopPalette.accent} leftSection={<IconFileText size={16} aria-hidden />} onClick={() => openAiEntry({ kind: 'bank_statement' })}>
          Read a statement PDF with AI
        </Button>
      </OnlineOnly>,
    );
  }
  // Revaluing applies to foreign accounts and hangs on the right to post journals, not on the
  // right to reconcile.
  if (foreign && access.can(ACCOUNTING_MODULE, 'journal.post')) {
    actions.push(
      <Button key="revalue" color={DesktopPalette.accent} onClick={() => void _revalue(banking, account).then((done) => done && shown.current && _reload())}>
        Revalue at a new rate
      </Button>,
    );
  }

  const state = held.status === 'ready' ? held.value : null;
  // Any of three things means loading: no load asked for yet, no state received yet, or a load
  // under way.
  const loading = !asked || state === null || state.loading;

  return (
    <AccountingPage title={String(account.name ?? '')} subtitle={accountSubtitle(account)} actions={actions}>
      <Group align="flex-start" gap={16} wrap="wrap">
        <Stack gap={8} flex="3 1 420px" miw={0}>
          <Group justify="space-between" wrap="nowrap">
            <Text fw={700} c={DesktopPalette.ink}>
              Bank statement lines
            </Text>
            <Chip
              checked={unmatchedOnly}
              color={DesktopPalette.accent}
              onChange={(on) => {
                setUnmatchedOnly(on);
                // Has to come before _load: the new state is not visible until the next render,
                // but the ref is read at once.
                filter.current = on;
                _load();
              }}
            >
              Only unmatched
            </Chip>
          </Group>
          <LoadView loading={loading}>
            <TableCard>
              <Box miw={560}>
                <div className={`${classes.lineGrid} ${classes.head}`}>
                  <span>Date</span>
                  <span>Description</span>
                  <span className={classes.amount}>{foreign ? `Amount (${code})` : 'Amount'}</span>
                  <span className={classes.amount}>In the books</span>
                </div>
                <WindowedRows
                  list={statement.rows}
                  rowHeight={ROW_HEIGHT}
                  maxHeight={MAX_LIST_HEIGHT}
                  empty={
                    <Text c={DesktopPalette.muted} p={16} data-testid="no-statement-lines">
                      No statement lines to show.
                    </Text>
                  }
                  renderRow={(line) => <LineRow key={line.id} line={line} foreign={foreign} code={code} canReconcile={canReconcile} onAction={onAction} />}
                  testId="statement-lines"
                />
              </Box>
            </TableCard>
          </LoadView>
        </Stack>
        <Box w={320} flex="0 0 320px" className={classes.side}>
          {/* Live feeds bring lines in the business's own currency only. */}
          {!foreign ? (
            <>
              <BankFeedPanel accountId={_accountId} onNewLines={_reload} />
              <Divider my={12} color={DesktopPalette.line} />
            </>
          ) : null}
          <ReconcileSection account={account} />
        </Box>
      </Group>
    </AccountingPage>
  );
}
