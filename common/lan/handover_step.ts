// Where a transfer of the branch-server role stands, in the order the steps run.

export const HANDOVER_STEPS = ['idle', 'requesting', 'importing', 'startingServer', 'confirming', 'done', 'failed'] as const;

export type HandoverStep = (typeof HANDOVER_STEPS)[number];

/** An offer of the branch-server role that reached this device. */
export interface IncomingOffer {
  manager_device_id: string;
  manager_name: string;
  /** Local time of receipt, milliseconds since the epoch. */
  received_at: number;
}
