import { describe, expect, it } from 'vitest';
import { HttpClientError, type HttpErrorKind } from './http_error';
import { refusalMessage, writeOutcomeUnknown } from './write_outcome';

// Which failed writes may have been stored by the cloud, and what a refusal says.

const plan = { method: 'POST', url: 'https://cloud.test/order/create/', headers: {}, label: 'T' };
const answered = (statusCode: number, data: unknown) => new HttpClientError('badResponse', 'answered', plan, { statusCode, headers: {}, data });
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
    expect(writeOutcomeUnknown(error)).toBe(unknown);
  });

  it('a refusal carries the cloud message, else the mapped one', () => {
    expect(refusalMessage(answered(400, { message: 'Insufficient wallet balance.' }))).toBe('Insufficient wallet balance.');
    expect(refusalMessage(answered(404, { detail: 'x' }))).toBe('Something went wrong, try again.');
  });
});
