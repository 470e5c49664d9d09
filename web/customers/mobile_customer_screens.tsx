/*
 * Lets a phone user search customers, open one, see its activity, edit it or delete it. The
 * customer controller holds the list, the search result and the activity, and the screens watch
 * these instead of passing them around; the opened customer itself travels as the route argument.
 * Tapping a customer starts loading the activity before the details page is pushed, and the
 * activity tab then shows what arrives. In pick mode the same list hands the tapped customer to
 * its caller instead. Editing replaces the details page in place and does not use a route.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ActionIcon, Button, Center, Group, Loader, Modal, Paper, Stack, Tabs, Text, TextInput, UnstyledButton } from '@mantine/core';
import { POSCustomer } from '../../common/customers/customers_response_model';
import { formatDate, formatTextWithUnderscore } from '../../common/utils/string_extensions';
import type * as Customers from '../../runtime/customers/customer_controller';
import { attempt, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { AppDoubleSizer } from '../display_scale/sizer';
import { customerFields, trimmedFields } from './customer_fields';
import type { PageNavigator } from '../routes/navigator';
import { useNavigator, useRouteArgs } from '../routes/route_hooks';
import { PencilIcon } from '../service_charges/service_charge_views';
import { CountryPickerSheet } from '../session/sign_up_screen';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog } from '../views/dialog_host';
import { enterSubmits } from '../views/enter_submit';
import { AppHeader, ZelvaranEmptyStateWidget } from '../views/generic_views';
import { DeleteIcon, SearchIcon } from '../views/icons';
import { ZelvaranLoadingIndicator } from '../views/loaders';
import { PullToRefresh } from '../views/pull_to_refresh';
import { WindowedRows } from '../views/windowed_rows';
import { IconPlus } from '@tabler/icons-react';

// The mobile customer screens: the list ("/customersScreen", or in pick mode for a sale), a
// customer's detail with its information and activity, the edit form and the delete question.

const FIELD_REQUIRED = 'Field cannot be empty';
/**
 * The height of one list slot, which the windowed list uses to place rows. The tile is 12 px
 * shorter, so 100 px of card leaves a 12 px gap before the next; change the two together.
 */
const ROW_HEIGHT = 112;

/** "Are you sure you want to delete …": true for "Delete", false for "Cancel", null when dismissed. */
export async function confirmCustomerDeletion(name: string): Promise<boolean | null> {
  // The three ways out stay distinct: each button closes with its own boolean, and dismissing
  // closes with no value.
  const answer = await showDialog<boolean>((close) => (
    <Modal opened onClose={() => close()} title="Delete" centered radius={24} transitionProps={{ duration: 0 }}>
      <Text ta="center">{`Are you sure you want to delete ${name}? This action cannot be undone!`}</Text>
      <Group grow mt={20}>
        <Button variant="outline" color="orange" onClick={() => close(false)}>
          Cancel
        </Button>
        <Button color="orange" onClick={() => close(true)}>
          Delete
        </Button>
      </Group>
    </Modal>
  ));
  // Turns the missing value of a dismissal into null and leaves false as it is, which a plain `||`
  // would not do.
  return answer ?? null;
}

/**
 * A label above its value, used for both the information and the activity tab. A null value keeps
 * the row with an empty text, so the layout does not shift.
 */
export function CustomerActivityTile({ title, value, width }: { title: string; value: string | null; width?: number }) {
  return (
    <Stack gap={AppDoubleSizer.h(18)} w={width} pb={AppDoubleSizer.h(22)} style={{ borderBottom: '1px solid #EEE' }}>
      <Text fz={14}>{title}</Text>
      <Text fz={14} fw={600} c="#71727A">
        {value ?? ''}
      </Text>
    </Stack>
  );
}

/**
 * One card of the list. Its height is fixed from the slot height, so missing texts do not make
 * rows uneven.
 */
