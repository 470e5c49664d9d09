/*
 * Loads the years and the settings together and draws a card for each year, with the step that the
 * year and its months allow. Buttons and switches hand a `Step` to `run`, which asks the user
 * where needed, sends the request and shows the answer as a toast. A successful close or reopen
 * reloads the screen through `_done`, while the two switches just update their own state. `get`
 * and `write` turn thrown failures into failed `FeatureResponse` values, so the steps only test
 * `ok`. The `shown` ref stops late answers from updating a screen that has gone.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Group, Paper, ScrollArea, Stack, Switch, Table, Text } from '@mantine/core';
import { IconAlertTriangle, IconBan, IconCircleCheck, IconLock, IconLockOpen } from '@tabler/icons-react';
import type * as Settings from '../../runtime/books/books_settings_controller';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { ACCOUNTING_MODULE } from '../../common/backoffice/feature_status';
import { Money } from '../../common/backoffice/money';
import { closeCheckOf, isClosed, monthAction, periodSettingsOf, yearActions, yearCloseCheckOf, yearsOf, type CloseCheck, type PeriodRecord, type YearCloseCheck, type YearRecord } from '../../common/books/periods';
import { failureText, useRemote } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog } from '../views/dialog_host';
import { useFeatureAccess } from '../backoffice/feature_access';
import { AccountingPage, LoadView, MoneyCell, OnlineOnly, fmtDate } from '../backoffice/page_kit';
import { askReason } from '../backoffice/reason_dialog';

// Month and year end: close each month once its figures are final, then the year, which moves its
// profit into retained earnings; reopen the latest closed month or year with a reason. Also the
// two settings of closed months and of journal approval. The server decides what may close; its
// blockers keep the confirm button off.

export const LOCK_TEXT =
  'Recommended. Once a month is closed, no one can add, change, cancel or delete sales, expenses or payments dated in it from any Zelvaran app. Sales made offline still arrive and are put in the next open month. Only the business owner can change this.';
export const APPROVAL_TEXT = "Staff journals wait until someone with the approve permission, or the owner, approves them. The owner's own journals post straight away. Automatic journals are never held.";

/**
 * The icons are hidden from screen readers because the text beside them already says the same.
 */
function _StatusChip({ closed }: { closed: boolean }) {
  const colour = closed ? DesktopPalette.muted : DesktopPalette.accent;
  return (
    <Group gap={4} wrap="nowrap" data-testid="status-chip">
      {closed ? <IconLock size={14} color={colour} aria-hidden /> : <IconLockOpen size={14} color={colour} aria-hidden />}
      <Text fz={12} fw={600} c={colour}>
        {closed ? 'Closed' : 'Open'}
      </Text>
    </Group>
  );
}

/**
 * The icon carries a label because nothing else tells a screen reader whether the line blocks or
 * only warns. `data-kind` exposes the same to the tests.
 */
function _CheckRow({ text, kind }: { text: string; kind: 'blocker' | 'ok' | 'warning' }) {
  const icon = kind === 'blocker' ? <IconBan size={16} color={DesktopPalette.danger} aria-label="blocked" /> : kind === 'ok' ? <IconCircleCheck size={16} color={DesktopPalette.accent} aria-label="ok" /> : <IconAlertTriangle size={16} color={DesktopPalette.amber} aria-label="warning" />;
  return (
    <Group gap={8} wrap="nowrap" align="flex-start" data-testid="check-row" data-kind={kind}>
      {icon}
      <Text fz={13} c={kind === 'blocker' ? DesktopPalette.danger : DesktopPalette.ink}>
        {text}
      </Text>
    </Group>
  );
}

/**
 * The frame shared by the month and year dialogs. It has three ways out: confirm gives true,
 * Cancel gives false and dismissing gives undefined, so callers must compare with true. When
 * `blocked` is set no confirm handler is passed, which keeps the button off.
 */
