import { centsOf } from '../../common/format/cents';
import { parseDecimal } from '../../common/products/readers';
import type { ServiceTransactionModel } from '../../common/service_charges/service_charge_models';
import type { ReactNode } from 'react';
import { Center, Group, Stack, Text } from '@mantine/core';
import { HelpScope } from '../help/help_scope';
import { AppHeader } from '../views/generic_views';
import { ZelvaranLoadingIndicator } from '../views/loaders';
import { IconAdjustmentsHorizontal, IconCloudOff, IconPencil, IconPlus, IconRefresh, IconSearch, IconTrash, type Icon } from '@tabler/icons-react';

// What the service-charge screens share: reading the amount typed, the search over the history,
// the icons, and the frame of the two mobile lists.

/**
 * The amount typed, trimmed, when it is a number that is at least one cent; null otherwise
 * (0.004 would be sent as "0.00", a charge of nothing).
 */
export function chargeAmountOf(typed: string): number | null {
  const n = parseDecimal(typed.trim());
  if (n === null || centsOf(n) <= 0) return null;
  return n;
}

/** The entries whose number, customer name or service name (as stored) hold the query; `query` is already trimmed and lower-cased. */
export function matchingCharges(list: readonly ServiceTransactionModel[], query: string): ServiceTransactionModel[] {
  if (query === '') return [...list];
  return list.filter((h) => [h.service_number, h.customer_name, h.service_name].some((v) => (v ?? '').toLowerCase().includes(query)));
}

const glyph = (Shape: Icon, size: number, label?: string) => (
  <Shape size={size} stroke={1.8} style={{ flex: 'none' }} aria-hidden={label === undefined} aria-label={label} role={label === undefined ? undefined : 'img'} />
);

export const CloudOffIcon = ({ size = 14, label }: { size?: number; label?: string }) =>
  glyph(IconCloudOff, size, label);
export const SearchIcon = ({ size = 18 }: { size?: number }) => glyph(IconSearch, size);
export const PlusIcon = ({ size = 18 }: { size?: number }) => glyph(IconPlus, size);
export const PencilIcon = ({ size = 18 }: { size?: number }) => glyph(IconPencil, size);
export const TrashIcon = ({ size = 18 }: { size?: number }) => glyph(IconTrash, size);
export const RefreshIcon = ({ size = 18 }: { size?: number }) => glyph(IconRefresh, size);
export const TuneIcon = ({ size = 18 }: { size?: number }) => glyph(IconAdjustmentsHorizontal, size);

export const SERVICE_GREY = '#7D8592';

/** The mark of a row the cloud has not taken yet. */
export function PendingSyncMark() {
  return (
    <Group gap={4} c={SERVICE_GREY}>
      <CloudOffIcon />
      <Text size="xs" fs="italic">
        Pending Sync
      </Text>
    </Group>
  );
}

export interface ServiceListPageProps {
  helpId: string;
  title: string;
  onBack: () => void;
  /** The header's action and what a tap on it does. */
  action: ReactNode;
  onActionTap: () => void;
  /** What stands above the rows (a search field, a refresh button). */
  toolbar: ReactNode;
  busy: boolean;
  rowCount: number;
  emptyText: string;
  /** The rows' cards. */
  children: ReactNode;
}

/** A mobile service list: the header, the toolbar, then the loader, the empty line or the rows. */
export function ServiceListPage({ helpId, title, onBack, action, onActionTap, toolbar, busy, rowCount, emptyText, children }: ServiceListPageProps) {
  let body;
  if (busy) {
    body = (
      <Center py="xl">
        <ZelvaranLoadingIndicator color="#FF9900" trackColor="#EEE" />
      </Center>
    );
  } else if (rowCount === 0) {
    body = (
      <Center py="xl">
        <Text c={SERVICE_GREY}>{emptyText}</Text>
      </Center>
    );
  } else {
    body = <Stack gap={12}>{children}</Stack>;
  }
  return (
    <HelpScope id={helpId}>
      <div style={{ minHeight: '100%', background: '#FAFAFA' }}>
        <AppHeader title={title} onBack={onBack} action={action} onActionTap={onActionTap} />
        <Stack gap={12} px={16} pb={24}>
          {toolbar}
          {body}
        </Stack>
      </div>
    </HelpScope>
  );
}
