/*
 * Draws the parts of an account page's side card and sends their work through the bridge to the
 * banking and feed services. A reconciliation check fills local figures, and those figures decide
 * whether completion is offered; completing runs a fresh check afterwards. Revaluing first
 * collects a rate and date in a dialog, then writes. The feed panel loads itself, reloads after
 * each sync or disconnect, and tells its parent when new lines may have arrived. Views that can be
 * left during a call keep a `shown` ref, so a late answer doesn't touch a page that is gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Group, Stack, Text, TextInput } from '@mantine/core';
import type * as Banking from '../../runtime/banking/banking_controller';
import type * as Feeds from '../../runtime/banking/bank_feeds';
import { amountError, readRate } from '../../common/backoffice/amount_reader';
import { currencyOf, isForeign, type BankingAccount } from '../../common/banking/banking';
import { CLOSING_RULE, feedSyncedText, feedTitle, figureRows, openLinesText, type BankFeed, type ReconcileFigures } from '../../common/banking/bank_reconcile';
import { ACCOUNTING_MODULE } from '../../common/backoffice/feature_status';
import { failureText, useRemote, type RemoteOf } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog } from '../views/dialog_host';
import { bankToast, sendWrite } from './bank_account_dialogs';
import { apiDate } from '../backoffice/dates';
import { useFeatureAccess } from '../backoffice/feature_access';
import { useFieldChecks } from '../backoffice/field_checks';
import { useOperation } from '../backoffice/operation';
import { DateField, _toast } from '../backoffice/page_kit';

// The side card of a bank account's page: the live bank feed (home-currency accounts), the
// reconciliation against a statement's closing balance, and the revaluation of a foreign account.

export const CLOSING_NOT_AMOUNT = 'Enter the closing balance on the bank statement.';
/**
 * Told when the cloud answered ok but the link did not open, as with an http link; a refusal shows
 * its own message instead.
 */
export const LINK_NOT_OPENED = 'The bank link could not be opened. Try again.';

/**
 * Names the type of the remote for `_revalue`, which is no component and so can't call useRemote
 * itself; its caller passes the remote in.
 */
type BankingRemote = RemoteOf<typeof Banking, 'BankingController'>;