function CheckDialog({ title, confirmLabel, blocked, close, children }: { title: string; confirmLabel: string; blocked: boolean; close: (ok?: boolean) => void; children: ReactNode }) {
  return (
    <DesktopDialog title={title} onDismiss={() => close()} actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close(false)} confirmLabel={confirmLabel} onConfirm={blocked ? undefined : async () => close(true)} />}>
      <Stack gap={10}>{children}</Stack>
    </DesktopDialog>
  );
}

/** What closing a month does, by the lock setting (not known counts as locking, as the cloud does). */
export function closeMonthText(locks: boolean | null): string {
  return locks === false
    ? 'Journals entered by hand can no longer be dated in this month. Sales, expenses and stock changes still save normally; any dated in this month go into the books on the first open day after it.'
    : 'Journals entered by hand can no longer be dated in this month, and no one can add, change, cancel or delete sales, expenses or payments dated in it. Sales made offline still arrive and go into the books on the first open day after it.';
}

/**
 * Only blockers count towards `blocked`. With no blockers and two warnings, the user reads both
 * warnings and can still confirm, but the "in order" line is left out, since that needs both lists
 * empty. The promise settles when the dialog closes; the request itself is left to the caller.
 */
function monthDialog(month: PeriodRecord, check: CloseCheck, locks: boolean | null): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <CheckDialog title={`Close ${String(month.label ?? '')}?`} confirmLabel="Close month" blocked={check.blockers.length > 0} close={close}>
      <Text fz={13} c={DesktopPalette.muted}>
        {closeMonthText(locks)}
      </Text>
      {check.blockers.map((b, i) => (
        <_CheckRow key={`b${i}`} text={b} kind="blocker" />
      ))}
      {check.warnings.map((w, i) => (
        <_CheckRow key={`w${i}`} text={w} kind="warning" />
      ))}
      {check.blockers.length === 0 && check.warnings.length === 0 ? <_CheckRow text="Everything is in order." kind="ok" /> : null}
    </CheckDialog>
  ));
}

/**
 * Shows what the close will post before it happens. The closing lines appear only when nothing
 * blocks; otherwise the blockers take their place, and there is no "in order" line as in the month
 * dialog.
 */
