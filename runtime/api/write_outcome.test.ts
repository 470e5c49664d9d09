/*
 * Checks how the result of a write is judged, using errors and answers built by hand, so nothing
 * is sent. The first suite takes failures: whether the cloud may have stored the write all the
 * same, and which text a refusal shows. The second takes successes and asks whether the returned
 * record belongs to the write that was sent.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError, type HttpErrorKind } from './http_error';
import { answerRecord, answersAnother, refusalMessage, writeOutcomeUnknown } from './write_outcome';

// Which failed writes may have been stored by the cloud, and what a refusal says.

const plan = { method: 'POST', url: 'https://cloud.test/order/create/', headers: {}, label: 'T' };
const answered = (statusCode: number, data: unknown) => new HttpClientError('badResponse', 'answered', plan, { statusCode, headers: {}, data });
/**
 * Has no response, so the verdict rests on the kind through `APIMethods.isNetworkFailure`; the
 * errors built by `answered` are judged by status and body.
 */
const noAnswer = (kind: HttpErrorKind) => new HttpClientError(kind, 'failed', plan);

describe('the outcome of a failed write', () => {
  it.each<[string, unknown, boolean]>([
    ['502 page', answered(502, '<html>Bad gateway</html>'), true],
    ['500 JSON', answered(500, { message: 'Internal server error' }), true],
    ['408', answered(408, { message: 'timeout' }), true],
    ['429', answered(429, { message: 'slow down' }), true],
    ['400 page of a gateway', answered(400, '<html>Bad request</html>'), true],
    ['400 JSON', answered(400, { message: 'Insufficient wallet balance.' }), false],
    ['404 JSON', answered(404, { message: 'Customer not found.' }), false],
    ['401', answered(401, { message: 'expired' }), false],
    ['connection reset', noAnswer('connectionError'), true],
    ['receive time-out', noAnswer('receiveTimeout'), true],
    ['cancelled', noAnswer('cancel'), false],
    ['a local error', new Error('no file'), false],
  ])('%s: unknown %s', (_label, error, unknown) => {
    // A 400 can go either way: with a JSON object it is a refusal, with an HTML page the outcome
    // is unknown. A 401 is settled before its body is looked at, and a 500 stays unknown even with
    // JSON.
    expect(writeOutcomeUnknown(error)).toBe(unknown);
  });

  it('a refusal carries the cloud message, else the mapped one', () => {
    expect(refusalMessage(answered(400, { message: 'Insufficient wallet balance.' }))).toBe('Insufficient wallet balance.');
    // The body is JSON but has no `message`, so the text comes from the general mapping of a 404.
    expect(refusalMessage(answered(404, { detail: 'x' }))).toBe('Something went wrong, try again.');
  });
});

describe("a success answering another record's write", () => {
  it.each<[string, Record<string, unknown>, unknown, boolean]>([
    ['the same number', { order_number: 'REC-7-100' }, { id: 3, order_number: 'REC-7-100' }, false],
    ["another device's number", { order_number: 'REC-7-100' }, { id: 4, order_number: 'REC-7-101' }, true],
    ['another kind of device number', { invoice_number: 'INV-7-100' }, { id: 4, invoice_number: 'INV-8-5' }, true],
    ["a number of the cloud's own", { order_number: 'REC-7-100' }, { id: 4, order_number: 'ORD-000123' }, false],
    ['another reference', { reference: 'soak-dep-1', amount: '5.00' }, { id: 9, reference: 'soak-dep-2' }, true],
    ['the reference as the cloud spaced and cased it', { reference: ' Ref  one ' }, { reference: 'REF one' }, false],
    ['a field the answer leaves out', { supplier_invoice_number: 'B-1' }, { id: 2 }, false],
    ['a field the write did not send', { amount: '1.00' }, { reference: 'R-7' }, false],
    ['an empty text sent', { reference: '' }, { reference: 'JNL-0001' }, false],
    ['an answer that is no object', { order_number: 'S-1' }, null, false],
  ])('%s: another %s', (_label, sent, record, another) => {
    // For document numbers a difference is not enough. "REC-7-101" against "REC-7-100" has the
    // device pattern and names another record, while "ORD-000123" does not fit it and passes as
    // the cloud's own. References skip the pattern, so "soak-dep-2" against "soak-dep-1" counts at
    // once. An empty or absent value on either side proves nothing.
    expect(answersAnother(sent, record)).toBe(another);
  });

  it('reads the record under "entity" when the answer has one, else the answer itself', () => {
    expect(answerRecord({ success: true, entity: { id: 1 } })).toEqual({ id: 1 });
    // Without an `entity` object the whole answer is taken as the record, so both answer shapes
    // can be handed to `answersAnother`.
    expect(answerRecord({ id: 2 })).toEqual({ id: 2 });
  });
});
