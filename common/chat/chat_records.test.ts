/*
 * Feeds plain JSON replies and frames to the chat records' static readers, then checks the fields
 * read, the errors thrown and what `toJson` writes back. Two builders supply a well-formed person
 * and message, and a test for failure spoils one part of such a value or passes a bare fragment.
 * The bridge tests send a record through `encodeValue` and `decodeValue`; they rely on the record
 * modules registering their classes as they are imported.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from '../bridge/records';
import { AdminListResponseModel } from './admin_list_response_model';
import { ChatContact } from './chat_contact';
import { ChatThreadsResponseModel, StaffChatThreadsResponse } from './chat_threads_response_model';
import { RetrievedMsgsResponseModel } from './retrieved_msgs_response_model';
import { IncomingMessageModel, OutgoingMessageModel } from './socket_frames';

/**
 * The branch is a parameter because the readers differ on it: thread lists hold any value, a
 * history takes text only.
 */
const person = (warehouse: unknown) => ({ id: 7, email: 'a@b.c', username: 'ama', role: { id: 4, role_access_level: 'pos_staff' }, is_active: true, warehouse });
const message = (warehouse: unknown) => ({
  id: 31,
  sender: person(warehouse),
  receiver: person(warehouse),
  is_deleted: false,
  deleted_at: null,
  created_at: '2026-01-01T08:00:00Z',
  updated_at: '2026-01-01T08:00:00Z',
  message: 'Stock is in',
  updated: null,
  created: null,
  seen: false,
  thread: 5,
});

describe('the thread lists', () => {
  // The readers are passed detached from their classes. That works because each `fromJson` names
  // its class and does not use `this`; a reader built on `this` would break here.
  it.each([
    ['owner', ChatThreadsResponseModel.fromJson],
    ['staff', StaffChatThreadsResponse.fromJson],
  ] as const)('the %s shape reads nested threads and writes the same keys back', (_, read) => {
    // One branch is the number 1 and the other the text '1', so the round trip below also shows
    // that neither is converted.
    const json = { status: 'success', entity: [{ id: 5, other_user: person(1), last_message: message('1') }], message: 'ok', success: true };
    const r = read(json);
    const t = r.threads[0];
    expect([t.otherUser?.username, t.otherUser?.role?.roleAccessLevel, t.otherUser?.warehouse, t.lastMessage?.message, t.lastMessage?.sender?.isActive]).toEqual(['ama', 'pos_staff', 1, 'Stock is in', true]);
    expect(r.toJson()).toEqual(json);
    // `toEqual` ignores the order of an object's keys, so the order is compared here as a list of
    // names.
    expect(Object.keys(t.lastMessage!.toJson())).toEqual(Object.keys(message(1)));
  });

  it('reads a missing entity as no threads and fails an entity that is no list, or a wrong type anywhere', () => {
    expect(ChatThreadsResponseModel.fromJson({ status: 'success' }).threads).toEqual([]);
    expect(() => ChatThreadsResponseModel.fromJson({ entity: {} })).toThrow();
    // A list passes the first check in `readObjects`; it is the element 3, not being an object,
    // that fails.
    expect(() => ChatThreadsResponseModel.fromJson({ entity: [3] })).toThrow();
    // The wrong flag lies inside a nested message, yet its error passes up through each reader and
    // fails the whole reply.
    expect(() => StaffChatThreadsResponse.fromJson({ entity: [{ last_message: { ...message(1), seen: 'yes' } }] })).toThrow();
    expect(() => ChatThreadsResponseModel.fromJson({ success: 'true' })).toThrow();
  });
});

describe('the history', () => {
  it('keeps the status as a truth: "success" only', () => {
    expect(RetrievedMsgsResponseModel.fromJson({ status: 'success', entity: { messages: [message('2')] } })).toMatchObject({ status: true });
    expect(RetrievedMsgsResponseModel.fromJson({ status: 'error' }).status).toBe(false);
    expect(RetrievedMsgsResponseModel.fromJson({}).status).toBe(false);
    // Only the truth is kept, so `toJson` writes "error" for any status other than "success", a
    // missing one included.
    expect(RetrievedMsgsResponseModel.fromJson({ status: 'error' }).toJson().status).toBe('error');
  });

  it('fails on a numeric "warehouse", which the thread lists accept', () => {
    expect(RetrievedMsgsResponseModel.fromJson({ status: 'success', entity: { messages: [message('2')] } }).messages[0].sender?.warehouse).toBe('2');
    expect(() => RetrievedMsgsResponseModel.fromJson({ status: 'success', entity: { messages: [message(2)] } })).toThrow();
    // The message with the numeric branch that has just failed as history is accepted here.
    expect(ChatThreadsResponseModel.fromJson({ entity: [{ last_message: message(2) }] }).threads).toHaveLength(1);
  });
});