function CustomerTile({ customer, onTap }: { customer: POSCustomer; onTap: () => void }) {
  return (
    <UnstyledButton onClick={onTap} w="100%" h={ROW_HEIGHT - 12} data-testid="customer-tile">
      <Paper p={12} radius={16} bg="white" withBorder h="100%">
        <Group justify="space-between" wrap="nowrap" h="100%">
          <Stack gap={2} style={{ minWidth: 0 }}>
            <Text fw={700}>{customer.fullname ?? ''}</Text>
            <Text fz={13}>{`${customer.city ?? ''}, ${customer.country ?? ''}`}</Text>
            <Text fz={13}>{customer.phoneNumber ?? ''}</Text>
            <Text fz={12} c="#71727A">
              {formatDate(customer.createdAt ?? '')}
            </Text>
          </Stack>
          <Text c="#71727A">›</Text>
        </Group>
      </Paper>
    </UnstyledButton>
  );
}

/** The list's search text, kept for this window between openings of the list. */
let keptSearch = '';

/** What a list opened to pick a customer does with the one tapped, on the window's navigator. */
export type CustomerPick = (customer: POSCustomer, navigator: PageNavigator) => void;

/**
 * `pickForCheckout`: set when the list was opened from the checkout's customer dialog to choose the
 * sale's customer; the checkout hands in what a tap then does, so this list needs no checkout.
 */
export function CustomersScreen({ pickForCheckout }: { pickForCheckout?: CustomerPick }) {
  // The navigator is passed to the pick callback as well, so the caller decides where a pick
  // leads.
  const navigator = useNavigator();
  const customers = useRemote<typeof Customers>('CustomerController');
  const fetching = useWatch(customers.isFetching).value === true;
  // The number of customers held, regardless of the search. It separates "no customers yet" from a
  // search without matches, which the windowed list reports through its own `empty` view.
  const held = useWatch(customers.customerCount).value ?? 0;
  // Starts from the kept text, so the field shows the earlier search on the first render.
  const [text, setText] = useState(keptSearch);
  // The search text outlives the page, so it is still there when the list is opened again.
  useEffect(() => {
    // Sends the kept text to the controller on opening, so the list it serves agrees with the text
    // in the field.
    void attempt('Searching customers', () => customers.setPickerQuery(keptSearch));
  }, [customers]);
  // Used by the empty views. It shows a message only when an answer came back without success; a
  // good reload speaks for itself through the list.
  const reload = () =>
    void attempt('Loading customers', () => customers.fetchCustomers()).then((res) => {
      if (res && res.success !== true) appSnackbar(res);
    });
  // Either hands over the customer or opens its details. The early return keeps a pick from
  // loading an activity nobody will look at.
  const tap = (c: POSCustomer) => {
    if (pickForCheckout) {
      pickForCheckout(c, navigator);
      return;
    }
    // Started but not awaited, so the details open at once. Neither the details page nor its
    // activity tab asks for the activity, so another way of opening a customer has to start this
    // load too. A failure is dropped here.
    void customers.fetchCustomerActivity(c.id ?? '').catch(() => undefined);
    // Passes the customer itself, not its id; the details page accepts only a real `POSCustomer`
    // object.
    void navigator.push('/customerDetails', c);
  };
  let body: ReactNode;
  // Any running fetch replaces the list with the loader, including one started by a pull or a
  // reload.
  if (fetching) {
    body = (
      <Center py={48}>
        <ZelvaranLoadingIndicator />
      </Center>
    );
  } else if (held === 0) {
    body = <ZelvaranEmptyStateWidget text="No customers yet..." onTap={reload} />;
  } else {
    // The row key joins index and id, so two customers without an id still get different keys,
    // such as "3:" and "4:".
    body = (
      <WindowedRows
        list={customers.pickerCustomers}
        rowHeight={ROW_HEIGHT}
        maxHeight={640}
        testId="customer-list"
        empty={<ZelvaranEmptyStateWidget text="No customers match your search." onTap={reload} />}
        renderRow={(c, i) => (
          <div key={`${i}:${c.id ?? ''}`} style={{ height: ROW_HEIGHT }}>
            <CustomerTile customer={c} onTap={() => tap(c)} />
          </div>
        )}
      />
    );
  }
  return (
    <Stack gap={AppDoubleSizer.h(12)} h="100%" data-screen="CustomersScreen">
      <AppHeader
        title="Customers"
        onBack={() => navigator.pop()}
        action={
          <ActionIcon variant="filled" color="orange" aria-label="Add customer">
            <IconPlus size={18} />
          </ActionIcon>
        }
        onActionTap={() => void navigator.push('/addCustomer')}
      />
      <TextInput
        mx={AppDoubleSizer.w(16)}
        leftSection={<SearchIcon size={16} />}
        placeholder="Search by name or mobile number"
        aria-label="Search customers"
        value={text}
        onChange={(e) => {
          const value = e.currentTarget.value;
          // Kept outside the component's state, because that state is lost when the page closes.
          keptSearch = value;
          setText(value);
          // Sent on each change. The field is drawn from the local text, so typing does not wait
          // for the controller's answer.
          void attempt('Searching customers', () => customers.setPickerQuery(value));
        }}
      />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: `0 ${AppDoubleSizer.w(16)}px` }}>
        {/* A pull shows only the refresh indicator, never the result. */}
        <PullToRefresh onRefresh={() => customers.fetchCustomers()}>{body}</PullToRefresh>
      </div>
    </Stack>
  );
}

