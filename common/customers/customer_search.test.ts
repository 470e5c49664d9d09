/*
 * Checks the picker's search by name and phone, and that results run from the list's last customer
 * to its first.
 */
import { describe, expect, it } from 'vitest';
import { POSCustomer } from './customers_response_model';
import { customersMatching } from './customer_search';

/**
 * Customer 3 has neither name nor phone, so only the empty query finds it.
 */
const list = [
  new POSCustomer({ id: '1', fullname: 'Bola Adeyemi', phoneNumber: '08031112222' }),
  new POSCustomer({ id: '2', fullname: 'Chidi Okafor', phoneNumber: '07059998888' }),
  new POSCustomer({ id: '3', fullname: null, phoneNumber: null }),
];

describe('the customer picker search', () => {
  it.each([
    ['', ['3', '2', '1']],
    ['  BOLA ', ['1']],
    ['0803', ['1']],
    ['okafor', ['2']],
    ['nobody', []],
  ])('%j matches %j, newest first', (query, ids) => {
    expect(customersMatching(list, query).map((c) => c.id)).toEqual(ids);
  });
});
