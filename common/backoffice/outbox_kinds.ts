// Every back-office write that is kept on this computer from before it leaves until the cloud's
// answer settles it, by kind, with its module and what happens when the cloud cannot be reached
// at all: "queue" keeps it to be sent later (the drafts and records that must not be lost
// offline), "refuse" tells the user, since nothing left. Whatever the kind, a write whose request
// may have left is kept and asked again under its reference until its outcome is known.

export const OUTBOX_KINDS = {
  journal_draft: { feature: 'accounting', offline: 'queue' },
  supplier: { feature: 'supply', offline: 'queue' },
  purchase_order: { feature: 'supply', offline: 'queue' },
  supplier_payment: { feature: 'supply', offline: 'queue' },
  journal: { feature: 'accounting', offline: 'refuse' },
  journal_post: { feature: 'accounting', offline: 'refuse' },
  journal_review: { feature: 'accounting', offline: 'refuse' },
  account: { feature: 'accounting', offline: 'refuse' },
  cost_centre: { feature: 'accounting', offline: 'refuse' },
  period: { feature: 'accounting', offline: 'refuse' },
  bank_money: { feature: 'accounting', offline: 'refuse' },
  fixed_asset: { feature: 'accounting', offline: 'refuse' },
  bank_account: { feature: 'accounting', offline: 'refuse' },
  bank_line: { feature: 'accounting', offline: 'refuse' },
  bank_rule: { feature: 'accounting', offline: 'refuse' },
  bank_reconciliation: { feature: 'accounting', offline: 'refuse' },
  budget: { feature: 'accounting', offline: 'refuse' },
  advance_payment: { feature: 'deposits', offline: 'refuse' },
  customer_payment: { feature: 'deposits', offline: 'refuse' },
  pay_run: { feature: 'payroll', offline: 'refuse' },
  recurring_charge: { feature: 'recurring', offline: 'refuse' },
  supplier_bill: { feature: 'supply', offline: 'refuse' },
  goods_received: { feature: 'supply', offline: 'refuse' },
  supplier_return: { feature: 'supply', offline: 'refuse' },
  stock_push: { feature: 'supply', offline: 'refuse' },
} as const;

export type OutboxKind = keyof typeof OUTBOX_KINDS;
export type OutboxFeature = (typeof OUTBOX_KINDS)[OutboxKind]['feature'];

export const OUTBOX_KIND_NAMES = Object.keys(OUTBOX_KINDS) as [OutboxKind, ...OutboxKind[]];
export const OUTBOX_FEATURES = [...new Set(OUTBOX_KIND_NAMES.map((k) => OUTBOX_KINDS[k].feature))] as [OutboxFeature, ...OutboxFeature[]];

/** The kinds kept to be sent later when the cloud cannot be reached. */
export function queuedOffline(kind: string): boolean {
  return kind in OUTBOX_KINDS && OUTBOX_KINDS[kind as OutboxKind].offline === 'queue';
}

/** The error code of an answer that says the write may be recorded and is being checked. */
export const UNSETTLED_CODE = 'unsettled';

/** Whether the answer leaves the write's outcome open: the form keeps its reference. */
export function unsettled(answer: { ok: boolean; queued: boolean; errorCode: string | null }): boolean {
  return !answer.ok && answer.queued && answer.errorCode === UNSETTLED_CODE;
}
