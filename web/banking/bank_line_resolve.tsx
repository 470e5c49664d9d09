/*
 * Takes one statement line from two reads to a yes-or-no result for the caller. The exported
 * function loads the match candidates and the accounts, shows the dialog, and waits until it
 * closes. Inside, matching and recording share one write operation, while making a rule opens a
 * second dialog on top through its own submit handler. Both feed one busy flag that disables the
 * match and record buttons. Closing with true happens after an accepted write or a saved rule, and
 * any other way out reaches the caller as false.
 */
import { useState } from 'react';
import { Box, Button, Divider, Group, Select, Stack, Text, TextInput } from '@mantine/core';
import { IconListCheck } from '@tabler/icons-react';
import type * as Banking from '../../runtime/banking/banking_controller';
import type * as Lines from '../../runtime/banking/bank_lines_controller';
import type { AccountRecord } from '../../common/books/accounts';
import { lineAmountTitle, type StatementLineRow } from '../../common/banking/bank_statement';
import { useRemote, type RemoteOf } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDialog } from '../views/dialog_host';
import { readRate } from '../../common/backoffice/amount_reader';
import { bankToast } from './bank_account_dialogs';
import { bankRuleDialog } from './bank_rules_screen';
import { fmtDate } from '../backoffice/dates';
import { useFieldChecks } from '../backoffice/field_checks';
import { useOperation } from '../backoffice/operation';

// "Match or record" of one open statement line: match it to an entry already in the books, or
// record a new entry for it against a chosen account, or make a banking rule from it.

type BankingRemote = RemoteOf<typeof Banking, 'BankingController'>;
type LinesRemote = RemoteOf<typeof Lines, 'BankLinesController'>;
type Candidate = Lines.MatchCandidate;