/** "/customersScreen" opened from the checkout: a tap hands the customer to `pickForCheckout`. */
export function CustomersPickScreen({ pickForCheckout }: { pickForCheckout: CustomerPick }) {
  // Makes the callback required, whereas the plain list takes it as optional and opens the details
  // without it.
  return <CustomersScreen pickForCheckout={pickForCheckout} />;
}

/**
 * Shows the customer as handed in and watches nothing. With null, the tiles keep their titles with
 * empty values.
 */
export function CustomerInfoTab({ customer }: { customer: POSCustomer | null }) {
  return (
    <Stack gap={0} p={AppDoubleSizer.w(16)}>
      <CustomerActivityTile title="Name" value={customer?.fullname ?? null} />
      <CustomerActivityTile title="Email Address" value={customer?.email ?? null} />
      <CustomerActivityTile title="Phone Number" value={customer?.phoneNumber ?? null} />
      <CustomerActivityTile title="Address" value={customer?.address ?? null} />
      <CustomerActivityTile title="State/Country" value={`${customer?.state ?? ''}/${customer?.country ?? ''}`} />
      <CustomerActivityTile title="ID#" value={customer?.id ?? null} />
    </Stack>
  );
}

/**
 * Takes no customer: it shows the activity the controller holds, which is the one requested by the
 * last tap in the list.
 */
export function CustomerActivityTab() {
  const customers = useRemote<typeof Customers>('CustomerController');
  const busy = useWatch(customers.isLoading).value === true;
  // Each step may be missing until an answer has come, and all such cases end as null.
  const activity = useWatch(customers.activityResponse).value?.entity?.activity ?? null;
  // Checked before the activity, so the result of an earlier customer is not shown while the next
  // one loads.
  if (busy) {
    return (
      <Center py={48}>
        <ZelvaranLoadingIndicator />
      </Center>
    );
  }
  // Tapping the empty view reloads the customers, not this customer's activity.
  if (!activity) {
    return (
      <ZelvaranEmptyStateWidget
        text="No activities yet..."
        onTap={() =>
          void attempt('Loading customers', () => customers.fetchCustomers()).then((res) => {
            if (res && res.success !== true) appSnackbar(res);
          })
        }
      />
    );
  }
  // Reached only with an activity. A missing price still prints its "$", and a missing mode of
  // payment is formatted as ''.
  return (
    <Stack gap={0} p={AppDoubleSizer.w(16)}>
      <CustomerActivityTile title="Product Purchased" value={activity.productPurchased} />
      <Group gap={12} align="start">
        <CustomerActivityTile title="Product ID" value={activity.productId} width={AppDoubleSizer.w(128)} />
        <CustomerActivityTile title="Transaction Status" value={activity.transactionStatus} width={AppDoubleSizer.w(154)} />
      </Group>
      <CustomerActivityTile title="Quantity" value={activity.quantity} />
      <CustomerActivityTile title="Price" value={`$${activity.price ?? ''}`} />
      <CustomerActivityTile title="Total Price" value={`$${activity.totalPrice ?? ''}`} />
      <CustomerActivityTile title="Mode of Payment" value={formatTextWithUnderscore(activity.modeOfPayment ?? '')} />
    </Stack>
  );
}

