/*
 * Checks how customers, the customer list and the activity answer are read from JSON, written back
 * and carried over the bridge. The customer tests start from one complete cloud record and compare
 * what comes out with it. The refusal cases expect RecordReadError, so a wrong type must fail the
 * read and not turn into null.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from '../bridge/records';
import { RecordReadError } from '../products/readers';
import { ActivityResponseModel } from './customer_activity_response_model';
import { CustomersResponseModel, POSCustomer } from './customers_response_model';

/**
 * The created time has milliseconds and a Z because toJson writes it with toISOString; another
 * spelling of the same moment would not compare equal after the round trip.
 */
const cloud = {
  id: 'c-1',
  created: '2026-01-02T03:04:05.000Z',
  email: 'ann@shop.test',
  fullname: 'Ann',
  image: null,
  phone_number: '0701',
  address: '1 Main St',
  country: 'Nigeria',
  city: 'Lagos',
  state: 'Lagos',
  created_at: '2026-01-02',
  updated_at: '2026-01-03',
  business: { id: 1, name: 'Demo Shop' },
};

describe('POSCustomer', () => {
  it('reads the cloud form and writes all thirteen keys back in order', () => {
    const c = POSCustomer.fromJson(cloud);
    expect(c.created).toEqual(new Date('2026-01-02T03:04:05.000Z'));
    expect(c.business).toEqual({ id: 1, name: 'Demo Shop' });
    // toEqual on objects ignores key order, so the key lists are compared separately.
    expect(Object.keys(c.toJson())).toEqual(Object.keys(cloud));
    expect(c.toJson()).toEqual(cloud);
    // An absent key reads as null and is still written, so even an empty object gives the full set
    // of keys.
    expect(POSCustomer.fromJson({}).toJson()).toEqual(Object.fromEntries(Object.keys(cloud).map((k) => [k, null])));
  });

  it.each([
    ['a numeric id', { id: 7 }],
    ['a created time that is no date', { created: 'yesterday' }],
    ['a created time that is no text', { created: 12 }],
    ['a numeric phone number', { phone_number: 701 }],
  ])('refuses %s', (_name, json) => {
    expect(() => POSCustomer.fromJson(json)).toThrow(RecordReadError);
  });

  // Trimming happens on writing only; the email field itself keeps what it was given.
  it.each([
    ['  ann@shop.test ', 'ann@shop.test'],
    ['   ', null],
    ['', null],
  ])('writes the e-mail %j as %j', (email, written) => {
    expect(new POSCustomer({ email }).toJson().email).toBe(written);
  });

  it('has the walk-in customer', () => {
    const w = POSCustomer.anonymous();
    // The id is an empty text, not null, while created and business stay at their null defaults.
    expect(w.toJson()).toEqual({
      id: '',
      created: null,
      email: 'N/A',
      fullname: 'Walk-in Customer',
      image: null,
      phone_number: 'N/A',
      address: 'N/A',
      country: 'N/A',
      city: 'N/A',
      state: 'N/A',
      created_at: null,
      updated_at: null,
      business: null,
    });
  });
});

describe('CustomersResponseModel', () => {
  it('reads a bare array, not the envelope; one unreadable customer fails the list', () => {
    // Bea has only a name, which is enough: absent fields are allowed, wrongly typed ones are not.
    expect(CustomersResponseModel.fromJson([cloud, { fullname: 'Bea' }]).list.map((c) => c.fullname)).toEqual(['Ann', 'Bea']);
    expect(() => CustomersResponseModel.fromJson({ status: 'success', entity: [cloud] })).toThrow(RecordReadError);
    expect(() => CustomersResponseModel.fromJson([cloud, { id: 3 }])).toThrow(RecordReadError);
    expect(new CustomersResponseModel().list).toEqual([]);
  });

  it('crosses the bridge as a record', () => {
    const m = CustomersResponseModel.fromJson([cloud]);
    // The trip through JSON text makes sure the encoded form holds plain data only; a Date kept as
    // an object would come back as text.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(m)))) as CustomersResponseModel;
    expect(back).toBeInstanceOf(CustomersResponseModel);
    expect(back.list[0]).toBeInstanceOf(POSCustomer);
    expect(back.list[0].created).toEqual(m.list[0].created);
  });
});

describe('ActivityResponseModel', () => {
  it('reads the one activity under entity and checks the envelope fields', () => {
    const a = ActivityResponseModel.fromJson({
      status: 'success',
      success: true,
      message: 'ok',
      entity: { activity: { product_purchased: 'Tea', product_id: '101', transaction_status: 'confirmed', quantity: '3', price: '5', total_price: '15', mode_of_payment: 'cash' } },
    });
    expect(a.entity?.activity).toMatchObject({ productPurchased: 'Tea', totalPrice: '15', modeOfPayment: 'cash' });
    // A null activity leaves an entity holding null, while an answer without an entity leaves the
    // entity itself null.
    expect(ActivityResponseModel.fromJson({ entity: { activity: null } }).entity?.activity).toBeNull();
    expect(ActivityResponseModel.fromJson({}).entity).toBeNull();
    expect(() => ActivityResponseModel.fromJson({ success: 'yes' })).toThrow(RecordReadError);
    // The numeric quantity sits two levels down and still fails the whole answer.
    expect(() => ActivityResponseModel.fromJson({ entity: { activity: { quantity: 3 } } })).toThrow(RecordReadError);
  });
});
