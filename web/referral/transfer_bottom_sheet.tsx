/*
 * Shows a bottom sheet that checks a typed amount, asks for confirmation and hands the amount to
 * `sendTransfer`. Minimum and balance are fixed when the sheet is made, so the figures on display
 * and the limits applied stay the same while it is open. A failed check puts its message under the
 * field and stops there; a declined confirmation or an unsuccessful transfer leaves the sheet open
 * with the amount kept. The money format defined here is also used by the withdrawals tab.
 */
import { useState } from 'react';
import { Box, Button, Drawer, Group, Modal, Stack, Text, TextInput } from '@mantine/core';
import { IconArrowRight, IconInfoCircle } from '@tabler/icons-react';
import type { ReferralProfile } from '../../common/referral/referral_records';
import { useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { Palette } from '../theme/colors';
import { AppButton } from '../views/app_button';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { strictAmount } from './referral_amounts';
import { sendTransfer, type ReferralRemote } from './referral_transfer';

// The mobile sheet that moves the referral balance to the account balance: the amount checked
// against the minimum and the balance read when the sheet opened, confirmed, then sent.

export type { ReferralRemote };

/** The minimum without a profile. */
export const NO_PROFILE_MINIMUM = 10000;

/** Money as this screen writes it: the stored symbol straight before two decimals, no grouping. */
export function symbolMoney(symbol: string, amount: number): string {
  // `toFixed` rounds to two places and pads, so 1234.5 becomes 1234.50 after the symbol. A
  // negative amount keeps its minus behind the symbol.
  return `${symbol}${amount.toFixed(2)}`;
}

/** The field's first text: the whole balance when there is one, else empty. */
export function initialTransferText(balance: number): string {
  // A balance of 2500 prefills "2500.00"; zero or less leaves the field empty, so its placeholder
  // shows.
  return balance > 0 ? balance.toFixed(2) : '';
}

/** The first problem of the typed amount, or null. */
export function transferProblem(text: string, o: { minimum: number; balance: number; symbol: string }): string | null {
  // The order decides which message wins. With a minimum of 10000 and a balance of 4000, "5000"
  // reports the minimum and "10000" reports the balance, so no amount passes. Both limits are
  // inclusive: exactly the minimum or exactly the whole balance is accepted.
  const t = text.trim();
  if (t === '') return 'Please enter an amount';
  const amount = strictAmount(t);
  if (amount === null) return 'Enter a valid number';
  if (amount < o.minimum) return `Minimum transfer is ${symbolMoney(o.symbol, o.minimum)}`;
  if (amount > o.balance) return 'Exceeds your referral balance';
  return null;
}

/**
 * Asks in a second dialog over the sheet, which stays open beneath; the raised `zIndex` keeps the
 * question on top. Cancel and dismissal both close with false, and the final comparison turns
 * anything other than an explicit true into a no.
 */
function confirmTransfer(text: string): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <Modal.Root opened onClose={() => close(false)} centered radius={16} padding={20} transitionProps={{ duration: 0 }} zIndex={500}>
      <Modal.Overlay />
      <Modal.Content aria-label="Confirm Transfer">
        <Modal.Body>
          <Modal.Title fw={700} fz={18}>
            Confirm Transfer
          </Modal.Title>
          <Text mt={12} fz={14}>
            {text}
          </Text>
          <Group justify="flex-end" mt={20} gap={8}>
            <Button variant="subtle" color="gray" onClick={() => close(false)}>
              Cancel
            </Button>
            <Button variant="subtle" color="green" fw={700} onClick={() => close(true)}>
              Transfer
            </Button>
          </Group>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  )).then((yes) => yes === true);
}

/**
 * Keeps the limits in state without a setter, so a profile that changes while the sheet is open
 * alters neither the shown balance nor the check. Without a profile the balance is 0 and the field
 * starts empty.
 */
