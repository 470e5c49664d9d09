/*
 * Shows the customers held by the customer controller as a searchable table and runs what the user
 * chooses for one of them. The controller owns the list; the page watches it, filters it by the
 * local search text and hands the result to a table that draws a window of rows. Opening a row is
 * one chain: the details dialog closes with a choice, and that choice leads to deletion, the
 * wallet page or the edit dialog. After a deletion or an edit is answered, the list is reloaded in
 * the background, so changes arrive through the watched response and are not patched in locally.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, Center, Group, Loader, Paper, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import type { POSCustomer } from '../../common/customers/customers_response_model';
import type * as Customers from '../../runtime/customers/customer_controller';
import { customerFields, trimmedFields } from './customer_fields';
import { showFailure, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { CustomerWalletScreen } from '../deposits/wallet_screens';
import { useCurrentUserType } from '../session/use_current_user_type';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog } from '../views/dialog_host';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { ShellIcon } from '../desktop/shell/shell_icons';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { DesktopAddCustomerScreen } from './desktop_add_customer_screen';
import { NO_CUSTOMERS_TEXT, customerCountLine, customerDate, noMatchText, visibleCustomers } from './visible_customers';
import { IconSearch } from '@tabler/icons-react';

// The desktop customers page for the sidebar key "customers": the business's customers in a
// searchable table; a row opens the customer's details, from which they are edited, deleted
// or their wallet opened. The table draws only the rows in view.

export const SEARCH_LABEL = 'Search name, phone, email or city';
/**
 * These texts are exported along with the page; the tests look for their wording, so a change here
 * has to be made there as well.
 */
export const ONLY_MANAGERS_TITLE = 'Cannot delete this customer';
export const ONLY_MANAGERS_TEXT = 'Only a manager or the business owner can delete a customer. You can still edit their details.';
export const DELETE_MESSAGE = 'Their past sales stay. A customer who still owes on an invoice cannot be deleted.';
export const EDIT_NOTE = 'You can change these details. Only a manager or the business owner can delete a customer.';
export const NAME_NEEDED = "Enter the customer's name.";

/**
 * The window's arithmetic counts on this exact height for each row. Zero vertical spacing and
 * single-line cells keep rows from growing past it; a taller row would make the spacers and the
 * scroll position disagree.
 */
const ROW_HEIGHT = 44;
/**
 * Extra rows drawn above and below the visible part, so a short scroll meets rows that already
 * exist.
 */
const OVERSCAN = 8;

type CustomersRemote = ReturnType<typeof useCustomersRemote>;
function useCustomersRemote() {
  return useRemote<typeof Customers>('CustomerController');
}

/**
 * What the details dialog closes with; closing it without a choice gives no value.
 */
type DetailChoice = 'delete' | 'wallet' | 'edit';

/**
 * Sets the order of the inputs in the edit dialog. `EditValues` takes its keys from here, and the
 * constant assertion keeps them as exact names instead of plain strings, so a field added here
 * must also be supplied by `customerFields`.
 */
const EDIT_FIELDS = [
  ['fullname', 'Full name'],
  ['phoneNumber', 'Phone number'],
  ['email', 'Email (optional)'],
  ['address', 'Address (optional)'],
  ['city', 'City (optional)'],
  ['state', 'State (optional)'],
  ['country', 'Country (optional)'],
] as const;

type EditValues = Record<(typeof EDIT_FIELDS)[number][0], string>;

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Group gap={8} wrap="nowrap" align="flex-start" py={4}>
      <Text w={90} fz={13} c={DesktopPalette.muted} style={{ flex: 'none' }}>
        {label}
      </Text>
      <Text fz={13} c={DesktopPalette.ink} style={{ userSelect: 'text', wordBreak: 'break-word' }}>
        {value}
      </Text>
    </Group>
  );
}

/**
 * Only reports the choice and does none of the work itself; `_open` acts on it after the dialog
 * has closed. Fields that are blank once trimmed get no row, so a customer with just a phone shows
 * the phone and, if there is one, the date added.
 */
