import '@mantine/core/styles.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Button, Group, MantineProvider, Text } from '@mantine/core';
import { BridgeProvider, startPageBridge } from '../../bridge';
import { UnitPickerHost } from '../../cart/unit_picker_dialog';
import { PageNavigator } from '../../routes/navigator';
import { RouteNavigatorView } from '../../routes/route_view';
import { openBarcodeScannerPage } from '../../scanner/barcode_scanner_page';
import { DesktopScannersScreen } from '../../scanner/desktop_scanners_screen';
import { POSScannerPage } from '../../scanner/pos_scanner_pages';
import { ScannerKeyboardHost } from '../../scanner/scanner_keyboard_host';
import { AppThemes } from '../../theme/app_theme';
import { ToastOverlay, appSnackbar } from '../../toast/app_snackbar';
import { DialogHost } from '../../views/dialog_host';

// A page for the browser tests only (never part of the built app): the scanners page with the
// page's scanner key host, and buttons that open the camera pages, until the settings tile and
// the product forms that open them in the app are in this build.
const bridge = startPageBridge('main');
bridge.onToast((t) => appSnackbar(t.model, { duration: t.durationMs / 1000 }));
const navigator = new PageNavigator();

function Home() {
  const [code, setCode] = useState<string | null | undefined>(undefined);
  return (
    <>
      <Group p={16}>
        <Button onClick={() => void openBarcodeScannerPage().then(setCode)}>Open camera page</Button>
        <Button onClick={() => void navigator.pushScreen(() => <POSScannerPage />)}>Open staff camera page</Button>
        <Text data-testid="camera-result">{code === undefined ? '' : String(code)}</Text>
      </Group>
      <DesktopScannersScreen />
    </>
  );
}
navigator.clearAndShow(() => <Home />);

createRoot(document.getElementById('root')!).render(
  <MantineProvider theme={AppThemes.light()}>
    <BridgeProvider client={bridge}>
      <div style={{ height: '100vh' }}>
        <RouteNavigatorView navigator={navigator} />
      </div>
      <ScannerKeyboardHost />
      <UnitPickerHost />
      <DialogHost />
      <ToastOverlay />
    </BridgeProvider>
  </MantineProvider>,
);
