import type { PageLink } from '../bridge/page_bridge';
import type { ServerMessage } from '../../common/bridge/protocol';
import { decodeValue } from '../../common/bridge/records';
import { product, unit } from '../products/test_support';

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

/** A product scanned by its one barcode. */
export const juice = () => product({ id: 1, name: 'Juice', barcode: '4006381333931', selling_price: '3.75', stock_quantity: 10 });

/** A product with a carton unit that has a barcode of its own. */
export const sugar = () =>
  product({
    id: 2,
    name: 'Sugar',
    barcode: '5012345678900',
    selling_price: '2.00',
    stock_quantity: 20,
    units: [
      unit({ id: 21, sync_id: 'pc', name: 'Piece', conversion_factor: 1, is_base: true }),
      unit({ id: 22, sync_id: 'ct', name: 'Carton', conversion_factor: 6, is_base: false, barcode: '5012345678917', selling_price: 11 }),
    ],
  });
