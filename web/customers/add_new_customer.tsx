/*
 * Collects a new customer's details, saves them through the customer controller and leaves the
 * form on success. The text of the fields is held in one record, and the required ones are marked
 * only after the first press of the button. A refused or failed save keeps the form open with what
 * was typed. After a successful save the customer list is loaded again in the background, while
 * navigation goes back or on to the pick list.
 */
import { useState } from 'react';
import { Button, Group, Stack, TextInput } from '@mantine/core';
import type * as Customers from '../../runtime/customers/customer_controller';
import { showFailure, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { AppDoubleSizer } from '../display_scale/sizer';
import { useNavigator } from '../routes/route_hooks';
import { CountryPickerSheet } from '../session/sign_up_screen';
import { appSnackbar } from '../toast/app_snackbar';
import { enterSubmits } from '../views/enter_submit';
import { AppHeader } from '../views/generic_views';
import { type CustomerFields, trimmedFields } from './customer_fields';
import { CustomersPickScreen, type CustomerPick } from './mobile_customer_screens';

// The mobile add-customer form: route "/addCustomer", or pushed to pick a customer (the checkout's
// customer dialog), in which case a saved customer leads straight on to the list to pick from.

export const FIELD_CANNOT_BE_EMPTY = 'Field cannot be empty';

/**
 * Ties the form's state to the customer fields, so a field added there must also get a starting
 * value here.
 */
type Field = keyof CustomerFields;

export function AddNewCustomer({ pickForCheckout }: { pickForCheckout?: CustomerPick }) {
  const navigator = useNavigator();
  const customers = useRemote<typeof Customers>('CustomerController');
  const creating = useWatch(customers.isCreating).value === true;
  // Every field starts as an empty text, which keeps the inputs controlled and is the value the
  // required check looks for.
  const [f, setF] = useState<Record<Field, string>>({ fullname: '', email: '', phoneNumber: '', address: '', state: '', city: '', country: '' });
  const [checked, setChecked] = useState(false);
  const [picking, setPicking] = useState(false);
  const set = (k: Field) => (e: { currentTarget: { value: string } }) => {
    // Read before the state update, since the updater may run after the handler, when the event's
    // currentTarget is no longer set.
    const v = e.currentTarget.value;
    setF((x) => ({ ...x, [k]: v }));
  };
  // Only an empty text fails; checked when "Add Customer" is pressed, not while typing.
  const required = (v: string) => (checked && v === '' ? FIELD_CANNOT_BE_EMPTY : null);

  const { submit: add, busy: adding } = useSubmit(async () => {
    // Turns on the error texts for this and later renders; from then on an error goes away as soon
    // as its field has text.
    setChecked(true);
    // Just the two starred fields stop the save; the optional ones may be empty.
    if (f.fullname === '' || f.phoneNumber === '') return;
    let res;
    try {
      // The runtime adds the stored business id.
      res = await customers.createNewCustomer(trimmedFields(f));
    } catch (e) {
      showFailure(e, 'Adding the customer');
      return false;
    }
    // Shown for a refusal as well as a success, so the user sees the controller's answer either
    // way.
    appSnackbar(res);
    if (res.success !== true) return res;
    // Not awaited, so a slow reload does not hold up leaving the form; its failure is reported
    // separately and does not undo the save.
    customers.fetchCustomers().catch((e: unknown) => showFailure(e, 'Loading customers'));
    if (pickForCheckout) {
      // The form is taken off before the list is pushed, so going back from the list does not
      // return to the filled form.
      navigator.pop();
      void navigator.pushScreen(() => <CustomersPickScreen pickForCheckout={pickForCheckout} />);
    } else {
      navigator.pop();
    }
    return res;
  });

  const words = { autoCapitalize: 'words' } as const;
  return (
    <Stack gap={0} h="100%" data-screen="AddNewCustomer">
      <AppHeader title="New Customer" onBack={() => navigator.pop()} />
      <Stack gap={12} p={AppDoubleSizer.w(16)} style={{ overflowY: 'auto' }} onKeyDown={enterSubmits(add)}>
        <TextInput label="Full Name*" placeholder="Enter full name" {...words} value={f.fullname} onChange={set('fullname')} error={required(f.fullname)} />
        <TextInput label="Email Address (optional)" placeholder="Enter email address" value={f.email} onChange={set('email')} />
        <TextInput label="Phone Number*" placeholder="Enter phone number" type="tel" inputMode="tel" value={f.phoneNumber} onChange={set('phoneNumber')} error={required(f.phoneNumber)} />
        <TextInput label="Address (optional)" placeholder="Enter address" {...words} value={f.address} onChange={set('address')} />
        <TextInput label="State/Province (optional)" placeholder="Enter state/province" {...words} value={f.state} onChange={set('state')} />
        <TextInput label="City (optional)" placeholder="Enter your city" {...words} value={f.city} onChange={set('city')} />
        <TextInput label="Country (optional)" placeholder="Select country" value={f.country} readOnly onClick={() => setPicking(true)} style={{ cursor: 'pointer' }} />
        <Group grow>
          <Button variant="outline" color="orange" onClick={() => navigator.pop()}>
            Cancel
          </Button>
          <Button color="orange" loading={creating || adding} onClick={() => void add()}>
            Add Customer
          </Button>
        </Group>
      </Stack>
      <CountryPickerSheet
        opened={picking}
        onClose={() => setPicking(false)}
        onPick={(c) => {
          // The field is read-only, so its text comes from this choice; the country's name is what
          // gets stored.
          setF((x) => ({ ...x, country: c.name }));
          setPicking(false);
        }}
      />
    </Stack>
  );
}

/** "/addCustomer": the form opened from the customer list. */
export function AddCustomerRoute() {
  // No pick callback is given, so a successful save simply goes back.
  return <AddNewCustomer />;
}
