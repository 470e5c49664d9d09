/*
 * Draws the cards whose controls take effect without leaving the settings page. The sync and
 * currency cards watch values of remote services and turn them into a sentence through small
 * exported functions, which can be tested without rendering. The display size card instead works
 * on DisplayScale directly: it reads the scale in force for the current width, and its buttons
 * change the choice. Until a remote value has arrived, the cards fall back to zero, false or an
 * empty label.
 */
import { useEffect, useState } from 'react';
import { Button, Group, Text, Tooltip, ActionIcon } from '@mantine/core';
import { IconAlertTriangle, IconCoin, IconMinus, IconPlus, IconRefresh, IconZoomIn } from '@tabler/icons-react';
import type * as Currency from '../../runtime/app_theme/app_currency';
import type * as Sync from '../../runtime/sync/sync_service';
import { useCell } from '../app/cell';
import { attempt, useRemote, useWatch } from '../bridge';
import { DisplayScale } from '../display_scale/display_scale';
import { DesktopSyncDetailsScreen } from '../sync/desktop_sync_details_screen';
import type { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { showDesktopCurrencyPicker } from './desktop_currency_picker';
import { SettingCard } from '../desktop/views/desktop_setting_card';

// The settings cards that act in place: the sync state, the display size and the currency.

/** The sync card's line for the engine's state. */
export function syncStatusText(draining: boolean, pending: number, failed: number): string {
  if (draining) return 'Syncing…';
  if (failed >= 1) return `${failed} item(s) failed to sync, ${pending} pending`;
  if (pending >= 1) return `${pending} item(s) pending sync`;
  return 'All data is up to date';
}

export function DesktopSyncStatusCard({ shell }: { shell: DesktopShellController }) {
  const sync = useRemote<typeof Sync>('SyncService');
  const draining = useWatch(sync.isDraining).value === true;
  // A count that has not arrived is taken as 0, so the card starts out as up to date and not as
  // broken.
  const pending = useWatch(sync.pendingCount).value ?? 0;
  const failed = useWatch(sync.failedCount).value ?? 0;
  const broken = failed >= 1;
  return (
    <SettingCard
      icon={broken ? <IconAlertTriangle size={22} /> : <IconRefresh size={22} />}
      title="Sync status"
      description={syncStatusText(draining, pending, failed)}
      accent={broken ? DesktopPalette.danger : undefined}
      onTap={() => shell.pushDetail(() => <DesktopSyncDetailsScreen />)}
      action={
        <Button
          component="span"
          size="xs"
          variant="light"
          color={broken ? DesktopPalette.danger : DesktopPalette.accent}
          disabled={draining}
          onClick={(e) => {
            // The button sits inside a card that is itself clickable; without this, starting a
            // sync would also open the sync details page.
            e.stopPropagation();
            // The button is rendered as a span, on which the disabled attribute does not block
            // clicks by itself, so the state is checked again here.
            if (!draining) void attempt('Sync', () => sync.syncNow());
          }}
        >
          {draining ? 'Syncing…' : 'Sync now'}
        </Button>
      }
    />
  );
}

/**
 * Shown when the screen is what stops further growth. It is exported so that tests compare against
 * the same text.
 */
export const BIGGEST_NOTE = 'This is the biggest size that fits this screen.';

/**
 * The resize listener stores no width; it just forces a render, and the width is then read afresh
 * from DisplayScale.screenWidth, which is also what a test can set beforehand.
 */
function useWindowWidth(): number {
  const [, setTick] = useState(0);
  useEffect(() => {
    const on = () => setTick((n) => n + 1);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return DisplayScale.screenWidth;
}

export function DisplaySizeCard() {
  // The returned value is dropped; what the card shows comes from effective(w), which can differ
  // from the choice on a narrow screen.
  useCell(DisplayScale.chosen);
  const w = useWindowWidth();
  const effective = DisplayScale.effective(w);
  const percent = DisplayScale.percentOf(effective);
  const maximum = DisplayScale.maxFor(w);
  // The small margin absorbs floating-point error: a scale of 0.8, or a hair above it, counts as
  // the smallest size and disables the button.
  const canShrink = effective > 0.801;
  // The upper limit depends on the width, unlike the lower one. At a scale of 1.0 with a maximum
  // of 1.0, the test is 1.0 < 0.999, so Bigger is disabled and the note appears. At 2.0 the button
  // can be disabled too, but the note is left out, as it requires a scale below 2.0.
  const canGrow = effective < maximum - 0.001;
  return (
    <Group data-testid="display-size-card" p={16} gap={12} wrap="nowrap" align="flex-start" style={DesktopTokens.cardDecoration()}>
      <Group w={40} h={40} justify="center" style={{ flex: 'none', borderRadius: 8, backgroundColor: `color-mix(in srgb, ${DesktopPalette.accent} 12%, transparent)`, color: DesktopPalette.accent }}>
        <IconZoomIn size={22} />
      </Group>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Text fw={700} fz={14} c={DesktopPalette.ink}>
          Display size
        </Text>
        <Text fz={12} c={DesktopPalette.muted}>
          Make text, buttons and pictures bigger or smaller on this device.
        </Text>
        <Group gap={8} mt={8} wrap="wrap">
          <Tooltip label="Smaller">
            <ActionIcon data-testid="display-size-smaller" variant="outline" color={DesktopPalette.muted} aria-label="Smaller" disabled={!canShrink} onClick={() => DisplayScale.decrease(w)}>
              <IconMinus size={16} />
            </ActionIcon>
          </Tooltip>
          <Text data-testid="display-size-percent" fw={600} miw={44} ta="center">
            {percent}%
          </Text>
          <Tooltip label="Bigger">
            <ActionIcon data-testid="display-size-bigger" variant="outline" color={DesktopPalette.muted} aria-label="Bigger" disabled={!canGrow} onClick={() => DisplayScale.increase(w)}>
              <IconPlus size={16} />
            </ActionIcon>
          </Tooltip>
          {percent !== 100 && (
            <Button data-testid="display-size-reset" variant="subtle" size="xs" color={DesktopPalette.accent} onClick={() => DisplayScale.reset()}>
              Reset to 100%
            </Button>
          )}
        </Group>
        {!canGrow && effective < 2.0 && (
          <Text fz={12} mt={6} c={DesktopPalette.muted}>
            {BIGGEST_NOTE}
          </Text>
        )}
      </div>
    </Group>
  );
}

/** The "Currency" card's line for the currency label. */
export function currencyCardText(label: string): string {
  return label === '' ? 'Choose the currency used for prices, totals and receipts.' : `Now: ${label}. Change it and every price, total and receipt follows.`;
}

export function CurrencyCard() {
  const currency = useRemote<typeof Currency>('AppCurrency');
  // An absent label becomes the empty string, for which currencyCardText invites a choice instead
  // of naming a currency.
  const label = useWatch(currency.label).value ?? '';
  return <SettingCard icon={<IconCoin size={22} />} title="Currency" description={currencyCardText(label)} onTap={() => void showDesktopCurrencyPicker()} />;
}