function TransferSheet({ controller, profile, symbol, close }: { controller: ReferralRemote; profile: ReferralProfile | null; symbol: string; close: CloseDialog<void> }) {
  const transferring = useWatch(controller.isTransferring).value === true;
  // Read once, when the sheet is made.
  const [{ minimum, balance }] = useState(() => ({ minimum: profile?.minimumTransferAmount ?? NO_PROFILE_MINIMUM, balance: profile?.referralBalance ?? 0 }));
  const [amount, setAmount] = useState(initialTransferText(balance));
  // Changes only on submit: typing does not clear the message, the next attempt replaces it or
  // removes it.
  const [error, setError] = useState<string | null>(null);

  const { submit: _onTransfer, busy } = useSubmit(async () => {
    const problem = transferProblem(amount, { minimum, balance, symbol });
    // Set before the early return, so that a null also wipes the message of an earlier attempt.
    setError(problem);
    if (problem !== null) return;
    const value = strictAmount(amount)!;
    // The question quotes the parsed value and not the typed text, so "2500" is confirmed as
    // 2500.00 with the symbol in front.
    if (!(await confirmTransfer(`Are you sure you want to transfer ${symbolMoney(symbol, value)} to your account balance?`))) return;
    // `close` is passed on because `sendTransfer` closes the sheet itself, and only on success; an
    // exception there is shown and comes back as false.
    return sendTransfer(controller, value, close);
  });

  const working = transferring || busy;
  return (
    <Drawer.Root opened onClose={() => close()} position="bottom" size="auto" transitionProps={{ duration: 0 }}>
      <Drawer.Overlay backgroundOpacity={0} />
      <Drawer.Content styles={{ content: { height: 'auto', maxHeight: '90dvh', borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingBottom: 'env(safe-area-inset-bottom)', boxShadow: '0 -6px 24px rgba(0,0,0,0.15)' } }} aria-label="Transfer to Account Balance">
        <Stack gap={14} px={20} pb={20} data-testid="transfer-sheet">
          <Box mx="auto" mt={8} w={40} h={4} bg="gray.4" style={{ borderRadius: 2 }} />
          <Text fw={700} fz={18}>
            Transfer to Account Balance
          </Text>
          <Text fz={13} c="dimmed">
            Move your earned commissions to your main account balance for withdrawal.
          </Text>
          <Group justify="space-between" wrap="nowrap" p={16} style={{ borderRadius: 14, background: '#06211A', color: 'white' }}>
            <Stack gap={2}>
              <Text fz={12} c="rgba(255,255,255,0.7)">
                Referral Balance
              </Text>
              <Text fw={700} data-testid="sheet-balance">
                {symbolMoney(symbol, balance)}
              </Text>
            </Stack>
            <IconArrowRight size={22} aria-hidden />
            <Stack gap={2} align="flex-end">
              <Text fz={12} c="rgba(255,255,255,0.7)">
                Target
              </Text>
              <Text fw={700}>Account Balance</Text>
            </Stack>
          </Group>
          <TextInput
            label="Amount to Transfer"
            placeholder="0.00"
            inputMode="decimal"
            leftSection={<Text fz={14}>{`${symbol} `}</Text>}
            leftSectionWidth={44}
            variant="filled"
            value={amount}
            error={error}
            onChange={(e) => setAmount(e.currentTarget.value)}
          />
          <Group gap={8} wrap="nowrap" p={10} style={{ borderRadius: 10, background: Palette.paleOrange }}>
            <IconInfoCircle size={18} color={Palette.orange} aria-hidden />
            <Text fz={13}>{`Minimum transfer amount is ${symbolMoney(symbol, minimum)}`}</Text>
          </Group>
          <AppButton label="Confirm Transfer" width="100%" height={48} radius={12} loading={working} onTap={working ? undefined : _onTransfer} />
          <Button variant="subtle" color="gray" onClick={() => close()}>
            Cancel
          </Button>
        </Stack>
      </Drawer.Content>
    </Drawer.Root>
  );
}

/** Opens the sheet over the referral screen with the profile held now; resolves when it closes. */
export function showTransferBottomSheet(controller: ReferralRemote, profile: ReferralProfile | null, symbol: string): Promise<void> {
  // The profile is captured at this call, so reopening the sheet with a newer one is what
  // refreshes its figures.
  return showDialog<void>((close) => <TransferSheet controller={controller} profile={profile} symbol={symbol} close={close} />).then(() => undefined);
}