/**
 * Turns null and undefined into '' so they never show as words, and other non-strings into their
 * String form, e.g. 1204 becomes '1204'.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function ResolveDialog({ banking, line, candidates, accounts, close }: { banking: BankingRemote; line: StatementLineRow; candidates: Candidate[]; accounts: AccountRecord[]; close: (done?: boolean) => void }) {
  const lines = useRemote<typeof Lines>('BankLinesController');
  // Null means no account is chosen. The picker works with strings, so id 12 goes in as '12' and
  // comes back through Number as 12.
  const [accountId, setAccountId] = useState<number | null>(null);
  // The note starts as the bank's description and can then be edited; the text at the top of the
  // dialog keeps showing the original.
  const [note, setNote] = useState(text(line.description));
  const [rate, setRate] = useState('');
  // An empty string means the line carries no currency code. That hides the rate field, skips the
  // rate check and sends a null rate.
  const currency = text(line.currency_code);
  const checks = useFieldChecks();

  const writing = useOperation((what: { match: number } | { record: number }) =>
    'match' in what ? lines.match(line.id, what.match) : lines.record(line.id, { accountId: what.record, memo: note, exchangeRate: currency !== '' ? rate : null }),
  );
  // The rule dialog starts from this line. If it is cancelled this dialog stays open, so the user
  // can still match or record.
  const { submit: makeRule, busy: ruling } = useSubmit(async () => {
    const saved = await bankRuleDialog(banking, { fromLine: line });
    if (saved) close(true);
    return saved;
  });
  const busy = writing.busy || ruling;
  // The single entry point of the dialog's action buttons. The rule branch comes first because it
  // needs neither an account nor a rate and does not go through the write operation.
  const act = async (what: { match: number } | 'record' | 'rule') => {
    if (what === 'rule') return void makeRule();
    // The null check here is what makes the cast to number on the next line hold. The rate is read
    // only for a line with a currency, so a line without one is never held up by an empty rate.
    if (what === 'record' && (accountId === null || (currency !== '' && !checks.pass(readRate(rate).error)))) return;
    const answer = await writing.run(what === 'record' ? { record: accountId as number } : what);
    // With no answer there is nothing to report, so the dialog stays open with its values. An
    // answer that is not ok still gets its toast but does not close it either.
    if (!answer) return;
    bankToast(answer, what === 'record' ? 'Recorded and matched.' : 'Matched.');
    if (answer.ok) close(true);
  };

  return (
    <DesktopDialog title={`${fmtDate(line.date)}  ${lineAmountTitle(line)}`} onClose={() => close()} scrollable>
      <Stack gap={10}>
        <Text fz={13} c={DesktopPalette.muted}>
          {text(line.description)}
        </Text>
        <Text fz={14} fw={600} c={DesktopPalette.ink}>
          Matches in your books
        </Text>
        {candidates.length === 0 ? (
          <Text fz={13} c={DesktopPalette.muted}>
            None with this amount near this date.
          </Text>
        ) : (
          candidates.map((c) => {
            // The journal line id serves as the row key and is also what the Match button sends.
            return (
              <Group key={c.journal_line_id} gap={8} wrap="nowrap" data-testid="match-candidate">
                <Box flex={1} miw={0}>
                  <Text fz={13} c={DesktopPalette.ink}>{`${text(c.number)} · ${fmtDate(c.date)}`}</Text>
                  <Text fz={12} c={DesktopPalette.muted}>
                    {text(c.memo)}
                  </Text>
                </Box>
                <Button size="compact-sm" variant="outline" color={DesktopPalette.accent} disabled={busy} onClick={() => void act({ match: c.journal_line_id })}>
                  Match
                </Button>
              </Group>
            );
          })
        )}
        <Divider color={DesktopPalette.line} />
        <Text fz={14} fw={600} c={DesktopPalette.ink}>
          Not in your books? Record it
        </Text>
        <Box>
          <Button variant="subtle" px={0} color={DesktopPalette.accent} leftSection={<IconListCheck size={16} aria-hidden />} onClick={() => void act('rule')}>
            Make a rule from this line
          </Button>
        </Box>
        <Select
          label="Account, e.g. Bank Charges"
          searchable
          data={accounts.map((a) => ({ value: String(a.id), label: `${a.code} ${a.name}` }))}
          value={accountId === null ? null : String(accountId)}
          comboboxProps={{ withinPortal: true }}
          onChange={(v) => setAccountId(v === null ? null : Number(v))}
        />
        <TextInput label="Note" value={note} onChange={(e) => setNote(e.currentTarget.value)} />
        {currency !== '' ? <TextInput label={`Exchange rate that day (your currency for 1 ${currency})`} inputMode="decimal" value={rate} error={checks.rate(rate)} onChange={(e) => setRate(e.currentTarget.value)} /> : null}
        <Group justify="flex-end">
          <Button color={DesktopPalette.accent} disabled={accountId === null || busy} onClick={() => void act('record')}>
            Record and match
          </Button>
        </Group>
      </Stack>
    </DesktopDialog>
  );
}

/**
 * Opens the resolve dialog of a line of the account `accountId` once its candidates and the
 * account choice (postable, active, not the account itself) are read; true when it closed
 * after a match, a record or a new rule. Nothing opens once the page is gone.
 */
export async function _resolve(banking: BankingRemote, lines: LinesRemote, accountId: number, line: StatementLineRow, shown: () => boolean): Promise<boolean> {
  // Each read has its own catch, so a failure gives an empty list and the dialog still opens:
  // without candidates the user can record, and without accounts the candidates can still be
  // matched.
  const candidates = await lines.candidates(line.id).catch((): Candidate[] => []);
  const accounts = await banking.postingAccounts(accountId).catch((): AccountRecord[] => []);
  // Asked after both reads, because the page can go away while they are under way.
  if (!shown()) return false;
  // Dismissing calls close() with no value; the comparison with true turns that into false.
  return (await showDialog<boolean>((close) => <ResolveDialog banking={banking} line={line} candidates={candidates} accounts={accounts} close={close} />)) === true;
}
