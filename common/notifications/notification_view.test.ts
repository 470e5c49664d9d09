/*
 * Pins down how a notification's time is shown and searched, and how strictly a reply is read. The
 * views and the filter share one UTC day key, so the first two tables must agree on which day a
 * zoned time falls. The searches run against one fixed list, while the caching test builds its own
 * because it changes an entry. The reader tests go from JSON to model and back, then feed in
 * bodies with one wrong type each.
 */
import { describe, expect, it } from 'vitest';
import { NotificationEntity, NotificationResponseModel } from './notification_response_model';
import { filterNotifications, notificationDay, notificationDayAndTime, notificationQuery } from './notification_view';

const n = (id: number, fields: Partial<NotificationEntity>) => new NotificationEntity({ id, ...fields });

/**
 * Entry 3 has no text at all, so only the empty query keeps it. Entry 4 is written as 1 April, but
 * its instant is 2024-03-31T23:00Z, which gives it a March key.
 */
const LIST = [
  n(1, { verb: 'Stock restocked', description: 'Bottled Water was restocked', created: '2024-03-05T14:07:00Z' }),
  n(2, { verb: 'Low stock', description: 'Bath Soap is LOW', created: 'Yesterday at noon' }),
  n(3, { verb: null, description: null, created: null }),
  n(4, { verb: 'Sale', description: 'Order 2:07 total', created: '2024-04-01T01:00:00+02:00' }),
];

describe('the dates shown', () => {
  // For the offset row, 01:30 less two hours is 23:30 on the day before, so the date changes along
  // with the hour.
  it.each<[string, string | null, string, string]>([
    ['a UTC time as written', '2024-03-05T14:07:00Z', '2024-03-05', '2024-03-05  •  2:07 PM'],
    ['a time with an offset, in UTC', '2024-04-01T01:30:00+02:00', '2024-03-31', '2024-03-31  •  11:30 PM'],
    ['a time without a zone, as written', '2024-12-31T00:05:00', '2024-12-31', '2024-12-31  •  12:05 AM'],
    ['midnight written as 24:00 rolls over', '2024-12-31T24:00:00', '2025-01-01', '2025-01-01  •  12:00 AM'],
    ['a date alone', '2024-03-05', '2024-03-05', '2024-03-05  •  12:00 AM'],
    ['a text that does not parse, verbatim', 'Yesterday at noon', 'Yesterday at noon', 'Yesterday at noon'],
    ['no time: empty', null, '', ''],
  ])('%s', (_name, created, mobile, desktop) => {
    expect(notificationDay(created)).toBe(mobile);
    expect(notificationDayAndTime(created)).toBe(desktop);
  });
});

describe('the shared filter', () => {
  // Entry 1 is shown at 2:07 PM, yet "2:07" finds only entry 4, whose description holds that text.
  it.each<[string, string, number[]]>([
    ['an empty search keeps every notification', '', [1, 2, 3, 4]],
    ['a month finds its date key', '2024-03', [1, 4]],
    ['the time of day is never searched', '2:07', [4]],
    ['a zoned date is searched in UTC', '2024-03-31', [4]],
    ['not by its date where it was written', '2024-04', []],
    ['an unparsable time is searched lower-cased', 'yesterday at', [2]],
    ['the verb, ignoring case', 'low stock', [2]],
    ['the description, ignoring case', 'bath soap is low', [2]],
    ['blanks around a word filter by the word alone', '   STOCK  ', [1, 2]],
    ['nothing matches', 'refund', []],
  ])('%s', (_name, typed, ids) => {
    // The filter compares the query as given, so it must pass through `notificationQuery` first: "
    // STOCK  " unchanged would match nothing.
    expect(filterNotifications(LIST, notificationQuery(typed)).map((e) => e.id)).toEqual(ids);
  });

  it('keeps the server order and reuses the keys of a held list', () => {
    const list = [n(9, { verb: 'b' }), n(3, { verb: 'ab' })];
    expect(filterNotifications(list, 'b').map((e) => e.id)).toEqual([9, 3]);
    // The keys are made once per list: a changed entry of the same list is not looked at again.
    list[0]!.verb = 'zzz';
    expect(filterNotifications(list, 'b').map((e) => e.id)).toEqual([9, 3]);
    // The copy is a new array, so its keys are built afresh from "zzz" and entry 9 drops out.
    expect(filterNotifications([...list], 'b').map((e) => e.id)).toEqual([3]);
  });
});

describe('the reply reader', () => {
  it('reads the kept fields and checks every typed key', () => {
    const reply = NotificationResponseModel.fromJson({
      status: 'success',
      success: true,
      message: 'ok',
      entity: [{ id: 5, verb: 'v', created: '2026-01-05T10:00:00Z', is_positive: false, description: 'd', creator: { id: 'x', email: 'e', username: 'u', role: null }, target: 3, target_id: 'a', warehouse: { id: 1 }, recipient_type: 'user', recipient: '1', role: null, target_ct: 12 }],
    });
    expect(reply.entity).toEqual([new NotificationEntity({ id: 5, verb: 'v', created: '2026-01-05T10:00:00Z', isPositive: false, description: 'd' })]);
    expect(NotificationResponseModel.fromJson(reply.toJson())).toEqual(reply);
  });

  // `creator` and `target_ct` are not kept on the entity, yet a wrong type in either still refuses
  // the reply.
  it.each<[string, unknown]>([
    ['a text "is_positive"', { entity: [{ id: 1, is_positive: 'yes' }] }],
    ['a text id', { entity: [{ id: '1' }] }],
    ['a number "verb"', { entity: [{ id: 1, verb: 3 }] }],
    ['a fractional "target_ct"', { entity: [{ id: 1, target_ct: 1.5 }] }],
    ['a "creator" that is no object', { entity: [{ id: 1, creator: 'me' }] }],
    ['a text "success"', { success: 'true', entity: [] }],
    ['an "entity" that is no list', { entity: {} }],
  ])('%s makes the whole reply unreadable', (_name, body) => {
    expect(() => NotificationResponseModel.fromJson(body)).toThrow();
  });
});
