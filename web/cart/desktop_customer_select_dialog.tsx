/*
 * Lets the user settle the customer before a cart is checked out, with a dialog in two states and
 * a searchable picker page. The dialog closes itself and pushes a page on the current shell's
 * detail stack; the picker does the reverse, popping itself and reopening the dialog with the
 * customer picked. The customer travels as an argument from picker to dialog to checkout page, so
 * no selection is stored in between. The search query, by contrast, is held by the customer
 * controller across the bridge, and the picker reads back only the window of rows it is scrolled
 * to.
 */
import { useEffect, useState } from 'react';
import { Button, Center, Group, Loader, Paper, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { POSCustomer } from '../../common/customers/customers_response_model';
import { formatDate } from '../../common/utils/string_extensions';
import type * as Customers from '../../runtime/customers/customer_controller';
import type * as Deposits from '../../runtime/deposits/deposits_controller';
import { attempt, useRemote, useWatch, useWatchWindow } from '../bridge';
import { DesktopAddCustomerScreen } from '../customers/desktop_add_customer_screen';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import type { PageBuilder } from '../desktop/shell/detail_stack';
import { ShellIcon } from '../desktop/shell/shell_icons';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { showDialog } from '../views/dialog_host';
import { SearchIcon } from '../views/icons';
import { useScrollWindow } from '../views/scroll_window';
import { desktopCheckoutPage, type WalletAccountReader } from './desktop_checkout_summary_screen';
import { desktopInvoiceCheckoutPage, desktopQuotationCheckoutPage } from './desktop_document_checkout_screens';
import { IconPlus } from '@tabler/icons-react';

// Between the cart and the checkout: who the customer is. First pick, add or skip the customer;
// once one is picked, how to finish: a paid sale, a credit invoice or a quotation.

const LIGHT_ORANGE = '#FFEFD8';
/**
 * The list places rows by arithmetic, not by layout, so this must stay the height CustomerRow
 * really draws. A taller row would overlap the next one.
 */
const ROW_HEIGHT = 72;
/**
 * Added to the row height it gives a pitch of 80: row 0 sits at 0, row 5 at 400, and 30 rows make
 * a 2400 pixel scroll area.
 */
const ROW_GAP = 8;

const addCustomerPage: PageBuilder = () => <DesktopAddCustomerScreen />;

/**
 * Without a current shell the page is dropped silently.
 */
function push(page: PageBuilder): void {
  DesktopShellController.current?.pushDetail(page);
}

/** Reads a customer's wallet through the advance payments controller; a failure offers no wallet. */
function useWalletReader(): WalletAccountReader {
  const deposits = useRemote<typeof Deposits>('DepositsController');
  return async (customerId) => {
    // The entity is passed on even when the answer is not ok, so a caller has to look at success
    // before using it.
    const answer = await deposits.customerAccount(customerId);
    return { success: answer.ok, entity: answer.entity };
  };
}

/**
 * The flag chosen, not the customer, decides which state is drawn. With chosen set and a null
 * customer the name chip is blank and the actions run for the anonymous customer.
 */
function CustomerSelectDialog({ chosen, customer, close }: { chosen: boolean; customer: POSCustomer | null; close: () => void }) {
  const readWallet = useWalletReader();
  // Builds a click handler for a page. Closing comes before pushing, so the dialog does not stay
  // over the page it leads to.
  const act = (page: PageBuilder) => () => {
    close();
    push(page);
  };
  // The buttons are rendered from arrays, so the label doubles as the React key and must be unique
  // within one state.
  const action = (label: string, run: () => void, filled = false) => (
    <Button key={label} fullWidth variant={filled ? 'filled' : 'outline'} color={DesktopPalette.accent} onClick={run}>
      {label}
    </Button>
  );
  // Gives the three checkout pages a customer that is not null.
  const named = customer ?? POSCustomer.anonymous();
  return (
    <DesktopDialog title={chosen ? 'Customer selected' : 'Select a customer'} onClose={close}>
      <Stack gap={12} data-testid="customer-select-dialog">
        <Text fz={13} c={DesktopPalette.muted}>
          {chosen ? 'Ready to proceed to checkout.' : 'Pick, search, or add a customer to continue.'}
        </Text>
        {chosen ? (
          <Group gap={6} px={10} py={6} bg={LIGHT_ORANGE} style={{ borderRadius: 16, alignSelf: 'start' }} data-testid="chosen-customer">
            <ShellIcon name="user" size={16} color={DesktopPalette.accent} />
            <Text fz={13}>{customer?.fullname ?? ''}</Text>
          </Group>
        ) : (
          <UnstyledButton onClick={act(addCustomerPage)} style={{ alignSelf: 'start' }}>
            <Group gap={4}>
              <IconPlus size={16} color={DesktopPalette.accent} aria-hidden />
              <Text fz={13} c={DesktopPalette.accent}>
                Add new customer
              </Text>
            </Group>
          </UnstyledButton>
        )}
        <Stack gap={8}>
          {chosen
            ? [
                action('Checkout', act(desktopCheckoutPage(named, { readWallet })), true),
                action('Invoice (Credit Sale)', act(desktopInvoiceCheckoutPage(named))),
                action('Quotation', act(desktopQuotationCheckoutPage(named))),
              ]
            : [action('Select a customer', act(desktopCustomerPickerPage()), true), action('Checkout as Anonymous', act(desktopCheckoutPage(POSCustomer.anonymous())))]}
        </Stack>
      </Stack>
    </DesktopDialog>
  );
}

/** Opens the dialog in its first state (no customer) or with the picked customer; returns at once. */
export function showDesktopCustomerSelectDialog(chosen: boolean, customer: POSCustomer | null): void {
  // The dialog yields no value: whatever follows is started by its own buttons, so the promise can
  // be dropped.
  void showDialog<void>((close) => <CustomerSelectDialog chosen={chosen} customer={customer} close={() => close()} />);
}

// ---- The picker ----------------------------------------------------------------------------

export function desktopCustomerPickerPage(): PageBuilder {
  return () => <DesktopCustomerPickerScreen />;
}

/**
 * City and country joined for display: Lagos and Ghana give "Lagos, Ghana", Lagos alone gives
 * "Lagos", and two missing parts give an empty text. The comma appears only when both sides are
 * filled.
 */
function placeOf(c: POSCustomer): string {
  const city = c.city ?? '';
  const country = c.country ?? '';
  return city !== '' && country !== '' ? `${city}, ${country}` : city + country;
}

export function CustomerRow({ customer, onTap }: { customer: POSCustomer; onTap: () => void }) {
  const name = customer.fullname ?? '';
  // Spreading the string splits it by code points, so a first character made of two UTF-16 units
  // is not cut in half. " bola" gives "B"; a missing or blank name gives "?".
  const initial = name.trim() === '' ? '?' : [...name.trim()][0]!.toUpperCase();
  return (
    <UnstyledButton onClick={onTap} w="100%" data-testid="customer-row">
      <Paper p={12} h={ROW_HEIGHT} style={DesktopTokens.cardDecoration()}>
        <Group wrap="nowrap" gap={12} h="100%">
          <Center w={40} h={40} bg={LIGHT_ORANGE} style={{ borderRadius: 8, flex: 'none' }}>
            <Text fw={700} c={DesktopPalette.accent}>
              {initial}
            </Text>
          </Center>
          <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
            <Text fz={14} fw={600} truncate="end">
              {customer.fullname ?? 'Walk-in Customer'}
            </Text>
            <Text fz={12} c={DesktopPalette.muted} truncate="end">
              {placeOf(customer)}
            </Text>
          </Stack>
          <Text fz={13} w={140}>
            {customer.phoneNumber ?? 'N/A'}
          </Text>
          <Text fz={12} c={DesktopPalette.muted} w={140}>
            {formatDate(customer.createdAt ?? '')}
          </Text>
          <Text c={DesktopPalette.muted}>›</Text>
        </Group>
      </Paper>
    </UnstyledButton>
  );
}

/**
 * Draws only the rows near the visible part of the list. Scrolling changes the window's offset and
 * count, the watched window delivers those rows, and each is placed at its absolute index times
 * the pitch: with offset 20, the third row delivered is index 22 and sits at 1760.
 */
export function DesktopCustomerPickerScreen() {
  const customers = useRemote<typeof Customers>('CustomerController');
  const [text, setText] = useState('');
  // Before the first value arrives this is undefined, which counts as not loading.
  const loading = useWatch(customers.isFetching).value === true;
  // Tells the two empty messages apart: no rows while customers are held means the search found
  // nothing, and no rows with none held means there are no customers yet.
  const held = useWatch(customers.customerCount).value ?? 0;
  const scroll = useScrollWindow(ROW_HEIGHT + ROW_GAP);
  // The row keys join the absolute index with the id, so customers without an id still get
  // distinct keys. The empty message waits for the ready status, so a window still loading is not
  // reported as empty.
  const shown = useWatchWindow(customers.pickerCustomers, { offset: scroll.offset, count: scroll.count });
  // Each visit starts with an empty query.
  useEffect(() => {
    // The query lives in the controller and can outlast this page, while the text field starts
    // blank. Without the reset, an earlier search could go on filtering under an empty field.
    void attempt('Searching customers', () => customers.setPickerQuery(''));
  }, [customers]);
  const search = (value: string) => {
    // The field follows the typing at once; the rows catch up when the controller has applied the
    // query.
    setText(value);
    void attempt('Searching customers', () => customers.setPickerQuery(value));
  };
  const pick = (c: POSCustomer) => {
    // The picker leaves the stack first. Otherwise the checkout page would be pushed on top of it,
    // and going back would land on the picker.
    DesktopShellController.current?.popDetail();
    showDesktopCustomerSelectDialog(true, c);
  };
  return (
    <Stack gap={16} p={24} h="100%" maw={960} mx="auto" data-screen="DesktopCustomerPickerScreen">
      <Group justify="space-between">
        <Text fz={22} fw={700}>
          Select a customer
        </Text>
        <Button color={DesktopPalette.accent} leftSection={<ShellIcon name="userAdd" size={18} color="white" />} onClick={() => push(addCustomerPage)}>
          Add customer
        </Button>
      </Group>
      <TextInput leftSection={<SearchIcon size={16} />} placeholder="Search by name or mobile number" value={text} onChange={(e) => search(e.currentTarget.value)} aria-label="Search customers" />
      {loading ? (
        <Center style={{ flex: 1 }}>
          <Loader color={DesktopPalette.accent} />
        </Center>
      ) : shown.status === 'ready' && shown.total === 0 ? (
        <Text c={DesktopPalette.muted}>{held > 0 ? 'No customers match your search.' : 'No customers yet.'}</Text>
      ) : (
        <div ref={scroll.ref} onScroll={scroll.onScroll} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="customer-list">
          <div style={{ position: 'relative', height: shown.total * (ROW_HEIGHT + ROW_GAP) }}>
            {shown.rows.map((c, i) => (
              <div key={`${shown.offset + i}:${c.id ?? ''}`} style={{ position: 'absolute', left: 0, right: 0, top: (shown.offset + i) * (ROW_HEIGHT + ROW_GAP) }}>
                <CustomerRow customer={c} onTap={() => pick(c)} />
              </div>
            ))}
          </div>
        </div>
      )}
    </Stack>
  );
}
