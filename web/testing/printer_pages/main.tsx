/*
 * Puts a row of launch buttons above a shell's detail pane, all on one page bridge. Each button
 * pushes a page on the shell's stack and the pane shows it. The launcher also watches the stored
 * print profiles, both to pick the printer to calibrate and to show its calibration state as text
 * a test can read.
 */
import '@mantine/core/styles.css';
import { createRoot } from 'react-dom/client';
import { Button, MantineProvider, Stack, Text } from '@mantine/core';
import type * as Printing from '../../../runtime/printing/print_service';
import { BridgeProvider, startPageBridge, useRemote, useWatch } from '../../bridge';
import { desktopFindPrintersPage } from '../../printing/desktop_find_printers_screen';
import { desktopPrintersPage } from '../../printing/desktop_printers_screen';
import { desktopPrintHistoryPage } from '../../printing/desktop_print_history_screen';
import { ActivePrinterBadge } from '../../printing/desktop_active_printer_badge';
import { desktopTestCalibratePage } from '../../printing/desktop_test_calibrate_screen';
import { PrintErrorBannerHost } from '../../printing/desktop_print_error_banner';
import { DesktopDetailPane } from '../../desktop/shell/desktop_detail_pane';
import { DesktopShellController } from '../../desktop/shell/desktop_shell_controller';
import { AppThemes } from '../../theme/app_theme';
import { ToastOverlay, appSnackbar } from '../../toast/app_snackbar';
import { DialogHost } from '../../views/dialog_host';

// A page for the browser tests only (never part of the built app): the printer pages on a
// shell's detail stack (the printers page, find printers, the print history, and test and
// calibrate of the first stored printer), the printer badge and the print error banner.
const bridge = startPageBridge('main');
// Milliseconds from the bridge become seconds for the snackbar: 4000 is passed as 4.
bridge.onToast((t) => appSnackbar(t.model, { duration: t.durationMs / 1000 }));
/**
 * The buttons, the badge and the detail pane must share this one instance: a page pushed on
 * another shell would not appear in this pane.
 */
const shell = new DesktopShellController();
DesktopShellController.registerIfNone(shell);

function Launcher() {
  const printing = useRemote<typeof Printing>('PrintService');
  const profiles = useWatch(printing.profiles);
  // Follows the watched list, so the text below changes with the first profile. It reads 'none'
  // without a profile as well as for one that has no calibration state.
  const profile = profiles.value?.[0];
  return (
    <Stack p={24} gap={12} align="flex-start" style={{ flexDirection: 'row' }}>
      <Button disabled={!profile} onClick={() => profile && shell.pushDetail(desktopTestCalibratePage(profile.id))}>
        Calibrate the first printer
      </Button>
      <Button onClick={() => shell.pushDetail(desktopFindPrintersPage())}>Find printers</Button>
      <Button onClick={() => shell.pushDetail(desktopPrintersPage())}>Printers</Button>
      <Button onClick={() => shell.pushDetail(desktopPrintHistoryPage())}>Print history</Button>
      <ActivePrinterBadge shell={shell} />
      <Text data-testid="calibrated">{profile?.calibrationState ?? 'none'}</Text>
    </Stack>
  );
}

// The column is exactly one window high, and the pane's box takes what the launcher leaves. Its
// minHeight of 0 lets it become smaller than its content, which a flex item by default does not,
// so a long page cannot stretch the column.
createRoot(document.getElementById('root')!).render(
  <MantineProvider theme={AppThemes.light()}>
    <BridgeProvider client={bridge}>
      <div data-testid="test-shell" style={{ height: '100vh', background: '#FCF7F0', display: 'flex', flexDirection: 'column' }}>
        <Launcher />
        <div style={{ flex: 1, minHeight: 0, background: 'white', position: 'relative' }}>
          <DesktopDetailPane shell={shell} />
        </div>
      </div>
      <PrintErrorBannerHost />
      <DialogHost />
      <ToastOverlay />
    </BridgeProvider>
  </MantineProvider>,
);
