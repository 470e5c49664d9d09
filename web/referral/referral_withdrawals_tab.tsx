/*
 * Draws the tab where a payout is requested and earlier payouts are listed. The bank list, the
 * outcome of the account check and the history are watched on the controller, while the component
 * itself holds only the chosen bank, the typed number and the typed amount. Choosing a bank or
 * editing the number asks the controller to reset the last check and starts a new one once both
 * are complete; its outcome is drawn from the watched values, not from the call's answer. Amount
 * and submit button exist only while the account is verified, and a successful request empties the
 * form.
 */
import { useEffect, useRef, useState } from 'react';
import { Badge, Box, Center, Divider, Drawer, Group, Loader, ScrollArea, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { IconAlertTriangle, IconChevronDown, IconCircleCheck, IconSearch, IconWallet } from '@tabler/icons-react';
import type { BankItem, ReferralWithdrawal } from '../../common/referral/referral_records';
import { showFailure, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { strictAmount } from './referral_amounts';
import { symbolMoney, type ReferralRemote } from './transfer_bottom_sheet';

// The mobile payout form in three steps (bank, account number checked with the bank, amount)
// and the payout history.

export const NAME_MISMATCH = "Account name doesn't match your Zelvaran profile.";

/** The banks whose name holds the search, ignoring case only (a blank in the search counts). */
export function pickerBanks(banks: readonly BankItem[], query: string): BankItem[] {
  const q = query.toLowerCase();
  // An empty query is contained in every name, so the picker starts with the full list. "ban"
  // finds "Urban Bank", since the match may sit anywhere in the name.
  return banks.filter((b) => b.name.toLowerCase().includes(q));
}

/** The badge's text colour by status: completed green, rejected red, anything else amber. */
export function _statusColor(status: string): string {
  const s = status.toLowerCase();
  // Case is dropped first, so "Completed" and "COMPLETED" are both green; "pending", an empty text
  // or a status added later falls through to amber.
  return s === 'completed' ? '#1B873F' : s === 'rejected' ? '#D32F2F' : '#B26A00';
}

/**
 * The badge's background, chosen by the same tests as its text colour. A status added to one
 * function needs the same branch in the other, or the badge mixes two colour pairs.
 */
export function _statusBg(status: string): string {
  const s = status.toLowerCase();
  return s === 'completed' ? '#E6F6EC' : s === 'rejected' ? '#FDECEC' : '#FFF4E0';
}

/**
 * Closes with the tapped bank, or with nothing when the drawer is dismissed. The list is watched,
 * so banks that arrive while the sheet is open appear in it; the loader takes the list's place for
 * as long as loading is reported.
 */
function BankPickerSheet({ controller, close }: { controller: ReferralRemote; close: CloseDialog<BankItem> }) {
  const banks = useWatch(controller.banks).value ?? [];
  const loading = useWatch(controller.isLoadingBanks).value === true;
  const [query, setQuery] = useState('');
  const shown = pickerBanks(banks, query);
  return (
    <Drawer.Root opened onClose={() => close()} position="bottom" size="auto" transitionProps={{ duration: 0 }}>
      <Drawer.Overlay />
      <Drawer.Content styles={{ content: { height: 'auto', borderTopLeftRadius: 20, borderTopRightRadius: 20 } }} aria-label="Select Your Bank">
        <Stack gap={12} px={20} pb={12} h="70dvh" data-testid="bank-picker">
          <Box mx="auto" mt={8} w={40} h={4} bg="gray.4" style={{ borderRadius: 2 }} />
          <Text fw={700} fz={18}>
            Select Your Bank
          </Text>
          <TextInput placeholder="Search banks..." leftSection={<IconSearch size={18} />} value={query} onChange={(e) => setQuery(e.currentTarget.value)} aria-label="Search banks" />
          {loading ? (
            <Center py={24}>
              <Loader color={Palette.orange} aria-label="Loading banks" />
            </Center>
          ) : shown.length === 0 ? (
            <Text c="dimmed" ta="center" py={24}>
              No banks match your search.
            </Text>
          ) : (
            <ScrollArea style={{ flex: 1 }}>
              {shown.map((b, i) => (
                <Box key={b.code}>
                  {i > 0 && <Divider />}
                  <UnstyledButton w="100%" py={12} role="option" onClick={() => close(b)}>
                    <Group justify="space-between" wrap="nowrap">
                      <Text fz={15}>{b.name}</Text>
                      <Text fz={12} c="dimmed">
                        {b.code}
                      </Text>
                    </Group>
                  </UnstyledButton>
                </Box>
              ))}
            </ScrollArea>
          )}
        </Stack>
      </Drawer.Content>
    </Drawer.Root>
  );
}

/**
 * One payout of the history. The status is printed as it was received, while its colours ignore
 * case; an amount of 1500 reads as the symbol followed by 1500.00.
 */
function WithdrawalTile({ w, symbol }: { w: ReferralWithdrawal; symbol: string }) {
  return (
    <Group justify="space-between" wrap="nowrap" p={12} bg="white" style={{ borderRadius: 12, border: `1px solid ${Palette.lightGrey}` }} data-testid="mobile-withdrawal">
      <Stack gap={2} style={{ minWidth: 0 }}>
        <Text fw={700}>{symbolMoney(symbol, w.amount)}</Text>
        <Text fz={12} c="dimmed" truncate="end">{`${w.bankName} • ${w.accountNumber}`}</Text>
      </Stack>
      <Badge tt="none" radius="sm" style={{ color: _statusColor(w.status), background: _statusBg(w.status) }} data-testid="withdrawal-status">
        {w.status}
      </Badge>
    </Group>
  );
}

const stepTitle = (t: string) => (
  <Text fw={600} fz={14}>
    {t}
  </Text>
);

export function _WithdrawalsTab({ controller, symbol }: { controller: ReferralRemote; symbol: string }) {
  const banks = useWatch(controller.banks).value ?? [];
  const verifying = useWatch(controller.isVerifying).value === true;
  // Also filled when the check found a name that was not accepted: a holder without `verified`
  // draws the red mismatch box, and an empty holder draws no box at all.
  const holder = useWatch(controller.verifiedAccountName).value ?? '';
  const verified = useWatch(controller.isAccountVerified).value === true;
  const withdrawing = useWatch(controller.isWithdrawing).value === true;
  const withdrawals = useWatch(controller.withdrawals).value ?? [];
  const loadingWithdrawals = useWatch(controller.isLoadingWithdrawals).value === true;
  // Held here and not in the amount field, because that field is removed whenever `verified` turns
  // false; the typed amount is still there when it returns.
  const [amount, setAmount] = useState('');
  const [account, setAccount] = useState('');
  const [bank, setBank] = useState<BankItem | null>(null);

  // Once, when the tab is made, unless the list is held already.
  const started = useRef(false);
  const banksStatus = useWatch(controller.banks).status;
  useEffect(() => {
    // Waits for the watched list to be ready, since until then `banks` is merely the empty
    // fallback and would look like a list that needs fetching.
    if (started.current || banksStatus !== 'ready') return;
    // Set before the length is looked at, so the decision is made once per mount: a list that is
    // empty again later, or a fetch that failed, does not start another fetch from here.
    started.current = true;
    if (banks.length === 0) void controller.fetchBanks().catch(() => undefined);
  }, [controller, banksStatus, banks.length]);

  // Takes the number and bank as arguments because the handlers call it right after setting state,
  // when `account` and `bank` in this closure still hold the old values.
  const _verify = async (number: string, picked: BankItem | null) => {
    const n = number.trim();
    // The length is taken after trimming: a blank followed by nine digits fills the ten-character
    // field but counts as nine, so no check is sent.
    if (!picked || n.length < 10) return;
    try {
      const res = await controller.verifyBankAccount(n, picked.code);
      // Shows a refusal only when it carries some text, so an answer with neither subtitle nor
      // message raises no empty snackbar. Success needs none, as the green box shows the holder.
      if (res.success !== true && ((res.subtitle ?? '') !== '' || (res.message ?? '') !== '')) appSnackbar(res);
    } catch (e) {
      showFailure(e, 'Account check');
    }
  };

  const _onBankSelected = (b: BankItem) => {
    setBank(b);
    // The last outcome belonged to the previous bank. The reset is sent ahead of the new check and
    // not waited for, and a failed reset is ignored so it cannot surface as an unhandled
    // rejection.
    void controller.resetVerification().catch(() => undefined);
    if (account.trim().length >= 10) void _verify(account, b);
  };

  // Runs on every edit. Nine digits only reset the last outcome; the tenth also starts a check if
  // a bank is chosen, and otherwise the check waits for `_onBankSelected`.
  const _onAccountNumberChanged = (text: string) => {
    setAccount(text);
    void controller.resetVerification().catch(() => undefined);
    if (text.trim().length >= 10 && bank) void _verify(text, bank);
  };

  const _showBankPicker = async () => {
    const picked = await showDialog<BankItem>((close) => <BankPickerSheet controller={controller} close={close} />);
    // Dismissing the picker gives no bank, which leaves the earlier choice and its verification
    // untouched.
    if (picked) _onBankSelected(picked);
  };

  const { submit: _submit, busy } = useSubmit(async () => {
    if (!verified) return void appSnackbar({ message: 'Please verify your bank account first', success: false });
    const value = strictAmount(amount);
    // Zero and negative amounts are refused along with text that `strictAmount` turns into null.
    // No upper limit is tested here, so a too large amount is left to the controller's answer.
    if (value === null || value <= 0) return void appSnackbar({ message: 'Enter a valid amount', success: false });
    try {
      const res = await controller.requestWithdrawal(holder, account.trim(), bank?.code ?? '', bank?.name ?? '', verified, value);
      appSnackbar(res);
      // Only a success empties the form and resets the check, which also hides the amount step.
      // After a refusal or an exception everything typed stays, ready for another try.
      if (res.success === true) {
        setAmount('');
        setAccount('');
        setBank(null);
        void controller.resetVerification().catch(() => undefined);
      }
      return res;
    } catch (e) {
      showFailure(e, 'Withdrawal');
      return false;
    }
  });

  // Either the controller's own flag or this form's running submit shows the button as loading and
  // takes its tap handler away.
  const working = withdrawing || busy;
  return (
    <Stack gap={14} p={16} pb={40} data-testid="mobile-withdrawals">
      <Stack gap={2}>
        <Text fw={700} fz={17}>
          Request Withdrawal
        </Text>
        <Text fz={13} c="dimmed">
          Select your bank, verify your account, then enter the amount.
        </Text>
      </Stack>
      {stepTitle('Step 1 — Select Bank')}
      <UnstyledButton
        onClick={() => void _showBankPicker()}
        p={12}
        style={{ borderRadius: 10, border: `1.5px solid ${bank ? Palette.orange : Palette.lightGrey}`, background: 'white' }}
        data-testid="bank-choice"
      >
        <Group justify="space-between" wrap="nowrap">
          <Text c={bank ? undefined : 'dimmed'}>{bank ? bank.name : 'Tap to select a bank'}</Text>
          <IconChevronDown size={18} aria-hidden />
        </Group>
      </UnstyledButton>
      {stepTitle('Step 2 — Enter Account Number')}
      <TextInput label="Account Number (10 digits)" inputMode="numeric" maxLength={10} value={account} onChange={(e) => _onAccountNumberChanged(e.currentTarget.value)} />
      <Box data-testid="check-status">
        {verifying ? (
          <Group gap={8}>
            <Loader size={14} color={Palette.orange} />
            <Text fz={13} c="dimmed">
              Verifying account...
            </Text>
          </Group>
        ) : holder === '' ? null : verified ? (
          <Group gap={8} p={10} wrap="nowrap" style={{ borderRadius: 10, background: '#E6F6EC', color: '#1B873F' }}>
            <IconCircleCheck size={18} aria-hidden />
            <Text fz={14} fw={600}>
              {holder}
            </Text>
          </Group>
        ) : (
          <Stack gap={4} p={10} style={{ borderRadius: 10, background: '#FDECEC', color: '#D32F2F' }}>
            <Group gap={8} wrap="nowrap">
              <IconAlertTriangle size={18} aria-hidden />
              <Text fz={14} fw={600}>
                {holder}
              </Text>
            </Group>
            <Text fz={12}>{NAME_MISMATCH}</Text>
          </Stack>
        )}
      </Box>
      {verified && (
        <>
          {stepTitle('Step 3 — Enter Amount')}
          <TextInput label={`Amount (${symbol})`} inputMode="decimal" value={amount} onChange={(e) => setAmount(e.currentTarget.value)} />
          <AppButton label="Submit Withdrawal" width="100%" height={48} radius={12} loading={working} onTap={working ? undefined : _submit} />
        </>
      )}
      <Text fw={700} fz={16} mt={8}>
        Withdrawal History
      </Text>
      {loadingWithdrawals ? (
        <Center py={16}>
          <Loader color={Palette.orange} aria-label="Loading withdrawals" />
        </Center>
      ) : withdrawals.length === 0 ? (
        <Stack align="center" gap={6} py={16}>
          <IconWallet size={40} color="#9E9E9E" aria-hidden />
          <Text c="dimmed">No withdrawals yet.</Text>
        </Stack>
      ) : (
        withdrawals.map((w) => <WithdrawalTile key={w.id} w={w} symbol={symbol} />)
      )}
    </Stack>
  );
}
