/*
 * Collects a new customer's details, sends them to the customer controller and returns to the page
 * beneath. The fields live in local state exactly as typed and are trimmed when they are checked
 * and sent. A submit runs in a fixed order: turn on the required-field errors, stop if the name or
 * phone is blank, create, show the answer, reload the customers, pop the page. The country is
 * picked from a sheet, so its input is read-only.
 */
import { useState } from 'react';
import { Group, TextInput } from '@mantine/core';
import type * as Customers from '../../runtime/customers/customer_controller';
import { showFailure, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { CountryPickerSheet } from '../session/sign_up_screen';
import { appSnackbar } from '../toast/app_snackbar';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopFormCard } from '../desktop/views/desktop_form_card';

// The desktop add-customer form, a detail page of the shell. It is pushed by the customers
// page, the staff sidebar and the checkout's customer dialog; saving shows again what lay beneath.

export const REQUIRED = 'Required';

export function DesktopAddCustomerScreen() {
  const customers = useRemote<typeof Customers>('CustomerController');
  const creating = useWatch(customers.isCreating).value === true;
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [state, setState] = useState('');
  const [city, setCity] = useState('');
  const [country, setCountry] = useState('');
  const [validated, setValidated] = useState(false);
  const [picking, setPicking] = useState(false);
  const pop = () => DesktopShellController.current?.popDetail();
  // Errors stay hidden until the first submit, then follow the typing: two spaces trim to '' and
  // show REQUIRED, and the first letter clears it.
  const required = (v: string) => (validated && v.trim() === '' ? REQUIRED : undefined);

  const { submit: _submit, busy: submitting } = useSubmit(async () => {
    setValidated(true);
    // Tests the texts themselves, because `validated` set just above is not visible until the next
    // render. A blank field ends with undefined and sends nothing, whereas a failed call ends with
    // false.
    if (name.trim() === '' || phone.trim() === '') return;
    let res;
    try {
      // The runtime adds the stored business id.
      res = await customers.createNewCustomer({
        fullname: name.trim(),
        email: email.trim(),
        phoneNumber: phone.trim(),
        address: address.trim(),
        state: state.trim(),
        city: city.trim(),
        country: country.trim(),
      });
    } catch (e) {
      // The form stays open with its texts after a failed call, so the user can submit again.
      showFailure(e, 'Add customer');
      return false;
    }
    appSnackbar(res);
    // A refusal keeps the page open too; the reload and the pop are for a created customer.
    if (!res.success) return res;
    try {
      await customers.fetchCustomers();
    } catch (e) {
      // The customer already exists here, so a failed reload is reported but does not stop the
      // pop. Staying on the form would invite creating the same customer twice.
      showFailure(e, 'Loading customers');
    }
    pop();
    return res;
  });

  const text = (label: string, value: string, set: (v: string) => void, extra: { error?: string; inputMode?: 'tel' } = {}) => (
    <TextInput label={label} value={value} error={extra.error} inputMode={extra.inputMode} onChange={(e) => set(e.currentTarget.value)} />
  );

  return (
    <>
      <DesktopFormCard
        title="New customer"
        maxWidth={480}
        scrollable
        fields={[
          text('Full name*', name, setName, { error: required(name) }),
          text('Email address (optional)', email, setEmail),
          text('Phone number*', phone, setPhone, { error: required(phone), inputMode: 'tel' }),
          text('Address (optional)', address, setAddress),
          <Group key="state-city" gap={16} grow wrap="nowrap" align="flex-start">
            {text('State/Province (optional)', state, setState)}
            {text('City (optional)', city, setCity)}
          </Group>,
          <TextInput key="country" label="Country (optional)" placeholder="Select country" value={country} readOnly onClick={() => setPicking(true)} style={{ cursor: 'pointer' }} />,
        ]}
        onCancel={pop}
        submitLabel="Add Customer"
        busy={creating || submitting}
        onSubmit={_submit}
      />
      <CountryPickerSheet
        opened={picking}
        onClose={() => setPicking(false)}
        onPick={(c) => {
          setCountry(c.name);
          setPicking(false);
        }}
      />
    </>
  );
}
