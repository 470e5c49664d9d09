/*
 * Takes a payout from the typed fields to the request and lists the earlier payouts. Three plain
 * functions judge the texts and filter the banks, without touching any state. The form keeps what
 * was typed, the picked bank and its own finding on the number, while the controller keeps the
 * result of the bank's check, the balance and the payouts. A changed number or a picked bank first
 * resets that result and then, given ten digits and a bank, asks for a new one. Submitting weighs
 * both sides together and sends a request only when no problem is found.
 */
import { useState } from 'react';
import { Box, Button, Center, Group, Loader, Paper, ScrollArea, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { IconAlertCircle } from '@tabler/icons-react';
import type { BankItem } from '../../common/referral/referral_records';
import { useMoneyFormatter } from '../app/money';
import { showFailure, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { _niceDate, strictAmount } from './referral_amounts';
import { appSnackbar } from '../toast/app_snackbar';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import type { ReferralRemote } from './desktop_referral_cards';

// The desktop payout form: the bank picked from a type-ahead, the account number checked with
// the bank as it is typed, the amount checked against the account balance; and the payouts.

export const DIGITS_ONLY = 'Account numbers contain digits only.';
export const CHOOSE_BANK = 'Choose your bank above so the account can be checked.';
export const NO_BANK_MATCH = 'No banks match your search.';
/**
 * Inclusive, in the same unit as the account balance: 100 passes and 99.99 does not.
 */
export const SMALLEST_WITHDRAWAL = 100;

/** What the typed account number says before any check: a problem, "check" (ten digits), or nothing. */
export function accountNumberProblem(text: string, bankPicked: boolean): string | 'check' | null {
  const t = text.trim();
  // An empty or blank field is not a mistake yet, so it stays without a message.
  if (t === '') return null;
  // Content is judged before length, so 01234a6789 is reported for its letter and not taken for a
  // full number. The class 0-9 also refuses digits of other scripts.
  if (!/^[0-9]+$/.test(t)) return DIGITS_ONLY;
  if (t.length > 10) return `Account numbers have 10 digits; this one has ${t.length}.`;
  // Ten digits are complete, but the check needs a bank code as well, so without a bank the user
  // is asked for one.
  if (t.length === 10) return bankPicked ? 'check' : CHOOSE_BANK;
  // One to nine digits: the number may still be in the middle of typing, so nothing is said.
  return null;
}

/** The first reason a withdrawal cannot be asked for yet, or null. */
export function withdrawalProblem(o: { amountText: string; balance: number; bankPicked: boolean; verified: boolean; verifyError: string | null; fmt: (n: number) => string }): string | null {
  const amount = strictAmount(o.amountText);
  // Zero and negative amounts are treated like unreadable text, ahead of the lower limit. So 0 is
  // answered with the request for an amount, and 50 with the smallest withdrawal.
  if (amount === null || amount <= 0) return 'Enter the amount you want to withdraw.';
  if (amount < SMALLEST_WITHDRAWAL) return `The smallest withdrawal is ${o.fmt(SMALLEST_WITHDRAWAL)}.`;
  // The amount is at least 100 by now, so a balance of 0 or less is sure to end up here, and the
  // advice for an empty balance can sit inside. 300 of 250 gets the other text, and 250 of 250
  // goes on.
  if (amount > o.balance) {
    return o.balance <= 0 ? 'Your account balance is empty. Move your referral balance to your account balance first (Overview tab), then withdraw.' : `That is more than your account balance (${o.fmt(o.balance)}).`;
  }
  // Comes last, so an amount problem is named before a bank problem. A known finding on the
  // account is preferred to the general wording.
  if (!o.bankPicked || !o.verified) return o.verifyError ?? 'Choose your bank and enter your account number so it can be verified.';
  return null;
}

/** The banks whose name holds the typed text (ignoring case and surrounding blanks), in the list's order. */
export function matchingBanks(banks: readonly BankItem[], typed: string): BankItem[] {
  // An empty query is contained in every name, so a field with nothing typed offers the whole
  // list.
  const q = typed.trim().toLowerCase();
  return banks.filter((b) => b.name.toLowerCase().includes(q));
}

/**
 * The parent owns the text and the picked bank; the one state kept here is whether the list is
 * open. Typing reports text through onText, and a bank is handed over only by a click on a
 * suggestion.
 */
function BankField({ banks, text, onText, onPick }: { banks: readonly BankItem[]; text: string; onText: (t: string) => void; onPick: (b: BankItem) => void }) {
  const [open, setOpen] = useState(false);
  const shown = matchingBanks(banks, text);
  // Pressing the mouse on a suggestion would normally take the focus from the input and close the
  // list before the click arrives. The options therefore cancel the default of mousedown, and blur
  // closes the list only after 150 ms.
  return (
    <Box pos="relative">
      <TextInput label="Bank" placeholder="Search bank name" value={text} onChange={(e) => onText(e.currentTarget.value)} onFocus={() => setOpen(true)} onBlur={() => setTimeout(() => setOpen(false), 150)} />
      {open && (
        <Paper shadow="md" radius={8} withBorder pos="absolute" style={{ zIndex: 20, top: '100%', left: 0, width: '100%', maxWidth: 400 }} data-testid="bank-suggestions">
          <ScrollArea.Autosize mah={240}>
            {shown.length === 0 ? (
              <Text p={10} fz={13} c={DesktopPalette.muted}>
                {NO_BANK_MATCH}
              </Text>
            ) : (
              shown.map((b) => (
                <UnstyledButton
                  key={b.code}
                  display="block"
                  w="100%"
                  px={12}
                  py={8}
                  fz={14}
                  role="option"
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => {
                    onPick(b);
                    // Needed because the input keeps its focus during the click, so no blur
                    // follows to close the list.
                    setOpen(false);
                  }}
                >
                  {b.name}
                </UnstyledButton>
              ))
            )}
          </ScrollArea.Autosize>
        </Paper>
      )}
    </Box>
  );
}

export function _WithdrawalsTab({ controller }: { controller: ReferralRemote }) {
  const formatter = useMoneyFormatter();
  const fmt = (n: number) => formatter.format(n);
  const profile = useWatch(controller.profile).value ?? null;
  const banks = useWatch(controller.banks).value ?? [];
  const verifying = useWatch(controller.isVerifying).value === true;
  const verifiedName = useWatch(controller.verifiedAccountName).value ?? '';
  // Compared with true, so a value that has not arrived yet counts as not verified.
  const verified = useWatch(controller.isAccountVerified).value === true;
  const verifyError = useWatch(controller.verifyError).value ?? null;
  const withdrawing = useWatch(controller.isWithdrawing).value === true;
  const withdrawals = useWatch(controller.withdrawals).value ?? [];
  const loadingWithdrawals = useWatch(controller.isLoadingWithdrawals).value === true;
  // Kept as text, because leading zeros belong to an account number and a number type would lose
  // them.
  const [accountNumber, setAccountNumber] = useState('');
  const [amount, setAmount] = useState('');
  const [bankText, setBankText] = useState('');
  const [bank, setBank] = useState<BankItem | null>(null);
  // The form's own finding on the typed number; the controller's check answers the rest.
  const [numberProblem, setNumberProblem] = useState<string | null>(null);

  // The default is the bank of the current render. Picking a bank passes the new one explicitly,
  // because setBank takes effect only on the next render and the default would still be the former
  // bank, or null on the first pick.
  const _onAccountNumberChanged = (text: string, picked: BankItem | null = bank) => {
    // Comes before the new judgement, so a name confirmed for the former number does not stand
    // beside the changed one. Issued after verifyBankAccount, it could wipe out the new check.
    void controller.resetVerification().catch(() => undefined);
    const finding = accountNumberProblem(text, picked !== null);
    // "check" is an instruction and not a message for the user, so it is stored as null and the
    // controller's answer takes over the line.
    setNumberProblem(finding === 'check' ? null : finding);
    // accountNumberProblem gives "check" only with a bank, so the second test is there for the
    // type checker. The number is trimmed because it was judged without its surrounding blanks.
    if (finding === 'check' && picked) void controller.verifyBankAccount(text.trim(), picked.code, { bankName: picked.name }).catch((e: unknown) => showFailure(e, 'Account check'));
  };

  const { submit: _submit } = useSubmit(async () => {
    // The form's own finding goes before the controller's, in the same order as in the check line,
    // so the message on submitting agrees with the one beside the field.
    const problem = withdrawalProblem({ amountText: amount, balance: profile?.accountBalance ?? 0, bankPicked: bank !== null, verified, verifyError: numberProblem ?? verifyError, fmt });
    // Ends the submission before any request and leaves the fields as they are.
    if (problem !== null) return void appSnackbar({ message: 'Cannot withdraw yet', subtitle: problem, success: false });
    try {
      // The two non-null marks hold because withdrawalProblem returned null: a bank was picked and
      // the amount could be read.
      const res = await controller.requestWithdrawal(verifiedName, accountNumber.trim(), bank!.code, bank!.name, true, strictAmount(amount)!);
      // The answer serves as the message itself, for success and refusal alike.
      appSnackbar(res);
      // A refused request keeps the number and the amount, so they can be corrected and sent
      // again.
      if (res.success === true) {
        setAccountNumber('');
        setAmount('');
        setBank(null);
      }
      return res;
    } catch (e) {
      // A thrown error is reported here and turned into false, so it does not travel on into
      // useSubmit.
      showFailure(e, 'Withdrawal');
      return false;
    }
  });

  const checkProblem = numberProblem ?? verifyError;
  // The check line shows one state at a time: a running check, then a confirmed name, then a
  // problem, else nothing, and its minimum height keeps the fields below from jumping. The payout
  // list shows its loader only while it has no rows, so known payouts stay visible during a
  // reload.
  return (
    <ScrollArea h="100%" data-testid="withdrawals-tab">
      <Stack gap={16} maw={720}>
        <Stack gap={14} p={24} style={DesktopTokens.cardDecoration()}>
          <Text fw={700} fz={16} c={DesktopPalette.ink}>
            Request a withdrawal
          </Text>
          <Text fz={13} c={DesktopPalette.muted} data-testid="balance-line">
            {profile === null
              ? 'Loading your balance...'
              : `Available to withdraw (account balance): ${fmt(profile.accountBalance)}. Earnings move here from your referral balance once it reaches ${fmt(profile.minimumTransferAmount)}.`}
          </Text>
          <BankField
            banks={banks}
            text={bankText}
            onText={setBankText}
            onPick={(b) => {
              // Replaces the search text by the full name. The number typed so far is then judged
              // with b, so filling in the account before the bank still leads to a check at once.
              setBankText(b.name);
              setBank(b);
              _onAccountNumberChanged(accountNumber, b);
            }}
          />
          <TextInput
            label="Account number"
            value={accountNumber}
            onChange={(e) => {
              setAccountNumber(e.currentTarget.value);
              // Takes the text from the event, because accountNumber still holds the former value
              // until the next render.
              _onAccountNumberChanged(e.currentTarget.value);
            }}
          />
          <Box mih={20} data-testid="check-line">
            {verifying ? (
              <Text fz={12} c={DesktopPalette.muted}>
                Verifying...
              </Text>
            ) : verified ? (
              <Text fz={13} c="green.8">{`Verified: ${verifiedName}`}</Text>
            ) : checkProblem !== null ? (
              <Group gap={6} wrap="nowrap">
                <IconAlertCircle size={16} color={DesktopPalette.danger} aria-hidden />
                <Text fz={13} c={DesktopPalette.danger}>
                  {checkProblem}
                </Text>
              </Group>
            ) : null}
          </Box>
          <TextInput label="Amount" inputMode="decimal" value={amount} onChange={(e) => setAmount(e.currentTarget.value)} />
          <Box>
            <Button color={DesktopPalette.accent} c="white" disabled={withdrawing} onClick={() => void _submit()}>
              {withdrawing ? 'Submitting...' : 'Submit withdrawal'}
            </Button>
          </Box>
        </Stack>
        <Text fw={700} c={DesktopPalette.ink}>
          History
        </Text>
        {loadingWithdrawals && withdrawals.length === 0 ? (
          <Center py={24}>
            <Loader color={DesktopPalette.accent} aria-label="Loading withdrawals" />
          </Center>
        ) : withdrawals.length === 0 ? (
          <Text c={DesktopPalette.muted}>No withdrawals yet.</Text>
        ) : (
          withdrawals.map((w) => (
            <Group key={w.id} justify="space-between" wrap="nowrap" p="md" style={DesktopTokens.cardDecoration()} data-testid="withdrawal-row">
              <Stack gap={2} style={{ minWidth: 0 }}>
                <Text fw={700} fz={14} c={DesktopPalette.ink}>{`${w.bankName} • ${w.accountNumber}`}</Text>
                <Text fz={12} c={DesktopPalette.muted}>
                  {_niceDate(w.createdAt)}
                </Text>
              </Stack>
              <Stack gap={2} align="flex-end">
                <Text fz={12} c={DesktopPalette.muted}>
                  {w.status}
                </Text>
                <Text fw={700} c={DesktopPalette.ink}>
                  {fmt(w.amount)}
                </Text>
              </Stack>
            </Group>
          ))
        )}
      </Stack>
    </ScrollArea>
  );
}
