/*
 * Reads what the server suggests for a first set-up, collects the owner's choices and sends them
 * in one request. The read either fills the suggestions and costing methods or finds the books
 * already set up, which is shown through the same error path as a failed read. Submitting checks
 * the typed amounts, runs the set-up with the permission reload inside it, and then reports the
 * outcome. Success closes the detail page; failure leaves the form and its values in place.
 */
import { useState, type ReactNode } from 'react';
import { Box, Button, Checkbox, Group, Radio, Select, Stack, Text, TextInput } from '@mantine/core';
import type * as Access from '../../runtime/backoffice/feature_access_service';
import type * as Settings from '../../runtime/books/books_settings_controller';
import { _amountError, costingDescription } from '../../common/books/accounting_setup';
import { isJsonObject } from '../../common/backoffice/feature_response';
import { Money } from '../../common/backoffice/money';
import { useRemote } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { appSnackbar } from '../toast/app_snackbar';
import { useOperation } from '../backoffice/operation';
import { AccountingPage, LoadView, _shell } from '../backoffice/page_frame';
import { useCloudRead } from '../backoffice/cloud_read';

// The one-time set-up of the books: the month the financial year starts, how stock is costed,
// and the opening figures. Setting up switches Advanced Accounting on; the server then keeps the
// books from the business's sales, stock, expenses and customer debts by itself.

export const ALREADY_SET_UP = 'Advanced Accounting is already set up for this business.';
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/**
 * Select works with string values while the month state is a number, so values are converted both
 * ways. April has index 3, becomes '4' here, and is stored as 4 when picked.
 */
const MONTH_OPTIONS = MONTHS.map((label, i) => ({ value: String(i + 1), label }));

/**
 * The key is what gets sent as the chosen method and what selects the description; the label is
 * only displayed.
 */
interface CostingMethod {
  key: string;
  label: string;
}

function _section(title: string, children: ReactNode) {
  return (
    <Stack gap={12} p={16} style={DesktopTokens.cardDecoration()}>
      <Text fw={700} c={DesktopPalette.ink}>
        {title}
      </Text>
      {children}
    </Stack>
  );
}

/**
 * A figure that Money.tryParse cannot read is shown as zero, so a missing suggestion still gives a
 * complete row. These rows are for display: their figures are not part of what setUp sends.
 */
function _readOnly(title: string, caption: string, figure: unknown) {
  return (
    <Group gap={12} wrap="nowrap" justify="space-between">
      <Box>
        <Text fz={13} c={DesktopPalette.ink}>
          {title}
        </Text>
        <Text fz={12} c={DesktopPalette.muted}>
          {caption}
        </Text>
      </Box>
      <Text fz={13} fw={600} c={DesktopPalette.ink} style={{ fontVariantNumeric: 'tabular-nums' }}>
        {Money.formatApi(Money.tryParse(figure) === undefined ? 0 : figure)}
      </Text>
    </Group>
  );
}

