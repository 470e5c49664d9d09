/*
 * Tests the receipt page through its real route and the dialog shown after a default printer is
 * chosen. The page tests set the device's online state, open the route with a document or with
 * nothing, and wait for what appears, since the page gets its data over the bridge. The dialog
 * tests render the component alone and record the choices it reports.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ReceiptDocType, ReceiptDocument, ReceiptLineItem } from '../../common/receipts/receipt_document';
import { registry } from '../../runtime/core/registry';
import { PrintService } from '../../runtime/printing/print_service';
import { renderWithTheme } from '../app/test_support';
import { BridgeProvider } from '../bridge';
import { SetDefaultDialog, type SetDefaultChoice } from '../desktop/views/set_default_dialog';
import { PageNavigator } from '../routes/navigator';
import { RoutePages } from '../routes/route_pages';
import { RouteNavigatorView } from '../routes/route_view';
import { DialogHost } from '../views/dialog_host';
import { useDeviceBridge } from '../testing/device_bridge_bed';

// The receipt screen on the page's bridge, wired in-process to the real print service.

const device = useDeviceBridge(
  () => ({ businessName: 'Zee Stores' }),
  () => void registry.put(PrintService, () => new PrintService(), { permanent: true }),
);

/**
 * Only the type and the order number vary, as these decide the wording and whether the e-mail
 * button can appear.
 */
function doc(docType: ReceiptDocType, orderNumber: string | null): ReceiptDocument {
  return new ReceiptDocument({
    docType,
    number: 'QUO-1-7',
    customerName: 'Bola',
    issuedAt: new Date(2026, 0, 5),
    items: [new ReceiptLineItem('Rice 50kg', 1, 2500)],
    subtotal: 2500,
    total: 2500,
    orderNumber,
  });
}

/**
 * Asserts that the route is registered first, so a missing registration fails here and not as a
 * text that is never found. The navigator is returned for tests that check where the page went.
 */
function open(args?: unknown): PageNavigator {
  const nav = new PageNavigator();
  expect(RoutePages.find('/genericReceipt')).toBeDefined();
  renderWithTheme(
    <BridgeProvider client={device.client}>
      <RouteNavigatorView navigator={nav} />
      <DialogHost />
    </BridgeProvider>,
  );
  act(() => void nav.clearAndOpen('/genericReceipt', args));
  return nav;
}

describe('GenericReceiptScreen', () => {
  it('shows a quotation with its own word and the e-mail button only with an order number while online', async () => {
    device.conn.isOnline.value = true;
    open(doc(ReceiptDocType.quotation, 'ORD-9'));
    await screen.findByText('Share Quotation');
    await screen.findByText('Share to Email');
    expect(screen.getAllByText('Quotation').length).toBeGreaterThan(0);
    // Going offline while the page is open must remove the button, so the value is changed after
    // the first render and the test waits for the update to cross the bridge.
    act(() => void (device.conn.isOnline.value = false));
    await waitFor(() => expect(screen.queryByText('Share to Email')).toBeNull());
  });

  it('has no e-mail button for a document without an order number', async () => {
    device.conn.isOnline.value = true;
    open(doc(ReceiptDocType.receipt, null));
    await screen.findByText('Share Receipt');
    expect(screen.queryByText('Share to Email')).toBeNull();
  });

  it('goes home at once when opened without a document', async () => {
    const nav = open(undefined);
    // The page leaves from a zero-delay timer, so the route is not yet changed when open returns.
    await waitFor(() => expect(nav.currentRoute).toBe('/staffBottomNav'));
  });
});

describe('SetDefaultDialog', () => {
  // The last column is whether the calibration warning shows: it is the opposite of calibrated.
  it.each([
    [true, 'Print a test receipt', 'printTest', false],
    [false, 'Continue calibrating', 'calibrate', true],
  ] as const)('calibrated %s: the primary button reads "%s"', (calibrated, label, choice, warns) => {
    const chosen: SetDefaultChoice[] = [];
    renderWithTheme(<SetDefaultDialog printerName="Front till" connectionLabel="Network · 10.0.0.5:9100" calibrated={calibrated} onChoice={(c) => chosen.push(c)} />);
    expect(screen.getByText('Printer selected')).toBeTruthy();
    expect(
      screen.getByText(
        'Front till (Network · 10.0.0.5:9100) is now your default printer. From now on, receipts and other print jobs from any screen will print through it automatically, with no confirmation each time. You can change this anytime in Printers.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/has not been calibrated yet/) !== null).toBe(warns);
    // With no close button, the user has to pick one of the offered actions.
    expect(screen.queryByLabelText('Close')).toBeNull();
    fireEvent.click(screen.getByText(label));
    // The test keeps the dialog mounted after the first choice, so both buttons can be clicked in
    // one render and are reported in click order.
    fireEvent.click(screen.getByText('Got it'));
    expect(chosen).toEqual([choice, 'gotIt']);
  });
});