function CustomerDetailDialog({ customer, close }: { customer: POSCustomer; close: (choice?: DetailChoice) => void }) {
  const rows: Array<[string, string]> = [
    ['Phone', customer.phoneNumber ?? ''],
    ['Email', customer.email ?? ''],
    ['Address', customer.address ?? ''],
    ['City', customer.city ?? ''],
    ['State', customer.state ?? ''],
    ['Country', customer.country ?? ''],
    ['Added', customerDate(customer.created)],
  ];
  return (
    <DesktopDialog
      title={customer.fullname || 'Customer'}
      onDismiss={() => close()}
      actions={
        <Group gap={8} justify="flex-end" wrap="wrap">
          <Button variant="subtle" color={DesktopPalette.danger} onClick={() => close('delete')}>
            Delete customer
          </Button>
          <Button variant="outline" color={DesktopPalette.accent} onClick={() => close('wallet')}>
            Wallet and balance
          </Button>
          <Button variant="filled" color={DesktopPalette.accent} c="white" onClick={() => close('edit')}>
            Edit customer
          </Button>
          <Button variant="subtle" color={DesktopPalette.muted} onClick={() => close()}>
            Close
          </Button>
        </Group>
      }
    >
      {rows
        .filter(([, v]) => v.trim() !== '')
        .map(([label, value]) => (
          <DetailRow key={label} label={label} value={value} />
        ))}
    </DesktopDialog>
  );
}

/**
 * Closes with the edited texts on save, false on cancel and nothing when dismissed. It does not
 * check the texts: `_edit` trims them and tests the name after the dialog has closed.
 */
function EditCustomerDialog({ customer, canDelete, close }: { customer: POSCustomer; canDelete: boolean; close: (values?: EditValues | false) => void }) {
  // The initializer runs once, on opening, so a background reload of the list does not overwrite
  // what is being typed.
  const [values, setValues] = useState<EditValues>(() => customerFields(customer));
  return (
    <DesktopDialog
      title="Edit customer"
      onDismiss={() => close()}
      scrollable
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close(false)} confirmLabel="Save changes" onConfirm={async () => close(values)} expanded />}
    >
      <Stack gap={12}>
        {!canDelete && (
          <Text fz={13} c={DesktopPalette.muted}>
            {EDIT_NOTE}
          </Text>
        )}
        {EDIT_FIELDS.map(([key, label]) => (
          <TextInput key={key} label={label} value={values[key]} onChange={(e) => {
              // Read before the state updater, which may run after the handler has ended, when
              // React has already cleared the event's `currentTarget`.
              const value = e.currentTarget.value;
              setValues((v) => ({ ...v, [key]: value }));
            }} />
        ))}
      </Stack>
    </DesktopDialog>
  );
}

function OnlyManagersDialog({ close }: { close: () => void }) {
  return (
    <DesktopDialog title={ONLY_MANAGERS_TITLE} onDismiss={close} actions={<DesktopFormActions cancelLabel="" confirmLabel="OK" onConfirm={async () => close()} />}>
      <Text fz={13} c={DesktopPalette.muted}>
        {ONLY_MANAGERS_TEXT}
      </Text>
    </DesktopDialog>
  );
}

/** The table of rows, drawing only those in view. */
function CustomerTable({ rows, onOpen }: { rows: readonly POSCustomer[]; onOpen: (c: POSCustomer) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(0);
  // Measures before the browser paints, so the first visible frame already uses the real height,
  // then follows later size changes. The observer is disconnected on unmount.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setHeight(el.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Before the first layout (or where there is none) a screenful is drawn.
  const view = height > 0 ? height : 800;
  // Example with 500 rows, scrollTop 4400 and a view of 800: first is 100 - 8 = 92 and last is 119
  // + 8 = 127. Rows 92 to 126 are drawn, under a spacer of 92 × 44 = 4048 px and above one of 373
  // × 44 = 16412 px, so the scrollbar behaves as if all rows were there.
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  // Rounds up so that a partly visible row counts, and stops at the end of the list.
  const last = Math.min(rows.length, Math.ceil((scrollTop + view) / ROW_HEIGHT) + OVERSCAN);
  const cell = (text: string) => (
    <Table.Td fz={13} c={DesktopPalette.ink} style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: 260 }}>
      {text}
    </Table.Td>
  );
  return (
    <Box ref={box} h="100%" style={{ overflowY: 'auto' }} onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)} data-testid="customers-table-scroll">
      <Table stickyHeader highlightOnHover verticalSpacing={0} data-rows={rows.length}>
        <Table.Thead>
          <Table.Tr>
            {['Name', 'Phone', 'Email', 'City', 'Added'].map((h) => (
              <Table.Th key={h} fz={13} c={DesktopPalette.muted} fw={600}>
                {h}
              </Table.Th>
            ))}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {first > 0 && <tr aria-hidden style={{ height: first * ROW_HEIGHT }} />}
          {rows.slice(first, last).map((c) => (
            <Table.Tr key={c.id ?? ''} h={ROW_HEIGHT} style={{ cursor: 'pointer' }} onClick={() => onOpen(c)} data-testid="customer-row" data-customer-id={c.id ?? ''}>
              {cell(c.fullname ?? '')}
              {cell(c.phoneNumber ?? '')}
              {cell(c.email ?? '')}
              {cell(c.city ?? '')}
              {cell(customerDate(c.created))}
            </Table.Tr>
          ))}
          {last < rows.length && <tr aria-hidden style={{ height: (rows.length - last) * ROW_HEIGHT }} />}
        </Table.Tbody>
      </Table>
    </Box>
  );
}