function yearDialog(year: YearRecord, check: YearCloseCheck): Promise<boolean | undefined> {
  // Parsed only to choose the colour: a loss such as -120.00 turns red. A value that cannot be
  // parsed counts as 0 and keeps the normal colour, while the cell is still given the check's own
  // amount.
  const profit = Money.tryParse(check.profit) ?? 0;
  return showDialog<boolean>((close) => (
    <CheckDialog title={`Close ${String(year.name ?? '')}?`} confirmLabel="Close year" blocked={check.blockers.length > 0} close={close}>
      <Group justify="space-between" wrap="nowrap">
        <Text fz={13} c={DesktopPalette.ink}>
          Profit for the year, moved to retained earnings
        </Text>
        <Box fz={13} c={profit < 0 ? DesktopPalette.danger : undefined}>
          <MoneyCell amount={check.profit} bold />
        </Box>
      </Group>
      <Text fz={13} c={DesktopPalette.muted}>
        Income and expense accounts start the new year at zero. The profit and loss report for this year does not change.
      </Text>
      {check.blockers.map((b, i) => (
        <_CheckRow key={i} text={b} kind="blocker" />
      ))}
      {check.blockers.length === 0 && check.lines.length > 0 ? (
        <ScrollArea.Autosize mah={240} type="auto" data-testid="closing-lines">
          <Table fz={12} verticalSpacing={4}>
            <Table.Tbody>
              {check.lines.map((l, i) => (
                <Table.Tr key={i}>
                  <Table.Td>{l.account}</Table.Td>
                  <Table.Td w={110}>
                    <MoneyCell amount={l.debit} blankWhenZero />
                  </Table.Td>
                  <Table.Td w={110}>
                    <MoneyCell amount={l.credit} blankWhenZero />
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </ScrollArea.Autosize>
      ) : null}
    </CheckDialog>
  ));
}

/**
 * The switch is controlled: it shows `checked` and merely reports the press. A change that is
 * cancelled or refused therefore leaves it where it was, with nothing to undo.
 */
function SettingCard({ label, text, checked, disabled, onChange }: { label: string; text: string; checked: boolean; disabled: boolean; onChange: (on: boolean) => void }) {
  return (
    <Paper p={16} style={DesktopTokens.cardDecoration()}>
      <Switch label={label} checked={checked} disabled={disabled} color={DesktopPalette.accent} onChange={(e) => onChange(e.currentTarget.checked)} />
      <Text fz={12} c={DesktopPalette.muted} mt={6}>
        {text}
      </Text>
    </Paper>
  );
}

/**
 * Each kind carries just what its step needs, so the switch in `run` can use `step.month` or
 * `step.on` without checking for it. A new kind also needs its own case there.
 */
type Step = { kind: 'closeMonth' | 'reopenMonth'; year: YearRecord; month: PeriodRecord } | { kind: 'closeYear' | 'reopenYear'; year: YearRecord } | { kind: 'lock' | 'approval'; on: boolean };

export function AccountingPeriodsScreen() {
  const books = useRemote<typeof Settings>('BooksSettingsController');
  const access = useFeatureAccess();
  const can = (key: string) => access.can(ACCOUNTING_MODULE, key);
  // Kept apart from `can` because the lock asks for both: being the owner and holding
  // "settings.manage".
  const _isOwner = access.status(ACCOUNTING_MODULE).owner;
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [years, setYears] = useState<YearRecord[]>([]);
  // Null means not known yet, which differs from off: the setting's card stays hidden until a
  // value has been read. The same holds for `lock`.
  const [approval, setApproval] = useState<boolean | null>(null);
  const [lock, setLock] = useState<boolean | null>(null);
  const shown = useRef(true);

  // The empty dependency list matters: `_load` depends on `get`, and the mount effect on `_load`,
  // so a new function at each render would start a new load each time.
  const get = useCallback(async (read: () => Promise<FeatureResponse>) => {
    try {
      return await read();
    } catch (e) {
      return FeatureResponse.failure(failureText(e));
    }
  }, []);

  // Serves the mount, the retry and the reload after a change. Both reads run side by side, and
  // since `get` turns a rejection into an answer, one failing read does not cost the other its
  // result.
  const _load = useCallback(async () => {
    setLoading(true);
    const [yearsAnswer, settingsAnswer] = await Promise.all([get(() => books.listYears()), get(() => books.readSettings())]);
    // The screen may have been left during the reads.
    if (!shown.current) return;
    setLoading(false);
    // Only the years decide whether the page shows an error. If they cannot be read, the list
    // already held is kept; if the settings cannot be read, their last values stay, or their cards
    // stay hidden when there were none.
    const list = yearsOf(yearsAnswer);
    setError(list ? null : yearsAnswer.message);
    if (list) setYears(list);
    const s = periodSettingsOf(settingsAnswer);
    if (s) {
      setApproval(s.approval);
      setLock(s.lock);
    }
  }, [get, books]);

  useEffect(() => {
    // Set again here and not just at creation, because React's Strict Mode runs the cleanup and
    // then the effect once more on the same ref.
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
    };
  }, [_load]);

  // Does for the steps what `get` does for loading. It needs no `useCallback`, as no effect
  // depends on it.
  const write = async (request: () => Promise<FeatureResponse>) => {
    try {
      return await request();
    } catch (e) {
      return FeatureResponse.failure(failureText(e));
    }
  };

  // Ends the close and reopen steps: it shows the answer's message for success and failure alike,
  // then reloads only on success, because closing one month can change which buttons the others
  // offer. The reload is not awaited, so the step finishes without waiting for it.
  const _done = (answer: FeatureResponse) => {
    appSnackbar({ message: answer.message, success: answer.ok });
    if (answer.ok && shown.current) void _load();
    return answer.ok;
  };

  // One step at a time: a second press while a check, a dialog or a request runs does nothing.
  const { submit: run } = useSubmit(async (step: Step): Promise<boolean> => {
    switch (step.kind) {
      case 'closeMonth': {
        // The check is made at the press, not at page load, so the dialog shows the blockers as
        // they stand now. If the check itself fails, `_done` shows its message, and no dialog
        // opens.
        const check = await write(() => books.checkMonthClose(step.month.id));
        if (!check.ok) return _done(check);
        // Comparing with true covers both Cancel (false) and a dismissed dialog (undefined).
        // `lock` only selects the explanation shown.
        if ((await monthDialog(step.month, closeCheckOf(check.entity), lock)) !== true) return false;
        return _done(await write(() => books.closeMonth(step.month.id, String(step.month.label ?? ''))));
      }
      case 'closeYear': {
        const check = await write(() => books.checkYearClose(step.year.id));
        if (!check.ok) return _done(check);
        // Same pattern as the month, but the check's entity also supplies the profit and the
        // closing lines that the dialog shows.
        if ((await yearDialog(step.year, yearCloseCheckOf(check.entity))) !== true) return false;
        return _done(await write(() => books.closeYear(step.year.id, String(step.year.name ?? ''))));
      }
      case 'reopenMonth': {
        const reason = await askReason({ title: `Reopen ${String(step.month.label ?? '')}?`, message: 'Journals can be dated in this month again. This is recorded in the audit trail.', label: 'Reason (required)', confirmLabel: 'Reopen', danger: true });
        // Undefined means that the user backed out, so nothing is sent and no toast appears.
        // Reopening makes no check first: a refusal arrives as the answer to the request itself.
        if (reason === undefined) return false;
        return _done(await write(() => books.reopenMonth(step.month.id, String(step.month.label ?? ''), reason)));
      }
      case 'reopenYear': {
        const reason = await askReason({
          title: `Reopen ${String(step.year.name ?? '')}?`,
          message: 'The year-end closing journal is reversed, so the profit goes back out of retained earnings. Its months stay closed until you reopen them.',
          label: 'Reason (required)',
          confirmLabel: 'Reopen',
          danger: true,
        });
        // As with a month, backing out ends the step before any request.
        if (reason === undefined) return false;
        return _done(await write(() => books.reopenYear(step.year.id, String(step.year.name ?? ''), reason)));
      }
      case 'approval': {
        const answer = await write(() => books.setJournalApproval(step.on));
        appSnackbar({ message: answer.message, success: answer.ok });
        // The new value is taken from the step once the answer is ok, without a reload, so the
        // page does not go back to its loading state for one switch. After a failure the old value
        // stays on screen.
        if (answer.ok && shown.current) setApproval(step.on);
        return answer.ok;
      }
      case 'lock': {
        // Only switching the lock off asks first; switching it on goes straight to the request.
        if (!step.on) {
          const sure = await DesktopDialog.confirm(
            'Sales, expenses and payments dated in a closed month could be changed again from any Zelvaran app. Their journals would then go into the next open month, marked as late.',
            'Stop locking closed months?',
            { confirmLabel: 'Stop locking', danger: true },
          );
          if (!sure) return false;
        }
        const answer = await write(() => books.setLockWhenClosed(step.on));
        appSnackbar({ message: answer.message, success: answer.ok });
        // `monthDialog` reads this value too, so the next close dialog already describes the new
        // setting.
        if (answer.ok && shown.current) setLock(step.on);
        return answer.ok;
      }
    }
  });

  // Draws one year with its months. `yearActions` and `monthAction` receive the full list of years
  // along with the permissions and decide which buttons exist; the card itself holds no rule about
  // order. The buttons sit inside `OnlineOnly`, as their steps need the server.
  const _yearCard = (year: YearRecord) => {
    const closed = isClosed(year);
    const actions = yearActions(years, year, can);
    return (
      <Paper key={year.id} p={16} style={DesktopTokens.cardDecoration()} data-testid="year-card">
        <Group gap={12} wrap="wrap" align="center">
          <Text fw={700} c={DesktopPalette.ink}>
            {String(year.name ?? '')}
          </Text>
          <Text fz={13} c={DesktopPalette.muted}>{`${fmtDate(year.start_date)} to ${fmtDate(year.end_date)}`}</Text>
          <_StatusChip closed={closed} />
          <Group gap={8} ml="auto">
            {actions.includes('close') ? (
              <OnlineOnly>
                <Button size="xs" color={DesktopPalette.accent} onClick={() => void run({ kind: 'closeYear', year })}>
                  Close year
                </Button>
              </OnlineOnly>
            ) : null}
            {actions.includes('reopen') ? (
              <OnlineOnly>
                <Button size="xs" variant="outline" color={DesktopPalette.accent} onClick={() => void run({ kind: 'reopenYear', year })}>
                  Reopen year
                </Button>
              </OnlineOnly>
            ) : null}
          </Group>
        </Group>
        {closed && String(year.closed_by ?? '') !== '' ? <Text fz={12} c={DesktopPalette.muted}>{`Closed by ${String(year.closed_by)}`}</Text> : null}
        <Table mt={8} fz={13} verticalSpacing={4}>
          <Table.Thead>
            <Table.Tr>
              {['Month', 'Status', 'Closed by', ''].map((c, i) => (
                <Table.Th key={i} c={DesktopPalette.muted} fw={600}>
                  {c}
                </Table.Th>
              ))}
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {(year.periods ?? []).map((month) => {
              // Gives one action at most, so a month offers either closing or reopening, or no
              // button at all, as for staff without the keys.
              const action = monthAction(years, year, month, can);
              return (
                <Table.Tr key={month.id} data-testid="month-row">
                  <Table.Td c={DesktopPalette.ink}>{String(month.label ?? '')}</Table.Td>
                  <Table.Td>
                    <_StatusChip closed={isClosed(month)} />
                  </Table.Td>
                  <Table.Td c={DesktopPalette.ink}>{String(month.closed_by ?? '')}</Table.Td>
                  <Table.Td ta="right">
                    {action === 'close' ? (
                      <OnlineOnly>
                        <Button size="compact-sm" variant="subtle" color={DesktopPalette.accent} onClick={() => void run({ kind: 'closeMonth', year, month })}>
                          Close month
                        </Button>
                      </OnlineOnly>
                    ) : action === 'reopen' ? (
                      <OnlineOnly>
                        <Button size="compact-sm" variant="subtle" color={DesktopPalette.accent} onClick={() => void run({ kind: 'reopenMonth', year, month })}>
                          Reopen
                        </Button>
                      </OnlineOnly>
                    ) : null}
                  </Table.Td>
                </Table.Tr>
              );
            })}
          </Table.Tbody>
        </Table>
      </Paper>
    );
  };

  // The two settings treat missing rights differently. The lock card is drawn for everyone once
  // its value is known, but can be moved only by an owner who also holds "settings.manage", so
  // staff can see why a closed month refuses changes. The approval card is left out entirely
  // without that permission, which is why it needs no disabled state.
  return (
    <AccountingPage title="Month and year end" subtitle="Close each month once its figures are final, then close the year to move its profit into retained earnings.">
      <LoadView loading={loading} error={error} onRetry={() => void _load()}>
        <Stack gap={12} pb={24}>
          {lock !== null ? (
            <SettingCard label="Closing a month locks everything dated in it" text={LOCK_TEXT} checked={lock} disabled={!(_isOwner && can('settings.manage'))} onChange={(on) => void run({ kind: 'lock', on })} />
          ) : null}
          {approval !== null && can('settings.manage') ? (
            <SettingCard label="Journals entered by hand need approval" text={APPROVAL_TEXT} checked={approval} disabled={false} onChange={(on) => void run({ kind: 'approval', on })} />
          ) : null}
          {years.map(_yearCard)}
        </Stack>
      </LoadView>
    </AccountingPage>
  );
}