/**
 * Shows one customer in two tabs and owns the switch to the edit form and the deletion. It keeps
 * the object it was opened with, so later changes in the controller's list do not alter this page.
 */
export function CustomerDetails() {
  const args = useRouteArgs<unknown>();
  // An instance check, not a shape check: a plain object with the same properties gives null. The
  // page then shows an empty title, and the edit button does nothing.
  const customer = args instanceof POSCustomer ? args : null;
  const navigator = useNavigator();
  const customers = useRemote<typeof Customers>('CustomerController');
  const deleting = useWatch(customers.isDeleting).value === true;
  // The tab component may report null, which the change handler ignores so that one tab stays
  // selected.
  const [tab, setTab] = useState<string>('info');
  // The edit form goes over the page; the page keeps showing the values it was opened with.
  const [editing, setEditing] = useState(false);
  // One guard from the press to the deletion: a second press asks no second question.
  const { submit: remove, busy: removing } = useSubmit(async () => {
    // Both Cancel (false) and dismissing (null) end here without a request, which is why the test
    // is against true and not for false.
    if ((await confirmCustomerDeletion(customer?.fullname ?? '')) !== true) return;
    const res = await attempt('Deleting the customer', () => customers.deleteACustomer(customer?.id ?? ''));
    // No result means the call did not get through, so there is no answer to show and the page
    // stays open.
    if (!res) return false;
    appSnackbar(res);
    // Leaves the page only when the customer is really gone; after a refusal the details stay,
    // with the message shown.
    if (res.success === true) navigator.pop();
    return res;
  });
  // Must stay below all the hooks, since React needs the same hooks on each render. As this
  // component remains mounted, closing the form returns to the tab that was open before.
  if (editing && customer) return <EditCustomer customer={customer} onClose={() => setEditing(false)} />;
  return (
    <Stack gap={0} h="100%" data-screen="CustomerDetails">
      <Group wrap="nowrap" pr={12}>
        <div style={{ flex: 1 }}>
          <AppHeader title={customer?.fullname ?? ''} onBack={() => navigator.pop()} />
        </div>
        <ActionIcon variant="light" color="orange" aria-label="Edit customer" onClick={() => customer && setEditing(true)}>
          <PencilIcon size={18} />
        </ActionIcon>
        {deleting || removing ? (
          <Loader size={16} color="orange" />
        ) : (
          <ActionIcon variant="light" color="red" aria-label="Delete customer" onClick={() => void remove()}>
            <DeleteIcon size={18} />
          </ActionIcon>
        )}
      </Group>
      <Tabs value={tab} onChange={(v) => v && setTab(v)} color="orange" variant="pills" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Tabs.List px={16}>
          <Tabs.Tab value="info">Information</Tabs.Tab>
          <Tabs.Tab value="activity">Activity</Tabs.Tab>
        </Tabs.List>
        <Tabs.Panel value="info">
          <CustomerInfoTab customer={customer} />
        </Tabs.Panel>
        <Tabs.Panel value="activity">
          <CustomerActivityTab />
        </Tabs.Panel>
      </Tabs>
    </Stack>
  );
}

