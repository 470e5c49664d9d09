import { ActionIcon, Button, Group, Modal, Stack, Text, UnstyledButton } from '@mantine/core';
import { POSCustomer } from '../../common/customers/customers_response_model';
import type * as Customers from '../../runtime/customers/customer_controller';
import { showFailure, useRemote } from '../bridge';
import { AddNewCustomer } from '../customers/add_new_customer';
import { CustomersPickScreen, type CustomerPick } from '../customers/mobile_customer_screens';
import { useNavigator } from '../routes/route_hooks';
import { showDialog } from '../views/dialog_host';
import { IconUser, IconX } from '@tabler/icons-react';

// Between the mobile cart and the end of a sale: who buys. First pick, add or skip the customer;
// with one picked, how to finish: a sale, a credit invoice or a quotation.

/** The customer picked for the sale: back to the cart, with the dialog showing that customer. */
export const pickForSale: CustomerPick = (customer, navigator) => {
  navigator.pushOrReplaceNamed('/cartScreen');
  customerSelectDialog(true, customer);
};

/** The add-customer form pushed from the dialog: a saved customer leads on to picking for the sale. */
export function AddCustomerForSale() {
  return <AddNewCustomer pickForCheckout={pickForSale} />;
}

/** Starts a customer load and pushes the customer list in picking mode. */
export function useCustomerPicker(): () => void {
  const customers = useRemote<typeof Customers>('CustomerController');
  const navigator = useNavigator();
  return () => {
    customers.fetchCustomers().catch((e: unknown) => showFailure(e, 'Loading customers'));
    void navigator.pushScreen(() => <CustomersPickScreen pickForCheckout={pickForSale} />);
  };
}

function SelectDialog({ customer, close }: { customer: POSCustomer | null; close: () => void }) {
  const navigator = useNavigator();
  const pick = useCustomerPicker();
  const open = (route: string, c: POSCustomer) => () => {
    close();
    void navigator.push(route, c);
  };
  return (
    <Modal
      opened
      onClose={close}
      title={customer === null ? 'Select a customer' : 'Customer selected'}
      styles={{ title: { fontWeight: 700, fontSize: 18 } }}
      closeButtonProps={{ 'aria-label': 'Close' }}
      centered
      radius={16}
      transitionProps={{ duration: 0 }}
    >
      <Stack gap={12} data-testid="mobile-customer-select-dialog">
        {customer === null ? (
          <>
            <Text fz={14}>Please select a customer to proceed with the check-out. You can select, search for an existing customer or add a new one</Text>
            <UnstyledButton onClick={() => void navigator.pushScreen(() => <AddCustomerForSale />)} style={{ alignSelf: 'start' }}>
              <Text fz={14} c="orange">
                + Add new customer
              </Text>
            </UnstyledButton>
            <Button color="orange" onClick={pick}>
              Select a customer
            </Button>
            <Button variant="outline" color="orange" onClick={open('/productsSummary', POSCustomer.anonymous())}>
              Checkout as Anonymous
            </Button>
          </>
        ) : (
          <>
            <Text fz={14}>The customer has been successfully selected. You are now ready to proceed to checkout</Text>
            <Group gap={6} px={8} py={4} style={{ border: '1px solid #71727A', borderRadius: 16, alignSelf: 'start' }} data-testid="chosen-customer">
              <IconUser size={16} aria-hidden />
              <Text fz={13}>{customer.fullname ?? ''}</Text>
              <ActionIcon size={16} variant="subtle" color="gray" aria-label="Remove" onClick={close}>
                <IconX size={12} />
              </ActionIcon>
            </Group>
            <Button color="orange" onClick={open('/productsSummary', customer)}>
              Checkout
            </Button>
            <Button variant="outline" color="orange" onClick={open('/invoiceCheckout', customer)}>
              Invoice (Credit Sale)
            </Button>
            <Button variant="outline" color="orange" onClick={open('/quotationCheckout', customer)}>
              Quotation
            </Button>
          </>
        )}
      </Stack>
    </Modal>
  );
}

/** Opens the dialog, with the picked customer when `customerSelected`; returns at once. */
export function customerSelectDialog(customerSelected: boolean, customer?: POSCustomer): void {
  const picked = customerSelected ? (customer ?? POSCustomer.anonymous()) : null;
  void showDialog<void>((close) => <SelectDialog customer={picked} close={() => close()} />);
}
