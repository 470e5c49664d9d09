import { Group, Paper, Stack, Text } from '@mantine/core';
import { WALK_IN_CUSTOMER_NAME, type POSCustomer } from '../../common/customers/customers_response_model';
import { DesktopPalette } from '../desktop/theme/desktop_palette';

// The customer a desktop checkout sells to. The sale takes the customer from the checkout's
// own commit call, never from what an earlier checkout left behind, so this card only shows.

function text(v: string | null | undefined): string {
  return typeof v === 'string' ? v.trim() : '';
}

function _row(label: string, value: string) {
  return (
    <Group key={label} justify="space-between" wrap="nowrap" gap={16}>
      <Text fz={13} c={DesktopPalette.muted} style={{ flexShrink: 0 }}>
        {label}
      </Text>
      <Text fz={13} fw={600} c={DesktopPalette.ink} ta="right" truncate="end" miw={0} data-row={label}>
        {value}
      </Text>
    </Group>
  );
}

export function DesktopCustomerSummaryCard({ customer, date }: { customer: POSCustomer; date: string }) {
  const or = (v: string | null | undefined, fallback: string) => text(v) || fallback;
  return (
    <Paper withBorder radius={12} p={16} data-testid="customer-summary-card">
      <Stack gap={10}>
        <Text fz={15} fw={700} c={DesktopPalette.ink}>
          Customer Summary
        </Text>
        {_row('Name', or(customer.fullname, WALK_IN_CUSTOMER_NAME))}
        {_row('Mobile number', or(customer.phoneNumber, 'N/A'))}
        {_row('Address', or(customer.address, 'N/A'))}
        {_row('Email address', or(customer.email, 'N/A'))}
        {_row('ID', or(customer.id, 'Anonymous'))}
        {_row('Date', date)}
      </Stack>
    </Paper>
  );
}
