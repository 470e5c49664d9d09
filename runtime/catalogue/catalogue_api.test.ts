/*
 * Checks how the catalogue client turns answers and failures into values or texts to show. The
 * first group feeds the helpers hand-made errors and answers without a network; the second signs
 * in against the emulator and looks at both what the client returns and what it sent. The second
 * group shares one emulator, so a change to its store has to be undone within the test that makes
 * it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CatalogueApiException } from '../../common/catalogue/catalogue_records';
import { withEmulator } from '../../cloud-emulator/testing';
import { HttpClientError, type RequestPlan } from '../api/http_error';
import { signInDemo } from '../api/test_support';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { CatalogueApi, NO_CONNECTION, NOT_ALLOWED, NOT_AVAILABLE, SERVER_PROBLEM, SOMETHING_WRONG, UNEXPECTED_ANSWER, _entity, _fail, _ints, _query } from './catalogue_api';

/**
 * Never sent; it only fills the place of the request in the errors built below.
 */
const plan: RequestPlan = { method: 'GET', url: 'http://127.0.0.1/catalogue/products/', headers: {}, label: 'CATALOGUE' };
/**
 * The kind is "badResponse" whatever the status, so the outcome depends on the message and the
 * status code alone.
 */
const answered = (status: number, data: unknown) => new HttpClientError('badResponse', 'x', plan, { statusCode: status, headers: {}, data });

describe('_fail: the message first, then the status', () => {
  // The rows of 300 and 301 characters pin the length limit: the first is shown as it is, the
  // second gives way to the text for its status. The 401 has no text of its own and ends at the
  // general one, and the time-out carries no response at all.
  it.each([
    ['a 404 with a short message', answered(404, { message: 'No catalogue for Togo yet.' }), 'No catalogue for Togo yet.'],
    ['a 404 without one', answered(404, {}), NOT_AVAILABLE],
    ['a 403', answered(403, { detail: 'no' }), NOT_ALLOWED],
    ['a 500', answered(500, 'boom'), SERVER_PROBLEM],
    ['a message of 300 characters', answered(400, { message: 'y'.repeat(300) }), 'y'.repeat(300)],
    ['a message of 301 characters, on a 404', answered(404, { message: 'x'.repeat(301) }), NOT_AVAILABLE],
    ['an HTML page as the message, on a 502', answered(502, { message: '<html>Bad gateway</html>' }), SERVER_PROBLEM],
    ['a message that is JSON', answered(400, { message: '{"a":1}' }), SOMETHING_WRONG],
    ['a 401 the client did not cure', answered(401, { detail: 'Token expired' }), SOMETHING_WRONG],
    ['a receive time-out', new HttpClientError('receiveTimeout', 'slow', plan), NO_CONNECTION],
    ['its own failure', new CatalogueApiException(UNEXPECTED_ANSWER), UNEXPECTED_ANSWER],
    ['anything else', new TypeError('x'), SOMETHING_WRONG],
  ])('%s', (_n, error, message) => {
    const e = _fail(error);
    expect([e instanceof CatalogueApiException, e.message]).toEqual([true, message]);
  });

  it('refuses an answer without an entity map, reads ids given as texts, and leaves blank filters out', () => {
    // An array is refused although `typeof` calls it an object.
    for (const data of [{ entity: [] }, {}, 'x']) expect(() => _entity({ statusCode: 200, headers: {}, data })).toThrow(UNEXPECTED_ANSWER);
    expect([_ints(['3', 4]), _ints(undefined)]).toEqual([[3, 4], []]);
    // One id that is not a whole number fails the whole list.
    expect(() => _ints(['3.5'])).toThrow();
    expect(_query('  ', null, '   ')).toEqual({});
    expect(_query(' Kalu ', 11, ' juice ')).toEqual({ category: 11, search: 'juice', brand: 'Kalu' });
  });
});

describe('against the emulator', () => {
  const emu = withEmulator();
  // A new store for each test, so a sign-in kept there does not carry over to the next.
  beforeEach(() => setKv(new MemoryKeyValueStore({})));

  it('sends the search with a page of 40 and the ids alone when asked', async () => {
    await signInDemo('owner');
    const page = await CatalogueApi.products('', 11, 2, '');
    // 56 products match, so page 2 of 40 holds the remaining 56 - 40 = 16. The count arrives as
    // text.
    expect([(page.results as unknown[]).length, page.count]).toEqual([16, '56']);
    const sent = emu.control.requests({ method: 'GET', path: '/catalogue/products/' }).at(-1)!;
    // The blank brand and search are left out, and numbers travel as text in the query.
    expect(sent.query).toEqual({ category: '11', page: '2', page_size: '40' });
    const ids = await CatalogueApi.allIds('Kalu', 11, 'mango');
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every((id) => Number.isInteger(id))).toBe(true);
    expect(await CatalogueApi.saveCategories([12])).toEqual([12]);
  });

  it("gives the business's own country, and no categories to a business of a country without a catalogue", async () => {
    await signInDemo('owner');
    const context = await CatalogueApi.context();
    expect([context.country, context.country_name, (context.categories as unknown[]).length > 0]).toEqual(['DL', 'Demoland', true]);
    // This is the emulator's own record, not a copy, so changing its country affects the next
    // answer.
    const shop = emu.store.businesses.find((b) => b.id === 1)!;
    const country = shop.country;
    try {
      shop.country = 'ZZ';
      expect(await CatalogueApi.context()).toMatchObject({ country: 'ZZ', country_name: null, categories: [] });
      shop.country = undefined;
      expect(await CatalogueApi.context()).toMatchObject({ country: null, country_name: null, categories: [] });
    } finally {
      // Restored even when an expectation fails, or later tests would run with a business without
      // a country.
      shop.country = country;
    }
  });

  it('turns the cloud\'s refusals into the text to show', async () => {
    await signInDemo('staff');
    await expect(CatalogueApi.context()).rejects.toThrow('Only the business owner, a branch manager or an assigned agent can use the catalogue.');
    // A success status is not enough: the entity is a list here, so the answer is still refused.
    emu.control.script({ path: '/catalogue/setup/', status: 200, body: { success: true, entity: [] } });
    await signInDemo('owner');
    await expect(CatalogueApi.setup()).rejects.toThrow(UNEXPECTED_ANSWER);
  });
});
