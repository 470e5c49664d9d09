/*
 * Runs the desktop quotation list and its detail pane against a real QuotationController reached
 * through an in-process bridge. Each test puts quotations straight into the controller's
 * observable list and the bridge carries them to the screen, so row queries wait for them to
 * arrive. Clicking a row pushes the detail onto the shared shell, whose pane is drawn next to the
 * list. The user's role is read from the key-value store and is set before rendering where a test
 * depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { QuotationsModel } from '../../common/quotations/quotation_model';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { useCartEnv } from '../../runtime/cart/test_support';
import { registry } from '../../runtime/core/registry';
import { kv } from '../../runtime/platform/key_value_store';
import { QuotationController } from '../../runtime/quotations/quotation_controller';
import { BaseController } from '../../runtime/session/base_controller';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { DesktopDetailPane } from '../desktop/shell/desktop_detail_pane';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DialogHost } from '../views/dialog_host';
import { DesktopQuotationsScreen } from './desktop_quotations_screen';

// The desktop quotations list and detail over the real quotation controller (its loads stubbed).

const env = useCartEnv();
let client: BridgeClient;
let shell: DesktopShellController;
let ctrl: QuotationController;

beforeEach(() => {
  registry.put(BaseController, () => new BaseController());
  ctrl = registry.put(QuotationController, () => new QuotationController());
  // The screen loads quotations as soon as it is mounted; the stub answers with success and leaves
  // the list that open() has set untouched.
  vi.spyOn(ctrl, 'loadQuotations').mockResolvedValue(new GenericResponseModel({ success: true }));
  client = new BridgeClient(() => inProcessTransport(new BridgeServer({ registry })), { backoffMs: [1] }).start();
  shell = new DesktopShellController();
  // The rows reach the shell through the static DesktopShellController.current, so it must be
  // registered before one is clicked.
  DesktopShellController.registerIfNone(shell);
});

// The views are unmounted first, while the client they watch is still running, and the shell is
// removed so the next test can register its own.
afterEach(() => {
  cleanup();
  client.stop();
  DesktopShellController.remove(shell);
});

/**
 * Defaults describe an ordinary 'sent' quotation; each test overrides only the fields it is about.
 */
const quote = (fields: Partial<QuotationsModel>) => new QuotationsModel({ id: 1, quotationNumber: 'QUO-2-1', customerName: 'Bola', status: 'sent', total: '12.5', items: [], ...fields });

function open(list: QuotationsModel[]) {
  env.cart();
  // Set before rendering, so the rows do not depend on a load.
  ctrl.quotations.value = list;
  renderWithTheme(
    <BridgeProvider client={client}>
      <DesktopQuotationsScreen />
      <DesktopDetailPane shell={shell} />
      <DialogHost />
    </BridgeProvider>,
  );
}

describe('the desktop quotations', () => {
  it('greens a status that reads "converted" in any case, and its detail offers no conversion', async () => {
    open([quote({ status: 'Converted' }), quote({ id: 2, quotationNumber: 'QUO-2-2', customerName: 'Chidi' })]);
    const rows = await screen.findAllByTestId('quotation-row');
    // The colours are the screen's hex values as the DOM reports them: #0ACB1D is 10, 203, 29 and
    // #8D9096 is 141, 144, 150.
    expect(within(rows[0]!).getByTestId('quotation-status').style.color).toBe('rgb(10, 203, 29)');
    expect(within(rows[1]!).getByTestId('quotation-status').style.color).toBe('rgb(141, 144, 150)');
    expect(rows[0]!.textContent).toContain('12.50');
    fireEvent.click(rows[0]!);
    const detail = await screen.findByText('Quotation detail');
    await waitFor(() => expect(detail).toBeTruthy());
    // The status 'Converted' is not exactly 'sent', which is enough to withhold the button
    // whatever the role.
    expect(screen.queryByRole('button', { name: 'Convert to order' })).toBeNull();
  });

  it('searches by customer or number; a pending quotation offers no deletion to the owner', async () => {
    // An owner passes the role part of the deletion rule, so the missing button at the end can
    // only be due to the pending sync.
    kv().set('userTypeRole', 'admin');
    open([quote({ isPendingSync: true }), quote({ id: 2, quotationNumber: 'QUO-2-2', customerName: 'Chidi' })]);
    // The leading space and the small letters must not matter: the query is trimmed and matched
    // against 'QUO-2-2' in lower case.
    fireEvent.change(await screen.findByRole('textbox', { name: 'Search quotations' }), { target: { value: ' quo-2-2' } });
    await waitFor(() => expect(screen.getAllByTestId('quotation-row')).toHaveLength(1));
    fireEvent.change(screen.getByRole('textbox', { name: 'Search quotations' }), { target: { value: 'nobody' } });
    await screen.findByText('No quotations match your search.');
    fireEvent.change(screen.getByRole('textbox', { name: 'Search quotations' }), { target: { value: 'bola' } });
    const row = await screen.findByTestId('quotation-row');
    expect(within(row).getByTestId('cloud-off')).toBeTruthy();
    fireEvent.click(row);
    await screen.findByText('Not yet synced to the server');
    expect(screen.queryByRole('button', { name: 'Delete quotation' })).toBeNull();
  });

  it('shows the error panel only with nothing else to show, and keeps rows during a reload', async () => {
    open([]);
    act(() => {
      ctrl.quotationsError.value = 'Could not load quotations.';
    });
    await screen.findByText("Couldn't load quotations");
    act(() => {
      // The error is left set while rows arrive and a load begins. Rows win, because both the
      // loader and the error panel require an empty list.
      ctrl.quotations.value = [quote({})];
      ctrl.isBusy.value = true;
    });
    await screen.findByTestId('quotation-row');
    expect(screen.queryByText("Couldn't load quotations")).toBeNull();
  });

  it('converts for a cashier after the confirmation', async () => {
    // The stored 'pos_staff' becomes the posStaff role, one of the two that may convert.
    kv().set('userTypeRole', 'pos_staff');
    const convert = vi.spyOn(ctrl, 'convertQuotation').mockResolvedValue(new GenericResponseModel({ success: true, message: 'Quotation converted to order' }));
    open([quote({})]);
    fireEvent.click(await screen.findByTestId('quotation-row'));
    fireEvent.click(await screen.findByRole('button', { name: 'Convert to order' }));
    const dialog = await screen.findByRole('dialog', { name: 'Convert to Paid Order?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Convert' }));
    // The call carries the quotation number and not the id. After its success the detail leaves
    // the stack, which the next check waits for.
    await waitFor(() => expect(convert).toHaveBeenCalledWith('QUO-2-1'));
    await waitFor(() => expect(shell.detailStack.value).toHaveLength(0));
  });
});
