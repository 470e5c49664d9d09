import type { PageLink } from '../bridge/page_bridge';
import type { ServerMessage } from '../../common/bridge/protocol';
import { decodeValue } from '../../common/bridge/records';

// Shared by the scanner tests: a main page that records what the runtime sends it.

/** A main page that records what the runtime sends it and answers requests as told. */
export class RecordingPage implements PageLink {
  readonly role = 'main' as const;
  readonly messages: ServerMessage[] = [];

  send(message: ServerMessage): void {
    this.messages.push(message);
  }

  toasts(): { message: string; success?: boolean; durationMs: number }[] {
    return this.messages.flatMap((m) => {
      if (m.t !== 'toast') return [];
      const model = decodeValue(m.model) as { message: string; success?: boolean };
      return [{ message: model.message, success: model.success, durationMs: m.durationMs ?? 0 }];
    });
  }

  requests(kind: string): { id: number; payload: unknown }[] {
    return this.messages.flatMap((m) => (m.t === 'request' && m.kind === kind ? [{ id: m.id, payload: decodeValue(m.payload) }] : []));
  }
}