/** One figure row: the label at the left, the value at the right. */
export function _figure({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <Group justify="space-between" gap={8} wrap="nowrap" data-testid="reconcile-figure">
      <Text fz={12} fw={bold ? 700 : undefined} c={DesktopPalette.ink}>
        {label}
      </Text>
      <Text fz={12} fw={bold ? 700 : undefined} c={DesktopPalette.ink} style={{ whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
        {value}
      </Text>
    </Group>
  );
}
const Figure = _figure;

/**
 * The figures appear after a successful check. The completion button needs the 'bank.reconcile'
 * permission to be shown, and a last check that answered `can_complete` as true to be enabled.
 */
export function ReconcileSection({ account }: { account: BankingAccount }) {
  const banking = useRemote<typeof Banking>('BankingController');
  const checks = useFieldChecks();
  const access = useFeatureAccess();
  const [date, setDate] = useState(() => new Date());
  const [closing, setClosing] = useState('');
  const [figures, setFigures] = useState<ReconcileFigures | null>(null);
  // A ref and not state, because a handler still waiting for its answer must see the current value
  // and not the one from its own render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode in development runs the cleanup and
    // then the effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const completing = useOperation(banking.completeReconciliation);
  // Serves both buttons. Check calls it with no options; Complete adds one write before the same
  // check, so the figures on screen match the books after either press.
  const { submit: _checkReconciliation } = useSubmit(async (options: { complete?: boolean } = {}) => {
    // The field below shows its error by the same CLOSING_RULE, so the message and this refusal
    // agree. 'abc' stops here, while '1,250,000.50' goes on.
    if (!checks.pass(amountError(closing, CLOSING_RULE))) {
      appSnackbar({ message: CLOSING_NOT_AMOUNT, success: false });
      return false;
    }
    // Converted once, so the completion and the check that follows it are about the same day.
    const day = apiDate(date);
    if (options.complete) {
      // The outcome doesn't end the handler. A refused completion is toasted and the check still
      // runs, because its figures can show what is still open.
      const done = await completing.run(account.id, day, closing);
      if (done) bankToast(done, 'Reconciliation completed.');
    }
    let got: Banking.Checked;
    try {
      got = await banking.checkReconciliation(account.id, day, closing);
    } catch (e) {
      // Gives a thrown bridge failure the same shape as a refusal, so the lines below handle one
      // kind of failure.
      got = { ok: false, message: failureText(e) };
    }
    // When the section has gone, the outcome is still returned but neither state nor a toast
    // follows.
    if (!shown.current) return got.ok;
    // A failed check clears the rows and, with them, the completion button, so nobody completes
    // from figures that could not be confirmed.
    setFigures(got.ok ? got.figures : null);
    if (!got.ok) appSnackbar({ message: got.message, success: false });
    return got.ok;
  });

  const code = currencyOf(account);
  // Without figures there is nothing to count. An empty text hides the line; three open lines give
  // '3 statement line(s) still to match or record.'
  const open = figures ? openLinesText(figures) : null;
  return (
    <Stack gap={10} data-testid="reconcile-section">
      <Text fw={700} c={DesktopPalette.ink}>
        Reconcile
      </Text>
      <DateField label="Statement date" date={date} onChange={setDate} />
      <TextInput
        label={isForeign(account) ? `Closing balance on the statement, in ${code}` : 'Closing balance on the statement'}
        inputMode="decimal"
        value={closing}
        error={checks.amount(closing, CLOSING_RULE)}
        onChange={(e) => setClosing(e.currentTarget.value)}
      />
      <Box>
        <Button variant="outline" color={DesktopPalette.accent} onClick={() => void _checkReconciliation()}>
          Check
        </Button>
      </Box>
      {figures ? (
        <Stack gap={4}>
          {figureRows(figures, account).map((r) => (
            <Figure key={r.label} label={r.label} value={r.value} bold={r.bold} />
          ))}
          {open ? (
            <Text fz={12} c={DesktopPalette.danger}>
              {open}
            </Text>
          ) : null}
          {access.can(ACCOUNTING_MODULE, 'bank.reconcile') ? (
            <Box mt={6}>
              <Button color={DesktopPalette.accent} disabled={figures.can_complete !== true} onClick={() => void _checkReconciliation({ complete: true })}>
                Complete reconciliation
              </Button>
            </Box>
          ) : null}
        </Stack>
      ) : null}
    </Stack>
  );
}

/**
 * Only collects the rate and date; the write happens in `_revalue` once the dialog has closed.
 * Closing with no value means the user backed out.
 */
function RevalueDialog({ account, close }: { account: BankingAccount; close: (v?: { rate: string; date: string }) => void }) {
  const [rate, setRate] = useState('');
  const [date, setDate] = useState(() => new Date());
  const code = currencyOf(account);
  const checks = useFieldChecks();
  // A rate that is not a number above zero keeps the dialog open with its message.
  const confirm = async () => {
    // readRate gives either an error or the cleaned text: ' 12.5 ' becomes '12.5', while '1,600'
    // is an error. The null test also lets the compiler treat the rate as a string in the call to
    // close.
    const r = readRate(rate);
    if (checks.pass(r.error) && r.rate !== null) close({ rate: r.rate, date: apiDate(date) });
  };
  return (
    <DesktopDialog
      title={`Revalue ${String(account.name ?? '')}`}
      onDismiss={() => close()}
      onSubmit={confirm}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Revalue" onConfirm={confirm} expanded />}
    >
      <Stack gap={12}>
        <Text fz={13} c={DesktopPalette.muted}>{`The ${String(account.foreign_balance ?? '')} ${code} held is valued at the new rate. The change in value is posted to Exchange Gains and Losses.`}</Text>
        <TextInput label={`Your currency for 1 ${code}`} inputMode="decimal" data-autofocus value={rate} error={checks.rate(rate)} onChange={(e) => setRate(e.currentTarget.value)} />
        <DateField label="Date" date={date} onChange={setDate} />
      </Stack>
    </DesktopDialog>
  );
}

/** "Revalue at a new rate": the rate goes as typed text; nothing is read again afterwards. */
export async function _revalue(banking: BankingRemote, account: BankingAccount): Promise<boolean> {
  const picked = await showDialog<{ rate: string; date: string }>((close) => <RevalueDialog account={account} close={close} />);
  // Dismissed: nothing is sent and no toast appears.
  if (!picked) return false;
  // The call is passed as a function so that sendWrite can also catch its failure. The dialog has
  // already closed, so a refusal is seen only as a toast and the rate has to be typed again.
  const answer = await sendWrite(() => banking.revalue(account.id, picked.rate, picked.date));
  bankToast(answer, 'Revalued.');
  return answer.ok;
}

/**
 * Shows one of three states after loading: feeds not switched on, no feed for this account, or the
 * feed with its status. `onNewLines` lets the parent reload its statement lines.
 */
export function BankFeedPanel({ accountId, onNewLines }: { accountId: number; onNewLines: () => void }) {
  const banking = useRemote<typeof Banking>('BankingController');
  const feeds = useRemote<typeof Feeds>('BankFeedService');
  const access = useFeatureAccess();
  // Controls the buttons only; someone without it can still read the feed's status and last error.
  const manage = access.can(ACCOUNTING_MODULE, 'settings.manage');
  // Holds back all output until the first read has ended, so the "not switched on" text doesn't
  // flash up for an account that has a feed.
  const [loading, setLoading] = useState(true);
  const [enabled, setEnabled] = useState(false);
  const [feed, setFeed] = useState<BankFeed | null>(null);
  const shown = useRef(true);

  // Its identity changes with the account, which makes the effect below load again when
  // `accountId` changes.
  const _load = useCallback(async () => {
    const got = await banking.feed(accountId).catch(() => null);
    if (!shown.current) return;
    setLoading(false);
    // A failed reload keeps the feed from the last good read on screen instead of blanking it.
    if (!got) return;
    setEnabled(got.enabled);
    setFeed(got.feed);
  }, [banking, accountId]);

  useEffect(() => {
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
    };
  }, [_load]);

  // Used by both Connect and Reconnect. It ends once the browser has the link; the log-in happens
  // there, so the panel is not reloaded here, and the user is told to come back and bring in the
  // lines.
  const { submit: _connect } = useSubmit(async () => {
    let got: Feeds.FeedConnect;
    try {
      got = await feeds.connect(accountId);
    } catch (e) {
      got = { ok: false, message: failureText(e) };
    }
    if (!got.ok) {
      _toast(got);
      return false;
    }
    // An ok answer doesn't mean the link was opened, so `opened` decides between the two toasts
    // and is also the result.
    if (got.opened) appSnackbar({ message: 'Finish in your browser', subtitle: 'Log in to your bank there. Then come back and press Bring in new lines.', success: true });
    else appSnackbar({ message: LINK_NOT_OPENED, success: false });
    return got.opened;
  });

  const { submit: _action } = useSubmit(async (action: 'sync' | 'disconnect') => {
    // The buttons exist only beside a feed; this test also lets the compiler read `feed.id` below.
    if (!feed) return false;
    // Only disconnecting asks first. Anything other than a confirmation returns before the write
    // is sent.
    if (action === 'disconnect' && !(await DesktopDialog.confirm('No new lines will come in. Lines already brought in are kept.', 'Disconnect this bank feed?', { confirmLabel: 'Disconnect', danger: true }))) return false;
    const answer = await sendWrite(() => banking.feedAction(feed.id, action));
    _toast(answer);
    // Runs after a refusal too, since a failed sync can leave a new status or error on the feed.
    await _load();
    // Comes after the reload, so the panel is up to date before the statement lines are read. A
    // refused sync or a disconnect brings no lines, and a panel that has gone has no page to
    // refresh.
    if (answer.ok && action === 'sync' && shown.current) onNewLines();
    return answer.ok;
  });

  if (loading) return null;
  return (
    <Stack gap={8} data-testid="bank-feed-panel">
      <Text fw={700} c={DesktopPalette.ink}>
        Live bank feed
      </Text>
      {!enabled ? (
        <Text fz={13} c={DesktopPalette.muted}>
          Live bank feeds are not switched on yet.
        </Text>
      ) : !feed ? (
        <>
          <Text fz={13} c={DesktopPalette.muted}>
            Connect this account to your bank so its transactions come in by themselves, every few hours.
          </Text>
          {manage ? (
            <Box>
              <Button variant="outline" color={DesktopPalette.accent} onClick={() => void _connect()}>
                Connect bank feed
              </Button>
            </Box>
          ) : null}
        </>
      ) : (
        <>
          <Text fz={13} fw={600} c={DesktopPalette.ink}>
            {feedTitle(feed)}
          </Text>
          <Text fz={13} c={feed.status === 'active' ? DesktopPalette.ink : DesktopPalette.danger} data-testid="feed-status">
            {String(feed.status_label ?? '')}
          </Text>
          <Text fz={12} c={DesktopPalette.muted}>
            {feedSyncedText(feed)}
          </Text>
          {String(feed.last_error ?? '') !== '' ? (
            <Text fz={12} c={DesktopPalette.danger}>
              {String(feed.last_error)}
            </Text>
          ) : null}
          {manage ? (
            <Group gap={6} wrap="wrap">
              {feed.status === 'reauth' ? (
                <Button size="xs" variant="outline" color={DesktopPalette.accent} onClick={() => void _connect()}>
                  Reconnect
                </Button>
              ) : null}
              <Button size="xs" variant="outline" color={DesktopPalette.accent} onClick={() => void _action('sync')}>
                Bring in new lines
              </Button>
              <Button size="xs" variant="subtle" color={DesktopPalette.danger} onClick={() => void _action('disconnect')}>
                Disconnect
              </Button>
            </Group>
          ) : null}
        </>
      )}
    </Stack>
  );
}
