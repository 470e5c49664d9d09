/*
 * Lists the currencies held by the dashboard controller, narrows them by a search text and lets
 * the user switch the business to one of them. The list, the current currency id and the updating
 * flag are watched remote values, while the query and the `choosing` flag live in the dialog.
 * Tapping a row leads through a confirmation to `updateBusinessCurrency`, and a successful reply
 * closes the picker. Rows are disabled while a choice is in progress here or the settings
 * controller reports an update.
 */
import { useEffect, useState } from 'react';
import { Center, Group, Loader, NavLink, Stack, Text, TextInput } from '@mantine/core';
import { IconCircleCheckFilled, IconSearch } from '@tabler/icons-react';
import type { Entity as Currency } from '../../common/admin_dashboard/currency_entry';
import type * as Dashboard from '../../runtime/admin_dashboard/admin_dashboard_controller';
import type * as Settings from '../../runtime/business_settings/admin_settings_controller';
import { attempt, useRemote, useWatch } from '../bridge';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopPalette } from '../desktop/theme/desktop_palette';

// The desktop search dialog over the cloud's currency list; choosing one (after a confirmation)
// changes the business currency. Amounts already recorded keep their numbers.

export const NO_MATCH = 'No currency matches that.';

/** The currencies whose name, code or symbol contains the query (trimmed, case ignored), in list order. */
export function filterCurrencies(list: readonly Currency[], query: string): Currency[] {
  // Trimmed and lower-cased once, then each text is lower-cased to match. ' Us ' becomes 'us',
  // which finds the code 'USD' and also a name such as 'Russian Ruble', because the match may
  // start anywhere in the text.
  const q = query.trim().toLowerCase();
  // A copy, so the caller gets a new array with or without a query and can't change the source
  // list through it.
  if (q === '') return [...list];
  return list.filter((c) => [c.name, c.code, c.symbol].some((t) => t.toLowerCase().includes(q)));
}

/**
 * For name 'Euro', symbol '€' and code 'EUR' the question reads "in Euro (€ EUR)?". The second
 * paragraph matters as much as the first: the user must know before agreeing that no recorded
 * amount is recalculated.
 */
export function changeCurrencyQuestion(c: Currency): string {
  return `Show every price, total and receipt in ${c.name} (${c.symbol} ${c.code})?\n\nAmounts you have already recorded are not converted; only the currency shown changes.`;
}

function CurrencyPicker({ close }: { close: CloseDialog<void> }) {
  const dashboard = useRemote<typeof Dashboard>('AdminDashboardController');
  const settings = useRemote<typeof Settings>('AdminSettingsController');
  const list = useWatch(dashboard.currencies);
  // Null until an id is known, and then no row is marked as current.
  const currentId = useWatch(settings.businessCurrencyId).value ?? null;
  const updating = useWatch(settings.isUpdatingCurrency).value === true;
  const [query, setQuery] = useState('');
  const [choosing, setChoosing] = useState(false);
  const all = list.value ?? [];

  // Waits for the ready status, because before that an empty `all` may only mean that the watched
  // value has not arrived. The effect depends on the status and not on the list, so an empty
  // answer that leaves the status as it was does not start another request.
  useEffect(() => {
    if (list.status === 'ready' && list.value.length === 0) void attempt('Loading currencies', () => dashboard.getCurrenciesList());
    // Once, when the dialog opens with an empty list.
  }, [list.status]);

  const choose = async (c: Currency) => {
    // `choosing` covers this dialog's own confirmation and request, and `updating` covers a change
    // the controller reports. Either one turns the tap away, so a second question can't open over
    // the first.
    if (choosing || updating) return;
    // Set before the question opens, so the rows are already disabled while the user is deciding.
    setChoosing(true);
    try {
      const yes = await DesktopDialog.confirm(changeCurrencyQuestion(c), 'Change currency', { confirmLabel: 'Change currency', cancelLabel: 'Cancel' });
      // This early return still passes through `finally`, so a cancelled question makes the rows
      // usable again.
      if (!yes) return;
      const r = await attempt('Changing the currency', () => settings.updateBusinessCurrency(c.id));
      if (!r) return;
      // Closed only on success; after a refusal the picker stays, with the query kept, so another
      // currency can be chosen.
      if (r.success === true) close();
      appSnackbar(r);
    } finally {
      // Runs on every way out: cancel, no reply, refusal, success or a thrown error. Without it
      // `choosing` would stay true and the rows would stay disabled.
      setChoosing(false);
    }
  };

  // Filtered from the full list at each render, so clearing the search brings back every currency.
  // An empty `all` shows the loader, whereas an empty `shown` over a filled list shows NO_MATCH.
  const shown = filterCurrencies(all, query);
  const busy = updating || choosing;
  return (
    <DesktopDialog title="Business currency" onClose={() => close()} scrollable maxBodyHeight={460}>
      <Stack gap={12}>
        <Text fz={12} c={DesktopPalette.muted}>
          Prices, totals and receipts will use this currency. Amounts already recorded are not converted.
        </Text>
        <TextInput
          data-testid="currency-search"
          aria-label="Search currencies"
          leftSection={<IconSearch size={16} aria-hidden />}
          placeholder="Search by name, code or symbol"
          value={query}
          onChange={(e) => setQuery(e.currentTarget.value)}
        />
        {all.length === 0 ? (
          <Center py={24}>
            <Loader size="sm" color={DesktopPalette.accent} aria-label="Loading currencies" />
          </Center>
        ) : shown.length === 0 ? (
          <Text ta="center" py={16} c={DesktopPalette.muted}>
            {NO_MATCH}
          </Text>
        ) : (
          <Stack gap={0}>
            {shown.map((c) => {
              // The null test keeps rows unmarked while the id is unknown. The current row gets no
              // click handler, so the currency already in use can't be sent again.
              const current = currentId !== null && c.id === currentId;
              return (
                <NavLink
                  key={c.id}
                  data-testid={`currency-${c.code}`}
                  data-current={current || undefined}
                  component="button"
                  py={6}
                  label={`${c.code} — ${c.name}`}
                  description={current ? <Text span fz={12} c={DesktopPalette.accent}>Current currency</Text> : undefined}
                  disabled={busy}
                  onClick={current ? undefined : () => void choose(c)}
                  style={current ? { cursor: 'default' } : undefined}
                  rightSection={
                    <Group gap={6} wrap="nowrap">
                      <Text c={DesktopPalette.muted}>{c.symbol}</Text>
                      {current && <IconCircleCheckFilled size={18} color={DesktopPalette.accent} aria-label="Current" />}
                    </Group>
                  }
                />
              );
            })}
          </Stack>
        )}
      </Stack>
    </DesktopDialog>
  );
}

/** Opens the currency dialog; resolves when it closes. */
export function showDesktopCurrencyPicker(): Promise<void> {
  return showDialog<void>((close) => <CurrencyPicker close={close} />).then(() => undefined);
}
