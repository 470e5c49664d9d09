// One failed outbox row as the sync screens list it, and the sources such rows come from.

/** The tables failed rows come from. */
export const DEAD_TABLES = ['sync_queue', 'pending_orders', 'pending_credit_invoices', 'pending_quotations', 'pending_service_charges', 'customers'] as const;

export type DeadTable = (typeof DEAD_TABLES)[number];

export interface DeadSource {
  readonly table: DeadTable;
  readonly statusColumn: string;
  readonly idColumn: string;
  readonly kindLabel: string;
  readonly deleteWarning: string;
}

export interface DeadSyncItem {
  readonly table: DeadTable;
  readonly statusColumn: string;
  readonly idColumn: string;
  readonly id: number;
  readonly kindLabel: string;
  readonly deleteWarning: string;
  readonly title: string;
  readonly details: readonly string[];
  readonly reason: string;
  readonly copyText: string;
}

/** One pending document row: only which table and what the screens call it. */
export interface PendingDocItem {
  readonly table: string;
  readonly kindLabel: string;
}

export const DEAD_SOURCES: readonly DeadSource[] = [
  {
    table: 'sync_queue',
    statusColumn: 'status',
    idColumn: 'id',
    kindLabel: 'Sync operation',
    deleteWarning: 'This pending change was never sent to the server. Deleting it will discard the change permanently.',
  },
  {
    table: 'pending_orders',
    statusColumn: 'status',
    idColumn: 'local_id',
    kindLabel: 'Order',
    deleteWarning: 'This sale was never sent to the server. Deleting it will permanently lose this sale — it cannot be recovered.',
  },
  {
    table: 'pending_credit_invoices',
    statusColumn: 'status',
    idColumn: 'local_id',
    kindLabel: 'Credit invoice',
    deleteWarning:
      'This credit invoice was never sent to the server. Deleting it will permanently lose this sale record — it cannot be recovered.',
  },
  {
    table: 'pending_quotations',
    statusColumn: 'sync_status',
    idColumn: 'local_id',
    kindLabel: 'Quotation',
    deleteWarning: 'This quotation was never sent to the server and will be permanently discarded.',
  },
  {
    table: 'pending_service_charges',
    statusColumn: 'sync_status',
    idColumn: 'local_id',
    kindLabel: 'Service charge',
    deleteWarning:
      'This service charge was never sent to the server. Deleting it will permanently lose this sale record — it cannot be recovered.',
  },
];

/** The document outboxes: the last three sources. */
export const PENDING_DOC_SOURCES: readonly DeadSource[] = DEAD_SOURCES.slice(2);

/** A customer made offline that the server would not take; its key-value record holds the tries. */
export const LOCAL_CUSTOMER_SOURCE: DeadSource = {
  table: 'customers',
  statusColumn: '',
  idColumn: 'local_id',
  kindLabel: 'Customer',
  deleteWarning:
    'This customer was never sent to the server. Deleting it will discard the customer permanently; sales made for it stay waiting until you delete them too.',
};
