/*
 * Shows the printers known to this computer and carries out what is chosen on their cards. The
 * list, the health and the two preferences are watched from the print service, so a change made
 * here comes back through the same values and no handler updates the list itself. A card reports
 * an action with its profile, and one handler turns it into a page, a dialog or a service call.
 * The role decides which buttons are offered, but the service can still refuse a change, and such
 * a refusal is explained in a dialog.
 */
import { useCallback, useRef } from 'react';
import { Box, Button, Group, Paper, Stack, Switch, Text } from '@mantine/core';
import { IconPrinter } from '@tabler/icons-react';
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import type { PrinterProfile } from '../../common/printing/printer_profile';
import type * as Files from '../../runtime/printing/printer_settings_files';
import type * as Printing from '../../runtime/printing/print_service';
import type * as TestPrint from '../../runtime/printing/test_print';
import { useBridge, useRemote, useWatch } from '../bridge';
import { useCurrentUserType } from '../cart/current_user_type';
import { HelpScope } from '../help/help_scope';
import { pickFile } from '../platform/file_picking';
import { appSnackbar } from '../toast/app_snackbar';
import type { PageBuilder } from '../desktop/shell/detail_stack';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { showFriendlyErrorDialog } from '../desktop/views/friendly_error_dialog';
import { desktopFindPrintersPage } from './desktop_find_printers_screen';
import { desktopPrintHistoryPage } from './desktop_print_history_screen';
import { desktopPrinterDiagnosticsPage } from './desktop_printer_diagnostics_screen';
import { desktopTestCalibratePage } from './desktop_test_calibrate_screen';
import { PrinterCard, showVersionHistory, type PrinterCardAction } from './desktop_printer_card';
import { showPrinterSettingsDialog } from './desktop_printer_settings_dialog';
import { refusalOf } from './print_refusal';
import { runSetDefaultFlow } from './set_default_flow';

// The printers of this computer: the two print preferences, one card per printer with its state
// and what the user's role allows, and the way to add one. Everything shown is the print
// service's observable state.

export function desktopPrintersPage(): PageBuilder {
  // Gives the shell a function to draw the page with, so nothing is created until the page is
  // actually pushed.
  return () => <DesktopPrintersScreen />;
}

function push(builder: PageBuilder): void {
  // Does nothing when no desktop shell is running, so a button pressed without one has no effect.
  DesktopShellController.current?.pushDetail(builder);
}

/**
 * Watches its two preferences on its own, so flipping one redraws this card and not the whole
 * list. It is shown to every role.
 */
function PreferencesCard() {
  const printing = useRemote<typeof Printing>('PrintService');
  // Reads as off until the first value has come over the bridge.
  const autoPrint = useWatch(printing.autoPrint).value ?? false;
  const showToasts = useWatch(printing.showToasts).value ?? false;
  // The title doubles as the switch's aria-label, because the visible text beside it is not tied
  // to the control. The switch shows the watched value, so it moves when the service reports the
  // change and not at the click.
  const row = (title: string, subtitle: string, checked: boolean, onChange: (on: boolean) => void) => (
    <Group justify="space-between" wrap="nowrap" gap={16}>
      <Box>
        <Text fz={13.5} fw={600}>
          {title}
        </Text>
        <Text fz={12.5} c={DesktopPalette.muted}>
          {subtitle}
        </Text>
      </Box>
      <Switch checked={checked} onChange={(e) => onChange(e.currentTarget.checked)} color={DesktopPalette.accent} aria-label={title} />
    </Group>
  );
  return (
    <Paper withBorder radius={10} p={16}>
      <Stack gap={12}>
        {row('Print receipts automatically', 'Print each completed sale straight away, with no print dialog.', autoPrint, (on) => void printing.setAutoPrint(on))}
        {row('Show "sent to printer" messages', 'A brief message after each receipt is sent.', showToasts, (on) => void printing.setShowToasts(on))}
      </Stack>
    </Paper>
  );
}

