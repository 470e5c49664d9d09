import '@mantine/core/styles.css';
import { createRoot } from 'react-dom/client';
import { MantineProvider } from '@mantine/core';
import { POSCustomer } from '../../../common/customers/customers_response_model';
import { BridgeProvider, startPageBridge } from '../../bridge';
import { desktopCheckoutPage } from '../../cart/desktop_checkout_summary_screen';
import { DesktopDetailPane } from '../../desktop/shell/desktop_detail_pane';
import { DesktopShellController } from '../../desktop/shell/desktop_shell_controller';
import { AppThemes } from '../../theme/app_theme';
import { ToastOverlay, appSnackbar } from '../../toast/app_snackbar';
import { DialogHost } from '../../views/dialog_host';

// A page for the browser tests only (never part of the built app): the desktop checkout on the
// shell's detail stack, for the walk-in customer, until the cart screen and the customer dialog
// that open it in the app are in this build.
const bridge = startPageBridge('main');
bridge.onToast((t) => appSnackbar(t.model, { duration: t.durationMs / 1000 }));
const shell = DesktopShellController.register();
shell.pushDetail(desktopCheckoutPage(POSCustomer.anonymous()));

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