/**
 * Asks, deletes and reports. Ends with undefined when the user declines, false when the call
 * throws, and otherwise the server's answer, including a refusal. The caller checks the role
 * first, because nothing here does.
 */
async function _delete(customers: CustomersRemote, customer: POSCustomer): Promise<unknown> {
  const ok = await DesktopDialog.confirm(DELETE_MESSAGE, `Delete ${customer.fullname || 'this customer'}?`, { confirmLabel: 'Delete customer', danger: true });
  if (!ok) return;
  let res;
  try {
    res = await customers.deleteACustomer(customer.id ?? '');
  } catch (e) {
    showFailure(e, 'Delete customer');
    return false;
  }
  // Shows the answer either way, so a refusal such as an unpaid invoice reaches the user in the
  // server's words.
  appSnackbar(res);
  // Not awaited, so the result is returned without waiting for the reload. Its failure is dropped
  // because the deletion has already been reported; without the catch it would be an unhandled
  // rejection.
  customers.fetchCustomers({ silent: true }).catch(() => undefined);
  return res;
}

/**
 * Opens the form, checks the name and saves. `canDelete` only decides whether the form shows the
 * note about who may delete.
 */
async function _edit(customers: CustomersRemote, customer: POSCustomer, canDelete: boolean): Promise<unknown> {
  const values = await showDialog<EditValues | false>((close) => <EditCustomerDialog customer={customer} canDelete={canDelete} close={close} />);
  // Covers both ways out: false from Cancel and no value from dismissing.
  if (!values) return;
  const t = trimmedFields(values);
  // Tested after trimming, so a name of three spaces counts as missing. The name is the only field
  // required here; a cleared phone is sent as ''.
  if (t.fullname === '') {
    appSnackbar({ message: NAME_NEEDED, success: false });
    return;
  }
  let res;
  try {
    res = await customers.editCustomer({ id: customer.id ?? '', ...t });
  } catch (e) {
    showFailure(e, 'Edit customer');
    return false;
  }
  appSnackbar(res);
  // Reloads after a refused edit as well, which brings the table back in line with the server.
  customers.fetchCustomers({ silent: true }).catch(() => undefined);
  return res;
}