export function DesktopPrintersScreen() {
  const client = useBridge();
  const printing = useRemote<typeof Printing>('PrintService');
  const tests = useRemote<typeof TestPrint>('TestPrintService');
  const files = useRemote<typeof Files>('PrinterSettingsFiles');
  // Until the first values arrive the page has no printers, an unknown health and no paper warning
  // to show.
  const profiles = useWatch(printing.profiles).value ?? [];
  // There is one health for the whole service, that of the default printer. It is handed to every
  // card, and a card that is not the default has to ignore it.
  const health = useWatch(printing.health).value ?? 'unknown';
  const paperLow = useWatch(printing.paperLow).value ?? false;
  const role = useCurrentUserType();
  // Decides only what is offered. The role can change between drawing and clicking, so the
  // handlers below still deal with a refusal.
  const manager = role === 'admin' || role === 'branchManager';
  // Holds the newest list for handlers that outlive a render. Setting the default can wait on a
  // question while the profiles change, and the flow must not go by the list it started with.
  const latest = useRef(profiles);
  latest.current = profiles;

  /** A refused change (the role changed while the page was open) is explained; other failures are a toast. */
  const refused = async (result: GenericResponseModel, fallback: string) => {
    // The result is a refusal only when refusalOf finds an explanation in it; otherwise the
    // fallback becomes the headline and the service's message the line below.
    const why = refusalOf(result);
    if (why) await showFriendlyErrorDialog(why);
    else appSnackbar({ message: fallback, subtitle: result.message, success: false }, { duration: 6 });
  };

  // Handles one card action from start to finish. Branches that change something wait for the
  // service and report the outcome, while those that open a page just push it. The list is read
  // through the ref and is therefore not among the dependencies, so the cards keep the same
  // callback when the profiles change.
  const onAction = useCallback(
    async (action: PrinterCardAction, profile: PrinterProfile) => {
      switch (action) {
        case 'calibrate':
          return push(desktopTestCalibratePage(profile.id));
        case 'testPrint':
          // The outcome is not looked at here; the toast for success or failure does not come from
          // this page.
          return void (await tests.testPrintFor(profile.id));
        case 'diagnostics':
          return push(desktopPrinterDiagnosticsPage(profile.id));
        case 'settings':
          // The dialog copies the profile before editing it, so the one in the watched list can be
          // passed as it is.
          return showPrinterSettingsDialog(profile);
        case 'setDefault': {
          // The flow is given functions in place of values: it asks for the profiles when it needs
          // them and sets the default itself. Its answer says only what should follow.
          const answer = await runSetDefaultFlow(profile, { profiles: () => latest.current, trySetDefault: (id) => printing.trySetDefault(id) });
          // An object carries the service's refused result, a string names the next step, and an
          // empty answer means there is nothing more to do. The object has to be ruled out before
          // the strings are compared.
          if (answer && typeof answer === 'object') return refused(answer.refused, 'Could not set the default printer');
          // The printer is already the default at this point; calibrating or a test print merely
          // follows it.
          if (answer === 'calibrate') push(desktopTestCalibratePage(profile.id));
          else if (answer === 'printTest') await tests.testPrintFor(profile.id);
          return;
        }
        case 'versions': {
          // Fetched at each opening, since versions are not part of the watched state and may have
          // grown since the last look.
          const versions = await printing.versionsOf(profile.id);
          const chosen = await showVersionHistory(profile, versions);
          // Compared with undefined, which means the list was closed without a choice; a plain
          // truth test would also drop a version numbered 0.
          if (chosen === undefined) return;
          const result = await printing.tryRollbackTo(profile.id, chosen);
          // No fresh data is requested after a success: the restored values reach the card through
          // the watched profiles.
          if (!result.success) return refused(result, 'Could not restore');
          appSnackbar({ message: 'Settings restored', subtitle: `Restored the settings of version ${chosen}.`, success: true }, { duration: 4 });
          return;
        }
        case 'export': {
          const result = await files.exportSettings(profile.id);
          // An empty message means there is nothing to tell, so no toast is shown. A failure stays
          // up for 6 seconds against 4 for a success.
          if (result.message !== '') appSnackbar({ message: result.message, subtitle: result.subtitle, success: result.success }, { duration: result.success ? 4 : 6 });
          return;
        }
        case 'import': {
          // The file's content goes over by client.upload, and the import is given only the handle
          // that comes back. The picker is limited to JSON files.
          const picked = await pickFile((file, name) => client.upload(file, name), ['json']);
          // Nothing was picked, so nothing is imported and nothing is said.
          if (!picked) return;
          const result = await files.importSettings(profile.id, picked.handle);
          // Only a refusal takes this way out. Other import failures fall through to the toast
          // below, which shows the service's own message and subtitle.
          if (!result.success && refusalOf(result)) return refused(result, 'Could not import');
          appSnackbar({ message: result.message, subtitle: result.subtitle, success: result.success }, { duration: result.success ? 5 : 6 });
          return;
        }
        case 'remove': {
          // Asked before the service is called, and anything but a confirmation leaves the printer
          // alone.
          const go = await DesktopDialog.confirm(`Remove ${profile.displayName} from Zelvaran? The printer itself stays installed in Windows.`, 'Remove printer', { confirmLabel: 'Remove', danger: true });
          if (!go) return;
          const result = await printing.tryRemoveProfile(profile.id);
          // A success needs no toast: the card disappears when the watched list no longer has the
          // profile, and the empty state takes over after the last one.
          if (!result.success) return refused(result, 'Could not remove the printer');
          return;
        }
      }
    },
    [client, files, printing, tests],
  );
  // Gives the cards a callback that returns nothing, since no card waits for an action to finish.
  // It stays the same function for as long as onAction does.
  const handle = useCallback((a: PrinterCardAction, prof: PrinterProfile) => void onAction(a, prof), [onAction]);

  // The add button is left out for a plain user, both in the header and in the empty state, whose
  // text then points to a manager. A card counts as the default only if its profile is the default
  // and has the receipt role.
  return (
    <HelpScope id="printer list">
      <Box h="100%" style={{ overflowY: 'auto' }} data-screen="DesktopPrintersScreen">
        <Stack gap={14} p={24} maw={760}>
          <Group justify="space-between" wrap="nowrap">
            <Text fz={20} fw={700}>
              Printers
            </Text>
            <Group gap={8}>
              <Button variant="outline" color={DesktopPalette.ink} onClick={() => push(desktopPrintHistoryPage())}>
                Print history
              </Button>
              {manager && (
                <Button color={DesktopPalette.accent} c="white" onClick={() => push(desktopFindPrintersPage())}>
                  Add printer
                </Button>
              )}
            </Group>
          </Group>
          <PreferencesCard />
          {profiles.length === 0 ? (
            <Paper withBorder radius={10} p={24} data-testid="printers-empty">
              <Stack gap={8} align="center">
                <IconPrinter size={32} color={DesktopPalette.muted} />
                <Text fz={15} fw={700}>
                  No printer is set up yet
                </Text>
                <Text fz={13} c={DesktopPalette.muted} ta="center">
                  {manager ? 'Add your receipt printer once and every sale will print straight to it, with no print dialog.' : 'No printer is set up on this computer. Ask a manager to add one.'}
                </Text>
                {manager && (
                  <Button color={DesktopPalette.accent} c="white" onClick={() => push(desktopFindPrintersPage())}>
                    Find my printer
                  </Button>
                )}
              </Stack>
            </Paper>
          ) : (
            <Stack gap={8}>
              {profiles.map((p) => (
                <PrinterCard
                  key={p.id}
                  profile={p}
                  isDefault={p.isDefault && p.role === 'receipt'}
                  health={health}
                  paperLow={paperLow}
                  manager={manager}
                  onAction={handle}
                />
              ))}
            </Stack>
          )}
        </Stack>
      </Box>
    </HelpScope>
  );
}
