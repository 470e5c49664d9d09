/*
 * Draws the parts of a referral profile as cards and lets the owner move the referral balance to
 * the account balance. The cards take the profile as a prop and keep no copy, so newer figures
 * reach them on the next render. One pair of numbers, balance and minimum, decides both how full
 * the bar is and whether the transfer button can be pressed. That button opens a dialog which
 * checks the typed amount against the profile it was opened with, then hands a valid amount and
 * its own close function to sendTransfer.
 */
import { useState } from 'react';
import { ActionIcon, Box, Button, Center, Group, Progress, Stack, Text, TextInput, Tooltip } from '@mantine/core';
import { IconCopy, IconPercentage } from '@tabler/icons-react';
import type { ReferralProfile } from '../../common/referral/referral_records';
import { useMoneyFormatter } from '../app/money';
import { useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { commissionText, strictAmount } from './referral_amounts';
import { sendTransfer, type ReferralRemote } from './referral_transfer';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopTokens } from '../desktop/views/desktop_tokens';

// The cards of the desktop referral overview: a figure, the commission, the progress towards
// the transfer minimum with its transfer dialog, and a code to copy.

export type { ReferralRemote };

/**
 * The value arrives as finished text, so money and plain counts share this card. The label is also
 * written to data-card, by which the tests find a card, so rewording a label changes that hook
 * too.
 */
export function _StatCard({ label, value }: { label: string; value: string }) {
  return (
    <Stack gap={6} p="md" justify="center" style={{ ...DesktopTokens.cardDecoration(), aspectRatio: '2.2' }} data-card={label}>
      <Text fz={12} c={DesktopPalette.muted}>
        {label}
      </Text>
      <Text fz={22} fw={700} c={DesktopPalette.ink} truncate="end" data-testid="stat-value">
        {value}
      </Text>
    </Stack>
  );
}

export function _CommissionCard({ profile }: { profile: ReferralProfile }) {
  // Null means there is no percentage to name. The badge, the title and the explanation all branch
  // on it, so none of them promises a figure in that case; a text such as 12.5% goes into all
  // three.
  const p = commissionText(profile.commissionPercent);
  return (
    <Group gap={16} wrap="nowrap" p={24} style={DesktopTokens.cardDecoration()} data-testid="referral-commission">
      <Center w={44} h={44} style={{ borderRadius: 10, background: '#FFF4E0', color: DesktopPalette.accent, flex: 'none' }}>
        {p === null ? <IconPercentage size={22} aria-label="Commission" /> : <Text fw={700} c={DesktopPalette.accent} fz={13}>{p}</Text>}
      </Center>
      <Stack gap={4} style={{ minWidth: 0 }}>
        <Text fw={700} c={DesktopPalette.ink}>
          {p === null ? 'Earn a commission for every business you refer' : `You earn ${p} commission`}
        </Text>
        <Text fz={13} c={DesktopPalette.muted}>
          {p === null
            ? 'When a business you referred pays for a Zelvaran plan, a commission is added to your referral balance. The amount of each bonus is shown in History.'
            : `When a business you referred pays for a Zelvaran plan, ${p} of that payment is added to your referral balance. Sign-ups that have not paid yet earn nothing until they do.`}
        </Text>
      </Stack>
    </Group>
  );
}

/** The share of the minimum the balance makes, within 0..1; full when there is no minimum. */
export function thresholdProgress(balance: number, minimum: number): number {
  // Tested before the division, because a minimum of 0 would give Infinity, or NaN for 0 / 0.
  if (minimum <= 0) return 1;
  // 1500 of 5000 gives 0.3. A balance of 6000 would give 1.2 and is cut to 1, and a negative
  // balance is raised to 0.
  return Math.min(1, Math.max(0, balance / minimum));
}

/** Whether the balance may be moved: above 0 and at least the minimum. */
export function thresholdReached(balance: number, minimum: number): boolean {
  // The test against 0 matters when the minimum is 0 as well: the bar is then full, yet there is
  // nothing to move. Equality counts, so 5000 of 5000 is enough.
  return balance > 0 && minimum <= balance;
}

/**
 * The limits come from the profile the card held when the button was pressed. A refresh behind the
 * open dialog does not change them.
 */
