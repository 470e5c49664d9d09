/*
 * Checks the two text rules behind the document pages on their own, then the quotation page as a
 * whole. The page test runs a bridge client and server in one process over the shared registry,
 * with a shell of its own, so a price typed on screen passes through the same hooks as in use.
 * Client and shell are made afresh before each page test and taken down after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { POSCustomer } from '../../common/customers/customers_response_model';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { lineOf, plain, useCartEnv } from '../../runtime/cart/test_support';
import { registry } from '../../runtime/core/registry';
import { QuotationController } from '../../runtime/quotations/quotation_controller';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { DesktopDetailPane } from '../desktop/shell/desktop_detail_pane';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { desktopQuotationCheckoutPage } from './desktop_document_checkout_screens';
import { shownDate, typedPrice } from './document_checkout_state';

// The credit-invoice and quotation pages' own rules: the due date as shown, and quoted prices.

describe('the document pages', () => {
  // Day and month lose their leading zeros, and the day comes first. Text not in year-month-day
  // form gives an empty string instead of a guessed date.
  it.each([
    ['2025-03-07', '7/3/2025'],
    ['2025-12-31', '31/12/2025'],
    ['07/03/2025', ''],
  ])('shows %s as %j', (text, shown) => expect(shownDate(text)).toBe(shown));

  // Null means no usable price, which is kept apart from a real price of 0. A trailing point is
  // accepted because it occurs while typing "3.5"; exponent notation is not.
  it.each([
    ['1200.5', 1200.5],
    ['0', 0],
    ['3.', 3],
    ['', null],
    ['.', null],
    ['1e3', null],
    ['abc', null],
  ])('reads the typed price %j as %j', (text, price) => expect(typedPrice(text)).toBe(price));
});

describe('the quotation page', () => {
  const env = useCartEnv();
  let client: BridgeClient;
  let shell: DesktopShellController;

  beforeEach(() => {
    client = new BridgeClient(() => inProcessTransport(new BridgeServer({ registry })), { backoffMs: [1] }).start();
    shell = new DesktopShellController();
    // Pages reach the shell through the class's current instance, so this shell has to be
    // registered before anything is pushed, and removed again so that the next test can register
    // its own.
    DesktopShellController.registerIfNone(shell);
  });

  afterEach(() => {
    // Unmounting goes first, so no mounted page is still using the client when it stops.
    cleanup();
    client.stop();
    DesktopShellController.remove(shell);
  });

  it('counts 1200.5 × 3 as 3601.5, and a cleared field keeps the total', async () => {
    env.catalogue();
    env.cart().addToCart(lineOf(plain(1, '2.00', 10, { name: 'Cement' }), null, 3));
    registry.put(QuotationController, () => new QuotationController());
    renderWithTheme(
      <BridgeProvider client={client}>
        <DesktopDetailPane shell={shell} />
      </BridgeProvider>,
    );
    act(() => shell.pushDetail(desktopQuotationCheckoutPage(new POSCustomer({ id: '7', fullname: 'Bola' }))));
    const price = await screen.findByRole('textbox', { name: 'Price of Cement' });
    // The field starts from the cart line's own price.
    expect((price as HTMLInputElement).value).toBe('2.00');
    fireEvent.change(price, { target: { value: '1200.5' } });
    await waitFor(() => expect(screen.getByTestId('document-total').textContent).toContain('3,601.50'));
    fireEvent.change(price, { target: { value: '' } });
    // Empty text reads as null, not 0, so the last usable price of 1200.5 still counts, three
    // times over.
    expect(screen.getByTestId('document-total').textContent).toContain('3,601.50');
  });
});
