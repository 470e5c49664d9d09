/*
 * Reads four live values from the remote scanner service and draws the whole page from them: the
 * status badge, the switch positions and the scan rows. Nothing is kept in the page itself, so a
 * flipped switch sends its change to the service and shows its new position once the watched value
 * comes back. Each scan row turns its outcome into a label and a tone through one lookup table,
 * and a second table turns the tone into a colour.
 */
import { Badge, Box, Button, Group, Paper, Stack, Switch, Text, Title } from '@mantine/core';
import dayjs from 'dayjs';
import type { ScanEvent, ScanResult } from '../../common/scanner/scan_outcome';
import type * as Scanner from '../../runtime/scanner/scanner_service';
import { attempt, useRemote, useWatch } from '../bridge';
import type { PageBuilder } from '../desktop/shell/detail_stack';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { HelpScope } from '../help/help_scope';

// "Barcode scanners": the scan switches of the scanner service, how to connect a scanner, and
// the recent scans with what was done with each. The service outlives the page.

type Tone = 'good' | 'warning' | 'failure';

/**
 * The Record type over ScanResult makes a new result fail to compile until it gets a badge here,
 * so the lookup in a row needs no fallback. Labels are not unique: unitCancelled and
 * saleInProgress both read "Not added" and differ only in tone, orange against red.
 */
export const RESULT_BADGES: Readonly<Record<ScanResult, { label: string; tone: Tone }>> = {
  added: { label: 'Added', tone: 'good' },
  increased: { label: 'Quantity up', tone: 'good' },
  alreadyInCart: { label: 'Already in cart', tone: 'warning' },
  notFound: { label: 'Not found', tone: 'failure' },
  outOfStock: { label: 'Out of stock', tone: 'failure' },
  loading: { label: 'Loading', tone: 'warning' },
  noProductsYet: { label: 'No products saved', tone: 'warning' },
  practice: { label: 'Found', tone: 'warning' },
  chooseUnit: { label: 'Choose unit', tone: 'warning' },
  waitingForUnit: { label: 'Choose unit first', tone: 'warning' },
  unitCancelled: { label: 'Not added', tone: 'warning' },
  needsPricing: { label: 'No prices yet', tone: 'failure' },
  saleInProgress: { label: 'Not added', tone: 'failure' },
};

/**
 * Rows get their colour only through this table, while scanStatus names its colours directly, so a
 * change here leaves the "Scan to add" badge as it was.
 */
const TONE_COLOURS: Readonly<Record<Tone, string>> = { good: 'green', warning: 'orange', failure: 'red' };

/** Results whose row shows the count. */
const COUNTED: ReadonlySet<ScanResult> = new Set<ScanResult>(['added', 'increased', 'practice', 'chooseUnit']);

/** The status badge of "Scan to add": off wins over practice. */
export function scanStatus(enabled: boolean, practice: boolean): { label: string; color: string } {
  // Practice is not looked at while scanning is off: scanStatus(false, true) gives the gray "Off"
  // even though the practice switch below still shows as on.
  if (!enabled) return { label: 'Off', color: 'gray' };
  return practice ? { label: 'Practice mode', color: 'orange' } : { label: 'Listening for scans', color: 'green' };
}

/**
 * Array order is the order on screen. The key serves both as React key and as test id, and the
 * flag both picks the shown position and names what is saved. The type does not demand a row for
 * every ScannerFlag, so a new flag needs an entry added here by hand.
 */
const SWITCHES: readonly { key: string; flag: Scanner.ScannerFlag; title: string; subtitle: string }[] = [
  {
    key: 'scan-auto-add',
    flag: 'enabled',
    title: 'Add scanned products to the cart automatically',
    subtitle: 'Scan on any screen (except while typing in a box) and the product is added to the cart.',
  },
  { key: 'scan-again', flag: 'again', title: 'Scanning a product already in the cart adds one more', subtitle: 'Switch off to be told it is already in the cart instead.' },
  {
    key: 'scan-practice',
    flag: 'practice',
    title: 'Practice mode (do not add to the cart)',
    subtitle: 'Scans are read and checked against your products, but nothing is added. Use it to test a scanner.',
  },
];

/**
 * Hands back a builder rather than an element, so the screen element is created only when the
 * builder is called.
 */
export function desktopScannersPage(): PageBuilder {
  return () => <DesktopScannersScreen />;
}

/**
 * The header spreads its two ends apart, so a card without a right part simply shows its title at
 * the left.
 */
function Card({ title, right, children }: { title: string; right?: React.ReactNode; children: React.ReactNode }) {
  return (
    <Paper withBorder radius={12} p={16}>
      <Group justify="space-between" mb={12} wrap="nowrap">
        <Text fw={700} fz={15}>
          {title}
        </Text>
        {right}
      </Group>
      {children}
    </Paper>
  );
}

/**
 * The title falls back to the scanned code when the outcome has no name. The code stays on the
 * second line in both cases, so a named product can still be matched to its barcode.
 */