function TransferDialog({ controller, profile, close }: { controller: ReferralRemote; profile: ReferralProfile; close: CloseDialog<void> }) {
  const formatter = useMoneyFormatter();
  const transferring = useWatch(controller.isTransferring).value === true;
  // Offers the whole balance, with two decimals and no grouping, since strictAmount refuses a text
  // like 1,000.5. A balance of 6000 starts as 6000.00.
  const [amount, setAmount] = useState(profile.referralBalance.toFixed(2));
  const [error, setError] = useState<string | null>(null);
  const b = profile.referralBalance;
  const m = profile.minimumTransferAmount;

  // The checks go from reading the text to the two limits and stop at the first finding, so one
  // message shows at a time. With a minimum of 5000 and a balance of 6000, 4999.99 fails the
  // second check, 6000.01 fails the third, and both 5000 and 6000 pass.
  const { submit, busy } = useSubmit(async () => {
    const value = strictAmount(amount);
    if (value === null) return void setError('Enter a valid amount');
    if (value < m) return void setError(`The minimum you can transfer is ${formatter.format(m)}`);
    if (value > b) return void setError(`That is more than your referral balance (${formatter.format(b)})`);
    // Takes away the message of an earlier attempt, which would otherwise stand beside a transfer
    // that is under way.
    setError(null);
    // Closing after a transfer is left to sendTransfer; the dialog itself calls close just for
    // cancel and dismiss.
    return sendTransfer(controller, value, close);
  });

  return (
    <DesktopDialog
      title="Transfer to account balance"
      onDismiss={() => close()}
      onSubmit={submit}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Transfer" onConfirm={submit} busy={transferring || busy} expanded />}
    >
      <Stack gap={6} data-testid="transfer-dialog">
        <TextInput label="Amount" inputMode="decimal" value={amount} onChange={(e) => setAmount(e.currentTarget.value)} />
        {error !== null && (
          <Text fz={12} c={DesktopPalette.danger} data-testid="transfer-error">
            {error}
          </Text>
        )}
      </Stack>
    </DesktopDialog>
  );
}

/**
 * The trailing then drops whatever showDialog resolves with, so callers get a plain Promise<void>.
 */
export function _showTransferDialog(controller: ReferralRemote, profile: ReferralProfile): Promise<void> {
  return showDialog<void>((close) => <TransferDialog controller={controller} profile={profile} close={close} />).then(() => undefined);
}

/**
 * The missing amount in the text is read from profile.amountToThreshold, while the bar and the
 * button work from balance and minimum. The card is consistent as long as the profile keeps the
 * three in step.
 */
export function _ThresholdCard({ controller, profile }: { controller: ReferralRemote; profile: ReferralProfile }) {
  const formatter = useMoneyFormatter();
  const fmt = (n: number) => formatter.format(n);
  const b = profile.referralBalance;
  const m = profile.minimumTransferAmount;
  const reached = thresholdReached(b, m);
  // Stays a share within 0..1 for data-progress; the bar multiplies it by 100, because Mantine's
  // Progress counts in percent.
  const progress = thresholdProgress(b, m);
  return (
    <Stack gap={12} p={24} style={DesktopTokens.cardDecoration()} data-testid="referral-threshold" data-progress={progress}>
      <Text fw={700} c={DesktopPalette.ink}>
        Move your earnings to your account balance
      </Text>
      <Text fz={13} c={DesktopPalette.muted}>
        {`Bonuses you earn build up in your referral balance. Once it reaches ${fmt(m)}, you can move it to your account balance and withdraw it to your bank.`}
      </Text>
      <Progress value={progress * 100} size={8} radius="xl" color={DesktopPalette.accent} bg="#EEEEEE" aria-label="Progress to the minimum" transitionDuration={0} />
      <Text fz={13} c={reached ? 'green.8' : DesktopPalette.muted} data-testid="referral-threshold-text">
        {reached ? `You have reached the minimum. You can move ${fmt(b)} now.` : `${fmt(b)} of ${fmt(m)}. ${fmt(profile.amountToThreshold)} more to go.`}
      </Text>
      <Box>
        <Button color={DesktopPalette.accent} c="white" disabled={!reached} onClick={() => void _showTransferDialog(controller, profile)} data-testid="referral-transfer">
          Transfer to Account Balance
        </Button>
      </Box>
    </Stack>
  );
}

/**
 * The visible text may be cut short, so the title carries it in full and copying uses the prop,
 * not what is on screen.
 */
export function _CodeCard({ label, value }: { label: string; value: string }) {
  const copy = async () => {
    try {
      // The browser may refuse access, which rejects this call, and navigator.clipboard is absent
      // outside secure contexts, which throws. Both end in the catch, so the success message
      // appears only once the text was written.
      await navigator.clipboard.writeText(value);
      appSnackbar({ message: 'Copied to clipboard', success: true });
    } catch (e) {
      // Caught here because the click handler discards the promise, and a failure would otherwise
      // surface as an unhandled rejection.
      console.warn('Could not copy to the clipboard', e);
    }
  };
  return (
    <Group gap={12} wrap="nowrap" p="md" style={DesktopTokens.cardDecoration()} data-card={label}>
      <Stack gap={4} style={{ flex: 1, minWidth: 0 }}>
        <Text fz={12} c={DesktopPalette.muted}>
          {label}
        </Text>
        <Text fw={600} c={DesktopPalette.ink} truncate="end" title={value} data-testid="code-value">
          {value}
        </Text>
      </Stack>
      <Tooltip label="Copy">
        <ActionIcon variant="subtle" color="gray" aria-label="Copy" onClick={() => void copy()}>
          <IconCopy size={18} />
        </ActionIcon>
      </Tooltip>
    </Group>
  );
}
