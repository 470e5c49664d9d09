/*
 * Shows a list of currencies in a bottom drawer and asks the settings controller to switch the
 * business to the tapped one. The hook returns a function that reads the list over the bridge,
 * asks for a load when it is empty, reads it a second time and then opens the sheet. The sheet
 * receives that list as a fixed prop but watches the updating flag live, so its rows lock while a
 * change runs. Two refs record whether the calling screen and the sheet are still on the page,
 * because both may go away during an await.
 */
import { useEffect, useRef } from 'react';
import { Box, CloseButton, Divider, Drawer, Group, Loader, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconCircleCheckFilled } from '@tabler/icons-react';
import type { Entity as Currency } from '../../common/admin_dashboard/currency_entry';
import type * as Dashboard from '../../runtime/admin_dashboard/admin_dashboard_controller';
import type * as Settings from '../../runtime/business_settings/admin_settings_controller';
import { attempt, useBridge, useRemote, useWatch, type BridgeClient, type RemoteObservable } from '../bridge';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog, type CloseDialog } from '../views/dialog_host';

// The mobile bottom sheet over the cloud's currency list: a tap on another currency changes the
// business currency; the sheet closes once that worked.

const LIGHT_ORANGE = '#FFF3E0';
const LIGHT_GREY = '#F2F2F2';

/** The current value of `observable`, once it has arrived (null while no instance serves it). */
export function readOnce<T>(client: BridgeClient, observable: RemoteObservable<T>): Promise<T | null> {
  // Settles on the first status other than loading: a ready value resolves as it is, anything else
  // as null. While the status stays loading the promise stays pending, so callers wait.
  return new Promise((resolve) => {
    let done = false;
    let stop: (() => void) | null = null;
    stop = client.watch(observable, (s) => {
      if (done || s.status === 'loading') return;
      done = true;
      resolve(s.status === 'ready' ? (s.value as T) : null);
      // The callback can run inside `watch` itself, before `stop` has been assigned. The microtask
      // runs after that assignment, so the unsubscribe works in both cases.
      queueMicrotask(() => stop?.());
    });
  });
}

/**
 * The current row is disabled as well as highlighted, so tapping it sends no request.
 */
function CurrencyRow({ currency, current, disabled, onTap }: { currency: Currency; current: boolean; disabled: boolean; onTap: () => void }) {
  return (
    <UnstyledButton data-testid={`currency-${currency.code}`} data-current={current || undefined} disabled={disabled || current} onClick={onTap} py={10} px={16} w="100%">
      <Group gap={12} wrap="nowrap">
        <Box w={42} h={42} style={{ borderRadius: 10, background: current ? LIGHT_ORANGE : LIGHT_GREY, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          <Text fw={700} c={current ? Palette.orange : Palette.mainText}>
            {currency.symbol}
          </Text>
        </Box>
        <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
          <Text fw={current ? 700 : 500} truncate>
            {currency.name}
          </Text>
          <Text fz={12} c="dimmed">
            {currency.code}
          </Text>
        </Stack>
        {current && <IconCircleCheckFilled size={22} color={Palette.orange} aria-label="Current" />}
      </Group>
    </UnstyledButton>
  );
}

function _CurrencyPickerSheet({ currencies, close }: { currencies: readonly Currency[]; close: CloseDialog<void> }) {
  const settings = useRemote<typeof Settings>('AdminSettingsController');
  const updating = useWatch(settings.isUpdatingCurrency).value === true;
  // Read once, when the sheet is built.
  const currentId = useRef<number | null | undefined>(undefined);
  const watchedId = useWatch(settings.businessCurrencyId);
  // Undefined means not read yet, null means read without an id. Once set, the ref ignores later
  // values: if 3 was read first and an update turns the watched id into 5, the check mark stays on
  // 3 until the sheet is opened again.
  if (currentId.current === undefined && watchedId.status !== 'loading') currentId.current = watchedId.value ?? null;
  const open = useRef(true);
  useEffect(
    () => () => {
      // The sheet can be dismissed while a request still runs; `choose` then finds false here and
      // does not call `close` a second time.
      open.current = false;
    },
    [],
  );

  // Without a result from `attempt` nothing more is shown here and the sheet stays open. A result
  // is toasted whether it succeeded or not, and a refusal leaves the list up for another try.
  const choose = async (c: Currency) => {
    if (updating) return;
    const r = await attempt('Changing the currency', () => settings.updateBusinessCurrency(c.id));
    if (!r) return;
    appSnackbar(r);
    if (r.success === true && open.current) close();
  };

  return (
    <Drawer opened position="bottom" size="auto" withCloseButton={false} onClose={() => close()} transitionProps={{ duration: 0 }} aria-label="Select Currency" radius="16px 16px 0 0" padding={0}>
      <Stack gap={0} mah="60dvh" data-screen="CurrencyPickerSheet">
        <Box mx="auto" mt={8} w={40} h={4} style={{ borderRadius: 2, background: '#D0D0D0' }} />
        <Group justify="space-between" px={16} py={12}>
          <Text fw={700}>Select Currency</Text>
          <CloseButton aria-label="Close" onClick={() => close()} />
        </Group>
        <Divider />
        <Box style={{ overflowY: 'auto', flex: 1 }}>
          {currencies.map((c, i) => (
            <Box key={c.id}>
              {i > 0 && <Divider />}
              <CurrencyRow currency={c} current={currentId.current === c.id} disabled={updating} onTap={() => void choose(c)} />
            </Box>
          ))}
        </Box>
        {updating && (
          <Group justify="center" py={8}>
            <Loader size="xs" color={Palette.orange} aria-label="Updating the currency" />
          </Group>
        )}
        <Box h="calc(env(safe-area-inset-bottom, 0px) + 8px)" />
      </Stack>
    </Drawer>
  );
}

/**
 * `_showCurrencyPicker` of the mobile owner settings: loads the currency list when it is empty, then
 * opens the sheet while the calling screen still shows, or says that no currencies could be loaded.
 */
export function useCurrencyPickerSheet(): () => Promise<void> {
  const client = useBridge();
  const dashboard = useRemote<typeof Dashboard>('AdminDashboardController');
  const mounted = useRef(true);
  useEffect(() => {
    // The ref outlives an effect cleanup, and React's strict mode runs setup, cleanup and setup
    // again in development. Without this line the ref would stay false there and the sheet would
    // not open.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return async () => {
    let list = (await readOnce(client, dashboard.currencies)) ?? [];
    if (list.length === 0) {
      await attempt('Loading currencies', () => dashboard.getCurrenciesList());
      // `list` is a snapshot from before the load, so the observable has to be read again to see
      // what arrived.
      list = (await readOnce(client, dashboard.currencies)) ?? [];
    }
    if (list.length === 0) {
      appSnackbar({ message: 'No currencies available', subtitle: 'Currency list could not be loaded.', success: false });
      return;
    }
    // Loading may outlast the calling screen. The check sits after the empty case, so the failure
    // toast appears even when that screen is gone, but the sheet does not.
    if (!mounted.current) return;
    await showDialog<void>((close) => <_CurrencyPickerSheet currencies={list} close={close} />);
  };
}