export function AccountingSetupScreen() {
  const books = useRemote<typeof Settings>('BooksSettingsController');
  const access = useRemote<typeof Access>('FeatureAccessService');
  const [suggestions, setSuggestions] = useState<Record<string, unknown>>({});
  const [methods, setMethods] = useState<CostingMethod[]>([]);
  const [month, setMonth] = useState(1);
  // The starting key is fixed here, not taken from the answer. Its radio shows as checked once the
  // answer offers a method with that key.
  const [method, setMethod] = useState('last_cost');
  // Only gates the button and is not sent. The button is disabled until this is ticked and while a
  // set-up is running; amount errors do not disable it, they stop the submit instead.
  const [confirmed, setConfirmed] = useState(false);
  // Amounts stay as the typed text, so half-finished input such as "12." is not rewritten under
  // the cursor. The same text is checked by _amountError and sent to the server.
  const [amounts, setAmounts] = useState({ cash: '', bank: '', payables: '' });
  const [alreadySetUp, setAlreadySetUp] = useState(false);

  const read = useCloudRead(
    () => books.readSetup(),
    (answer) => {
      // A failed answer changes none of this state; its message reaches the page through
      // read.error.
      if (!answer.ok) return;
      const entity = isJsonObject(answer.entity) ? answer.entity : {};
      setAlreadySetUp(entity.set_up === true);
      // Stops before the form data is filled, since the already-set-up message takes the place of
      // an offer to set up. Only a literal true counts, so a missing set_up field leads on to the
      // form.
      if (entity.set_up === true) return;
      setSuggestions(isJsonObject(entity.suggestions) ? entity.suggestions : {});
      // Shapes are checked before use: anything but an array gives no methods, and entries that
      // are not objects are dropped. A list holding { key: 'fifo', label: 'FIFO' } and a bare
      // number gives one radio. A missing key or label becomes an empty string.
      const offered = Array.isArray(entity.costing_methods) ? entity.costing_methods.filter(isJsonObject) : [];
      setMethods(offered.map((m) => ({ key: String(m.key ?? ''), label: String(m.label ?? '') })));
    },
    [books],
  );
  const { loading, reload: _load, shown: open } = read;
  // A read error comes first, because without a good answer the set-up state is not known to be
  // current. Retrying reads again in both cases.
  const error = read.error ?? (alreadySetUp ? ALREADY_SET_UP : null);

  // Worked out on each render from the current text, so the message under a field and the check in
  // submit cannot disagree.
  const errors = { cash: _amountError(amounts.cash), bank: _amountError(amounts.bank), payables: _amountError(amounts.payables) };

  // The permissions are read again within the press: the button stays busy until they are in.
  const settingUp = useOperation(async () => {
    // Spreading amounts adds cash, bank and payables under those names, so renaming a key in that
    // state changes the request.
    const answer = await books.setUp({ startMonth: month, costingMethod: method, ...amounts });
    if (answer.ok) {
      // The books are set up by this point, so a failed permission reload must not make the press
      // look failed. The error is swallowed and the successful answer still returned.
      try {
        await access.reload();
      } catch {
        // No permissions service: nothing to bring up to date.
      }
    }
    return answer;
  });
  const setup = {
    busy: settingUp.busy,
    submit: async () => {
      // Returns without a toast because the reason is already shown under the field. One bad
      // amount is enough to send nothing.
      if (errors.cash || errors.bank || errors.payables) return;
      const answer = await settingUp.run();
      // With no answer from the run there is nothing to report. If the page is no longer shown,
      // the toast is skipped and, more importantly, popDetail is not called, as it could close a
      // different page opened since.
      if (!answer || !open.current) return;
      appSnackbar({ message: answer.ok ? 'Advanced Accounting is now active.' : answer.message, success: answer.ok });
      if (answer.ok) _shell()?.popDetail();
    },
  };

  const amountField = (field: keyof typeof amounts, label: string) => (
    <TextInput
      label={label}
      placeholder="0.00"
      inputMode="decimal"
      value={amounts[field]}
      error={errors[field]}
      onChange={(e) => {
        // Read before the state updater runs: React clears currentTarget once the handler is over,
        // and the updater may run later than that.
        const typed = e.currentTarget.value;
        // Builds on the latest amounts and replaces one field, so typing in cash keeps what is in
        // bank and payables.
        setAmounts((a) => ({ ...a, [field]: typed }));
      }}
    />
  );

  // A missing count becomes 0, so the caption reads "From your 0 unpaid credit invoices."
  const invoices = suggestions.receivable_invoices ?? 0;
  return (
    <AccountingPage title="Set up Advanced Accounting" subtitle="Your books start today. Sales, stock, expenses and customer debts from now on are recorded automatically.">
      <LoadView loading={loading} error={error} onRetry={() => void _load()}>
        {/* The detail page scrolls: the form moves as a whole. */}
        <Box data-testid="setup-form">
          <Stack gap={16} maw={640} pb={24}>
            {_section(
              '1. Financial year',
              <>
                <Text fz={13} c={DesktopPalette.ink}>
                  Which month does your financial year start in?
                </Text>
                <Select aria-label="Financial year start" data={MONTH_OPTIONS} value={String(month)} allowDeselect={false} w={220} onChange={(v) => v && setMonth(Number(v))} />
              </>,
            )}
            {_section(
              '2. How stock is costed',
              <>
                <Radio.Group value={method} onChange={setMethod}>
                  <Stack gap={12}>
                    {methods.map((m) => (
                      <Radio key={m.key} value={m.key} color={DesktopPalette.accent} label={m.label} description={costingDescription(m.key)} />
                    ))}
                  </Stack>
                </Radio.Group>
                <Text fz={12} c={DesktopPalette.muted}>
                  You can change this later only through a controlled revaluation, so choose carefully.
                </Text>
              </>,
            )}
            {_section(
              '3. Opening balances',
              <>
                {_readOnly('Stock on hand at cost', 'Worked out from the stock and cost prices in Zelvaran right now.', suggestions.inventory)}
                {_readOnly('Money customers owe you', `From your ${String(invoices)} unpaid credit invoices.`, suggestions.receivables)}
                {amountField('cash', 'Cash in hand today')}
                {amountField('bank', 'Money in your bank account(s) today')}
                {amountField('payables', 'What you owe suppliers today')}
                <Text fz={12} c={DesktopPalette.muted}>
                  The difference becomes your opening equity (what the business is worth to you).
                </Text>
              </>,
            )}
            <Checkbox color={DesktopPalette.accent} checked={confirmed} onChange={(e) => setConfirmed(e.currentTarget.checked)} label="I understand this switches Advanced Accounting on for my business." />
            <Group>
              <Button color={DesktopPalette.accent} disabled={!confirmed || setup.busy} onClick={() => void setup.submit()}>
                {setup.busy ? 'Setting up…' : 'Set up and activate'}
              </Button>
            </Group>
          </Stack>
        </Box>
      </LoadView>
    </AccountingPage>
  );
}
