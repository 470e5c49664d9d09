/*
 * Draws a small status pill for the default receipt printer and decides what a click on it does.
 * Profiles, active jobs, health and the paper warning come in as watched remote values; shared
 * helpers reduce them to a state, and from that to a colour and a text. Without a default receipt
 * printer the pill is a plain button to the printers page, otherwise it opens a menu whose entries
 * act on that printer or push a page on the shell.
 */
import { Box, Group, Loader, Menu, Text, Tooltip, UnstyledButton } from '@mantine/core';
import { IconPrinter } from '@tabler/icons-react';
import { badgePill, badgeTooltip, printBadgeStateOf, type BadgeColour } from '../../common/printing/print_badge';
import type * as Printing from '../../runtime/printing/print_service';
import type * as TestPrint from '../../runtime/printing/test_print';
import { useRemote, useWatch } from '../bridge';
import { useCurrentUserType } from '../cart/current_user_type';
import type { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { desktopPrintersPage } from './desktop_printers_screen';
import { desktopPrintHistoryPage } from './desktop_print_history_screen';
import { desktopPrinterDiagnosticsPage } from './desktop_printer_diagnostics_screen';

// The header's pill for the default receipt printer: will receipts print, with a menu of the
// printer pages. It redraws from the print service's observable values.

const COLOURS: Record<BadgeColour, string> = { grey: '#7D8592', orange: '#EF6C00', green: '#1E8E3E', red: DesktopPalette.danger, blue: '#1565C0' };

/** `compact`: the pill shows its icon alone, and its text on hover, where the header is short of room. */
export function ActivePrinterBadge({ shell, compact = false }: { shell: DesktopShellController; compact?: boolean }) {
  const printing = useRemote<typeof Printing>('PrintService');
  const tests = useRemote<typeof TestPrint>('TestPrintService');
  const profiles = useWatch(printing.profiles).value;
  const active = useWatch(printing.activeJobs).value ?? [];
  // Until a value arrives, health counts as unknown and paper as not low, so the pill raises no
  // warning on missing data.
  const health = useWatch(printing.health).value ?? 'unknown';
  const paperLow = useWatch(printing.paperLow).value ?? false;
  const role = useCurrentUserType();
  // An undefined profile list draws nothing, which avoids a brief "no printer" pill while loading;
  // an empty list goes on and gives a null printer. The hooks all stand above this return because
  // React needs them called in the same order on each render.
  if (profiles === undefined) return null;
  const printer = profiles.find((p) => p.isDefault && p.role === 'receipt') ?? null;
  const state = printBadgeStateOf(printer, active, health);
  // Counts pending jobs across the whole active list, not just this printer's: three active jobs
  // of which two are pending give 2.
  const waiting = active.filter((j) => j.status === 'pending').length;
  const { colour, text } = badgePill(state, printer, paperLow, waiting);
  const c = COLOURS[colour];
  // The background appends the alpha byte 1F (31 of 255, about 12%) to the colour, so each entry
  // in COLOURS has to be a six-digit hex value.
  const pill = (
    <Group gap={6} wrap="nowrap" px={compact ? 7 : 10} h={30} maw={260} style={{ borderRadius: 15, background: `${c}1F` }} data-testid="printer-badge" data-colour={colour} data-compact={compact || undefined}>
      {state === 'printing' ? <Loader size={12} color={c} /> : <IconPrinter size={16} color={c} />}
      {!compact && (
        <Text fz={12.5} fw={600} c={c} truncate>
          {text}
        </Text>
      )}
    </Group>
  );
  // Named with what the pill says, whether it shows it or only its icon.
  const name = `Printer: ${text}`;
  // In compact form the pill's text moves to the tooltip's first line; the line break shows
  // because the label is styled with pre-line.
  const tipText = compact ? `${text}\n${badgeTooltip(printer, new Date())}` : badgeTooltip(printer, new Date());
  const tip = <Tooltip label={<Text fz={12} style={{ whiteSpace: 'pre-line' }}>{tipText}</Text>}>{pill}</Tooltip>;
  // The menu needs a printer id for its test and diagnostics entries, so without a printer there
  // is just the one destination.
  if (state === 'none' || !printer) {
    return (
      <UnstyledButton aria-label={name} onClick={() => shell.pushOutside(desktopPrintersPage())}>
        {tip}
      </UnstyledButton>
    );
  }
  // Decides whether the test receipt entry is listed; the other three entries show for any role.
  const manager = role === 'admin' || role === 'branchManager';
  return (
    <Menu position="bottom-end" withinPortal>
      <Menu.Target>
        <UnstyledButton aria-label={name}>
          <Box>{tip}</Box>
        </UnstyledButton>
      </Menu.Target>
      <Menu.Dropdown>
        {manager && <Menu.Item onClick={() => void tests.testPrintFor(printer.id)}>Print test receipt</Menu.Item>}
        <Menu.Item onClick={() => shell.pushOutside(desktopPrintHistoryPage())}>View print history</Menu.Item>
        <Menu.Item onClick={() => shell.pushOutside(desktopPrinterDiagnosticsPage(printer.id))}>Printer diagnostics</Menu.Item>
        <Menu.Item onClick={() => shell.pushOutside(desktopPrintersPage())}>Change printer / settings</Menu.Item>
      </Menu.Dropdown>
    </Menu>
  );
}
