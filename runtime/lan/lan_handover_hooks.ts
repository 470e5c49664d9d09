import { registry, serviceKey } from '../core/registry';

// What the LAN server asks of the handover of the branch-server role. The handover service
// carries these operations (it imports the LAN server, so it is reached through a key bound
// beside it); without it no offer is ever open and nothing has moved.

/** Who sent a completion: the device of its session token and the request's source address. */
export interface CompletionSender {
  deviceId: string;
  address: string | null;
}

export interface LanHandoverHooks {
  movedToPayload(): Record<string, unknown> | null | undefined;
  hasOfferFor(deviceId: string): boolean;
  acceptOfferAndExport(deviceId: string): Promise<Record<string, unknown>>;
  _exportAndStepDownTo(deviceId: string): Promise<Record<string, unknown>>;
  confirmHandoverComplete(deviceId: string, ip: string, name: string, port: number, token: string, from?: CompletionSender): Promise<void>;
  /** True from an export until the step-down: pushes then belong to the new server. */
  isHandingOver(): boolean;
}

/** A refusal of the handover, answered with 403 and its error word. */
export class HandoverRejected extends Error {
  override readonly name = 'HandoverRejected';
  constructor(readonly errorWord: string) {
    super(errorWord);
  }
}

export const HandoverServiceKey = serviceKey<LanHandoverHooks>();

export function handoverHooks(): LanHandoverHooks | undefined {
  return registry.tryFindKey(HandoverServiceKey);
}