export function ScanEventRow({ event }: { event: ScanEvent }) {
  const o = event.outcome;
  const badge = RESULT_BADGES[o.result];
  // Both conditions must hold: an added outcome with count 3 shows "× 3", while a notFound outcome
  // shows no count whatever it carries. The test is against null and not for truthiness, so a
  // count of 0 would still be printed.
  const showCount = COUNTED.has(o.result) && o.count !== null;
  return (
    <Group gap={12} wrap="nowrap" py={8} style={{ borderTop: `1px solid ${DesktopPalette.line}` }} data-testid="scan-row">
      <Text fz={12} c={DesktopPalette.muted} w={80} style={{ flex: 'none' }}>
        {dayjs(event.time).format('h:mm:ss A')}
      </Text>
      <Stack gap={0} flex={1} miw={0}>
        <Text fz={14} fw={600} truncate="end" data-testid="scan-row-title">
          {o.name ?? event.code}
        </Text>
        <Text fz={12} c={DesktopPalette.muted} truncate="end">
          {`${event.code} · ${event.source}`}
        </Text>
      </Stack>
      {showCount && (
        <Text fz={13} fw={600} data-testid="scan-row-count">
          {`× ${o.count}`}
        </Text>
      )}
      <Badge color={TONE_COLOURS[badge.tone]} variant="light" tt="none" data-testid="scan-row-badge">
        {badge.label}
      </Badge>
    </Group>
  );
}

export function DesktopScannersScreen() {
  const scanner = useRemote<typeof Scanner>('ScannerService');
  // The fallbacks stand in while a watch has no value yet, so the page first reads as listening,
  // with practice off. Because ?? replaces only null and undefined, a real false from the service
  // is kept.
  const enabled = useWatch(scanner.enabled).value ?? true;
  const practice = useWatch(scanner.practice).value ?? false;
  const again = useWatch(scanner.again).value ?? true;
  const events = useWatch(scanner.events).value ?? [];
  // Typed as a full Record, so a new ScannerFlag will not compile until its watched value is added
  // here.
  const flags: Record<Scanner.ScannerFlag, boolean> = { enabled, practice, again };
  const status = scanStatus(enabled, practice);

  // The promise is dropped with void, so the switch's change handler returns at once and the
  // outcome is left to attempt, which also gets the text naming the action.
  const setFlag = (flag: Scanner.ScannerFlag, on: boolean) =>
    void attempt('Saving the scan settings', async () => {
      // Awaited first, so the save starts only after the service has taken the new value; if this
      // call fails, the save is skipped.
      await scanner.setFlag(flag, on);
      // A failure here does not set the flag back: the service has already accepted it, only the
      // saving is missing.
      await scanner.saveSettings();
    });

  // Row keys join the scan time with the list index because two scans may share a millisecond, and
  // the time alone would then give duplicate keys. An empty list both shows the hint text and
  // disables the clear button.
  return (
    <HelpScope id="barcode scanners">
      <Stack gap={16} p={24} data-testid="desktop-scanners">
        <div>
          <Title order={3}>Barcode scanners</Title>
          <Text fz={13} c={DesktopPalette.muted}>
            Scan a product and it goes straight into the cart. Works with USB and Bluetooth scanners that type like a keyboard, and with a built-in scanner that does the same.
          </Text>
        </div>
        <Card
          title="Scan to add"
          right={
            <Badge color={status.color} variant="light" tt="none" data-testid="scan-status">
              {status.label}
            </Badge>
          }
        >
          <Stack gap={14}>
            {SWITCHES.map((s) => (
              <Switch
                key={s.key}
                data-testid={s.key}
                checked={flags[s.flag]}
                onChange={(e) => setFlag(s.flag, e.currentTarget.checked)}
                label={s.title}
                description={s.subtitle}
                color={DesktopPalette.accent}
              />
            ))}
          </Stack>
        </Card>
        <Card title="Connect a scanner">
          <Stack gap={8} align="flex-start">
            <Text fz={13}>USB scanner: plug it in, then scan any barcode below to check it.</Text>
            <Text fz={13}>
              Bluetooth scanner: put it in pairing mode (hold its button, or scan the "Bluetooth pairing" barcode in its manual), pair it in Android Bluetooth settings, then scan any barcode to check it. It types into Zelvaran like a keyboard.
            </Text>
            <Button variant="default" data-testid="open-bluetooth-settings" onClick={() => void attempt('Opening Bluetooth settings', () => scanner.openBluetoothSettings())}>
              Open Bluetooth settings
            </Button>
          </Stack>
        </Card>
        <Card
          title="Recent scans"
          right={
            <Button variant="subtle" size="xs" disabled={events.length === 0} onClick={() => void attempt('Clearing the list', () => scanner.clearEvents())}>
              Clear list
            </Button>
          }
        >
          {events.length === 0 ? (
            <Text fz={13} c={DesktopPalette.muted}>
              Scan a barcode now to test. It appears here, with what was done with it.
            </Text>
          ) : (
            <Box data-testid="scan-rows">
              {events.map((e, i) => (
                <ScanEventRow key={`${e.time.getTime()}-${i}`} event={e} />
              ))}
            </Box>
          )}
        </Card>
      </Stack>
    </HelpScope>
  );
}
