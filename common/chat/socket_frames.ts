import { registerRecord } from '../bridge/records';
import { readText, type JsonObject } from '../products/readers';
import { readInteger, requireReply } from './chat_readers';

// The frames of the staff-chat socket. An incoming chat message is read strictly (six keys are
// tested, three kept); the one outgoing frame is a chat message.

/** The bridge form's name of the local key that tells live messages apart in a watched list. */
const LOCAL_KEY = '_local_key';

let localSeq = 0;

export class IncomingMessageModel {
  messageBody: string | null = null;
  senderId: string | null = null;
  action: string | null = null;
  /**
   * A key of this device only, never sent or received: it lets a watched room patch one new
   * message in place of resending the room.
   */
  readonly id: string;

  constructor(fields: { messageBody?: string | null; senderId?: string | null; action?: string | null } = {}, id?: string) {
    this.messageBody = fields.messageBody ?? null;
    this.senderId = fields.senderId ?? null;
    this.action = fields.action ?? null;
    this.id = id ?? `live:${++localSeq}`;
  }

  static fromJson(json: unknown): IncomingMessageModel {
    const obj = requireReply(json, 'a chat frame');
    const body = readText(obj, 'message_body');
    const sender = readText(obj, 'sender_id');
    readText(obj, 'receiver_id');
    readText(obj, 'timestamp');
    readInteger(obj, 'created_msg_id');
    const action = readText(obj, 'action');
    return new IncomingMessageModel({ messageBody: body, senderId: sender, action });
  }

  /** The page's reading of the bridge form, which keeps the local key. */
  static fromBridge(json: unknown): IncomingMessageModel {
    const m = IncomingMessageModel.fromJson(json);
    const key = (json as JsonObject)[LOCAL_KEY];
    return typeof key === 'string' ? new IncomingMessageModel(m, key) : m;
  }

  toJson(): JsonObject {
    return { message_body: this.messageBody, sender_id: this.senderId, action: this.action };
  }

  toBridge(): JsonObject {
    return { ...this.toJson(), [LOCAL_KEY]: this.id };
  }
}

export class OutgoingMessageModel {
  constructor(
    readonly messageBody: string,
    readonly receiverId: string,
  ) {}

  /** The frame, keys in this order. */
  toJson(): { action: 'chat_message'; message_body: string; receiver_id: string } {
    return { action: 'chat_message', message_body: this.messageBody, receiver_id: this.receiverId };
  }
}

/** Actions of the frames the socket carries in. */
export const FrameActions = { message: 're_message', activeCheck: 'active_check', error: 'error', chatMessage: 'chat_message' } as const;

registerRecord('IncomingMessageModel', { fromJson: IncomingMessageModel.fromBridge, prototype: IncomingMessageModel.prototype });
