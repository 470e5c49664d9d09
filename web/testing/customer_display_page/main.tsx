import '@mantine/core/styles.css';
import { createRoot } from 'react-dom/client';
import { MantineProvider } from '@mantine/core';
import { BridgeProvider, startPageBridge } from '../../bridge';
import { desktopCustomerDisplayPage } from '../../customer_display/desktop_customer_display_screen';
import { DesktopDetailPane } from '../../desktop/shell/desktop_detail_pane';
import { DesktopShellController } from '../../desktop/shell/desktop_shell_controller';
import { AppThemes } from '../../theme/app_theme';
import { ToastOverlay, appSnackbar } from '../../toast/app_snackbar';
import { DialogHost } from '../../views/dialog_host';

// A page for the browser tests only (never part of the built app): the customer display settings
// on the shell's detail stack, until the settings hubs that open it are in this build.
const bridge = startPageBridge('main');
bridge.onToast((t) => appSnackbar(t.model, { duration: t.durationMs / 1000 }));
const shell = DesktopShellController.register();
shell.pushDetail(desktopCustomerDisplayPage());

createRoot(document.getElementById('root')!).render(
  <MantineProvider theme={AppThemes.light()}>
    <BridgeProvider client={bridge}>
      <div data-testid="test-shell" style={{ height: '100vh' }}>
        <DesktopDetailPane shell={shell} />
      </div>
      <DialogHost />
      <ToastOverlay />
    </BridgeProvider>
  </MantineProvider>,
);