export function DesktopCustomersScreen() {
  const customers = useCustomersRemote();
  const response = useWatch(customers.customersResponse).value;
  const fetching = useWatch(customers.isFetching).value === true;
  const role = useCurrentUserType();
  const [search, setSearch] = useState('');
  // Falls back to one shared empty array. A new [] on each render would change the memo's input
  // and filter again each time.
  const list = response?.list ?? EMPTY;
  const rows = useMemo(() => visibleCustomers(list, search), [list, search]);
  // Any other role, or one not known yet, counts as not allowed to delete.
  const canDelete = role === 'admin' || role === 'branchManager';

  // Until the first load has answered, an empty list is not yet "no customers".
  const [firstLoad, setFirstLoad] = useState(true);
  // The catch comes before the finally, so a failed first load also ends the waiting state and the
  // page shows its empty text instead of a spinner without end.
  useEffect(() => {
    customers
      .fetchCustomers()
      .catch(() => undefined)
      .finally(() => setFirstLoad(false));
  }, [customers]);

  // Looked up at the moment of use, so a press goes to the shell that is current then; with none,
  // nothing is pushed.
  const shell = () => DesktopShellController.current;
  const _add = () => shell()?.pushDetail(() => <DesktopAddCustomerScreen />);
  const _onlyManagersDelete = () => void showDialog<void>((close) => <OnlyManagersDialog close={() => close()} />);
  // One guard from opening a customer to the edit or deletion it ends in.
  const { submit: _open } = useSubmit(async (customer: POSCustomer): Promise<unknown> => {
    // The details dialog has closed before the next step starts, so dialogs follow one another and
    // do not stack.
    const choice = await showDialog<DetailChoice>((close) => <CustomerDetailDialog customer={customer} close={close} />);
    if (choice === 'delete') {
      if (canDelete) return _delete(customers, customer);
      // Not awaited: the guard is released while the explanation is still on screen.
      _onlyManagersDelete();
    } else if (choice === 'wallet') {
      const id = customer.id ?? '';
      shell()?.pushDetail(() => <CustomerWalletScreen customerId={id} />);
    } else if (choice === 'edit') {
      return _edit(customers, customer, canDelete);
    }
    return undefined;
  });

  let body;
  // The spinner needs an empty list, so a refresh keeps the present rows in view. The test is on
  // the loaded list, not the filtered one: a list with just the walk-in customer goes on to the
  // empty text.
  if ((fetching || firstLoad) && list.length === 0) {
    body = (
      <Center flex={1}>
        <Loader color={DesktopPalette.accent} aria-label="Loading customers" />
      </Center>
    );
  } else if (rows.length === 0) {
    // No rows means either no match or no customers; the search text decides which message is
    // shown.
    body = (
      <Center flex={1}>
        <Text c={DesktopPalette.muted} ta="center" data-testid="customers-empty">
          {search !== '' ? noMatchText(search) : NO_CUSTOMERS_TEXT}
        </Text>
      </Center>
    );
  } else {
    body = (
      <Stack gap={8} flex={1} mih={0}>
        <Text fw={600} c={DesktopPalette.ink} data-testid="customers-count">
          {customerCountLine(rows.length)}
        </Text>
        <Paper flex={1} mih={0} style={{ ...DesktopTokens.cardDecoration(), overflow: 'hidden' }} shadow="none">
          <CustomerTable rows={rows} onOpen={(c) => void _open(c)} />
        </Paper>
      </Stack>
    );
  }

  return (
    <Stack data-screen="DesktopCustomersScreen" h="100%" p={24} gap={16} style={{ boxSizing: 'border-box' }}>
      <Group justify="space-between" align="flex-start" wrap="nowrap">
        <Stack gap={4}>
          <Title order={2} fz={24} fw={700} c={DesktopPalette.ink}>
            Customers
          </Title>
          <Text fz={13} c={DesktopPalette.muted}>
            Everyone who buys from the business, from every branch. Open one to see their details and wallet.
          </Text>
        </Stack>
        <Group gap={8} wrap="nowrap">
          <Button variant="outline" color={DesktopPalette.accent} leftSection={<ShellIcon name="history" size={16} />} onClick={() => void customers.fetchCustomers().catch(() => undefined)}>
            Refresh
          </Button>
          <Button variant="filled" color={DesktopPalette.accent} c="white" leftSection={<ShellIcon name="userAdd" size={16} color="white" />} onClick={_add}>
            Add customer
          </Button>
        </Group>
      </Group>
      <TextInput
        w={360}
        maw="100%"
        aria-label={SEARCH_LABEL}
        placeholder={SEARCH_LABEL}
        leftSection={<SearchGlyph />}
        value={search}
        onChange={(e) => setSearch(e.currentTarget.value)}
      />
      {body}
    </Stack>
  );
}

/**
 * Declared below its use, which works because the component reads it when it renders, after the
 * module has finished loading.
 */
const EMPTY: readonly POSCustomer[] = [];

function SearchGlyph() {
  return <IconSearch size={16} color={DesktopPalette.muted} stroke={1.8} aria-hidden />;
}
