import '@mantine/core/styles.css';
import '@mantine/dates/styles.css';
import { createRoot } from 'react-dom/client';
import { MantineProvider } from '@mantine/core';
import { BridgeProvider, startPageBridge } from '../../bridge';
import { FinancialSummaryView } from '../../finance/financial_summary_view';
import { AppThemes } from '../../theme/app_theme';
import { ToastOverlay, appSnackbar } from '../../toast/app_snackbar';
import { DialogHost } from '../../views/dialog_host';

// A page for the browser tests only (never part of the built app): the financial summary on its
// own, until the finance screens that hold it are in this build.
const bridge = startPageBridge('main');
bridge.onToast((t) => appSnackbar(t.model, { duration: t.durationMs / 1000 }));

createRoot(document.getElementById('root')!).render(
  <MantineProvider theme={AppThemes.light()}>
    <BridgeProvider client={bridge}>
      <div data-testid="test-shell" style={{ minHeight: '100vh', background: '#FCF7F0' }}>
        <FinancialSummaryView />
      </div>
      <DialogHost />
      <ToastOverlay />
    </BridgeProvider>
  </MantineProvider>,
);