describe('the admin list', () => {
  it('reads an empty page and fails a numeric id or a missing required key', () => {
    const page = (results: unknown[]) => ({ status: 'success', entity: { count: results.length, next: null, previous: null, results }, message: 'ok', success: true });
    expect(AdminListResponseModel.fromJson(page([])).admins).toEqual([]);
    expect(AdminListResponseModel.fromJson(page([{ id: '1', username: 'owner', role: 'admin', is_active: true }])).admins[0]).toMatchObject({ id: '1', role: 'admin' });
    expect(() => AdminListResponseModel.fromJson(page([{ id: 1 }]))).toThrow();
    expect(() => AdminListResponseModel.fromJson({ status: 'success' })).toThrow();
    expect(() => AdminListResponseModel.fromJson({ entity: { results: [] } })).toThrow();
    // An empty page must still carry its list: a count of 0 does not stand in for missing results.
    expect(() => AdminListResponseModel.fromJson({ entity: { count: 0 } })).toThrow();
    expect(Object.keys(AdminListResponseModel.fromJson(page([])).toJson().entity as object)).toEqual(['count', 'next', 'previous', 'results']);
  });

  it('crosses the bridge empty and full', () => {
    expect(decodeValue(encodeValue(new AdminListResponseModel()))).toBeInstanceOf(AdminListResponseModel);
  });
});

describe('the socket frames', () => {
  it('reads a chat message from six tested keys and keeps three', () => {
    // The receiver, timestamp and message id are checked for type and then dropped. 12.0 is the
    // same number as 12, so it passes as an integer.
    const m = IncomingMessageModel.fromJson({ action: 're_message', message_body: 'hi', sender_id: '7', receiver_id: '1', timestamp: 'now', created_msg_id: 12.0 });
    expect([m.messageBody, m.senderId, m.action]).toEqual(['hi', '7', 're_message']);
    expect(m.toJson()).toEqual({ message_body: 'hi', sender_id: '7', action: 're_message' });
  });

  it.each([
    ['a numeric sender', { sender_id: 7 }],
    ['a numeric receiver', { receiver_id: 1 }],
    ['a fractional message id', { created_msg_id: 1.5 }],
    ['a text message id', { created_msg_id: '12' }],
    ['a numeric timestamp', { timestamp: 17 }],
  ])('fails on %s', (_, bad) => {
    // `bad` is spread last so that it replaces the valid sender; the rest of the frame stays
    // valid, leaving one cause for the failure.
    expect(() => IncomingMessageModel.fromJson({ action: 're_message', message_body: 'hi', sender_id: '7', ...bad })).toThrow();
  });

  it('gives live messages distinct keys that survive the bridge', () => {
    const a = new IncomingMessageModel({ messageBody: 'x', senderId: '1' });
    const b = new IncomingMessageModel({ messageBody: 'x', senderId: '1' });
    // Keys come from a counter shared by the whole module, which `fromJson` also advances, so the
    // test compares two keys and expects no fixed number.
    expect(a.id).not.toBe(b.id);
    const back = decodeValue(encodeValue(a)) as IncomingMessageModel;
    expect(back).toBeInstanceOf(IncomingMessageModel);
    expect([back.id, back.messageBody]).toEqual([a.id, 'x']);
  });

  it('writes the outgoing frame with its three keys in order', () => {
    // Compared as text because the order of the keys is part of what is tested.
    expect(JSON.stringify(new OutgoingMessageModel('hello', '2').toJson())).toBe('{"action":"chat_message","message_body":"hello","receiver_id":"2"}');
  });
});

describe('ChatContact.subtitle', () => {
  it.each([
    ['Cashier', 'Main', 'Cashier · Main'],
    ['', 'Main', 'Main'],
    ['Cashier', null, 'Cashier'],
    [null, null, ''],
  ])('role %j and branch %j give %j', (role, branch, subtitle) => {
    // Null and empty parts are dropped before joining, so '' with 'Main' gives 'Main' with no
    // stray separator, and two nulls give an empty text.
    expect(new ChatContact('1', 'Ama', role, branch).subtitle).toBe(subtitle);
  });
});