/**
 * Edits a copy of the customer's texts and closes itself after a successful save. Name and phone
 * are both required here, unlike in the desktop edit dialog, which insists on the name alone.
 */
export function EditCustomer({ customer, onClose }: { customer: POSCustomer; onClose: () => void }) {
  const customers = useRemote<typeof Customers>('CustomerController');
  const saving = useWatch(customers.isEditing).value === true;
  // Copied once on opening; the customer object passed in is not changed by typing.
  const [f, setF] = useState(() => customerFields(customer));
  const [touched, setTouched] = useState(false);
  const [picking, setPicking] = useState(false);
  // Builds the change handler for one field, so all typed inputs share the same steps.
  const set = (k: keyof typeof f) => (e: { currentTarget: { value: string } }) => {
    // Taken out of the event first, because the updater below may run after React has cleared
    // `currentTarget`.
    const v = e.currentTarget.value;
    setTouched(true);
    setF((x) => ({ ...x, [k]: v }));
  };
  // One flag serves the whole form: changing the city of a customer without a phone already marks
  // the phone as required, before any save.
  const required = (v: string) => (touched && v.trim() === '' ? FIELD_REQUIRED : null);
  // Runs from both the button and the Enter key. The button shows as busy while either this submit
  // or the controller's own edit flag is on.
  const { submit: save, busy: submitting } = useSubmit(async () => {
    setTouched(true);
    // Blank after trimming counts as missing. The flag set above makes the matching errors appear,
    // and nothing is sent.
    if (f.fullname.trim() === '' || f.phoneNumber.trim() === '') return;
    const trimmed = trimmedFields(f);
    // Passed on if it is a number or a text; any other kind of value is sent as null.
    const business = customer.business;
    const res = await attempt('Saving the customer', () =>
      customers.editCustomer({ id: customer.id ?? '', ...trimmed, business: typeof business === 'number' || typeof business === 'string' ? business : null }),
    );
    if (!res) return false;
    appSnackbar(res);
    // Only a successful save closes the form. After a refusal the message is shown and the texts
    // stay for another try.
    if (res.success === true) onClose();
    return res;
  });
  return (
    <Stack gap={0} h="100%" data-screen="EditCustomer">
      <AppHeader title="Edit Customer" onBack={onClose} />
      <Stack gap={12} p={AppDoubleSizer.w(16)} style={{ overflowY: 'auto' }} onKeyDown={enterSubmits(save)}>
        <TextInput label="Full Name*" placeholder="Enter full name" value={f.fullname} onChange={set('fullname')} error={required(f.fullname)} />
        <TextInput label="Email Address (optional)" placeholder="Enter email address" value={f.email} onChange={set('email')} />
        <TextInput label="Phone Number*" placeholder="Enter phone number" inputMode="tel" value={f.phoneNumber} onChange={set('phoneNumber')} error={required(f.phoneNumber)} />
        <TextInput label="Address (optional)" placeholder="Enter address" value={f.address} onChange={set('address')} />
        <TextInput label="State/Province (optional)" placeholder="Enter state/province" value={f.state} onChange={set('state')} />
        <TextInput label="City (optional)" placeholder="Enter your city" value={f.city} onChange={set('city')} />
        <TextInput label="Country (optional)" placeholder="Select country" value={f.country} readOnly onClick={() => setPicking(true)} style={{ cursor: 'pointer' }} />
        <Group grow>
          <Button variant="outline" color="orange" onClick={onClose}>
            Cancel
          </Button>
          <Button color="orange" loading={saving || submitting} onClick={() => void save()}>
            Save Changes
          </Button>
        </Group>
      </Stack>
      <CountryPickerSheet
        opened={picking}
        onClose={() => setPicking(false)}
        onPick={(c) => {
          // Changes the country alone and builds on the latest state, so texts typed before the
          // sheet was opened are kept.
          setF((x) => ({ ...x, country: c.name }));
          setPicking(false);
        }}
      />
    </Stack>
  );
}
