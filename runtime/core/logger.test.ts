/*
 * Checks that text reaching the log sink holds no secret, whether it came in an object, JSON text,
 * a query string, a header or a setting's value. The first block swaps the sink for one that
 * collects into `lines` and searches what was collected. The second mostly asks the key rule and
 * the redactors directly. Sink, debug flag and settings are module state shared by the tests, so a
 * swap lasts until a test undoes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isSecretKey, log, redactText, redactValue, setDebugLogging, setLogSink } from './logger';
import { mayNameSecretKey } from '../../common/core/secret_keys';
import { setSettings } from './settings';

describe('redaction', () => {
  const lines: string[] = [];
  // The swap happens while tests are collected and holds until the block's last test hands `prev`
  // back, so a test that reads `lines` must stand before that one.
  const prev = setLogSink((l) => lines.push(l));
  afterEach(() => {
    lines.length = 0;
    setDebugLogging(false);
  });

  it('hides a password nested in a JSON body and in objects, keeping other fields', () => {
    const body = JSON.stringify({ user: { email: 'a@b.c', password: 'hunter2', profile: { pin: 1234 } }, items: [{ otp: '998877' }] });
    // The body is already a string, so the JSON pattern must find the keys: "pin":1234 becomes
    // "pin":"***". The object in the next call is copied key by key instead.
    log.line('POST accounts/login/', body);
    log.line({ headers: { Authorization: 'Bearer abc.def' }, data: { refresh: 'r-1', name: 'Till 1' } });
    const all = lines.join('\n');
    for (const secret of ['hunter2', '1234', '998877', 'abc.def', 'r-1']) expect(all).not.toContain(secret);
    expect(all).toContain('a@b.c');
    expect(all).toContain('Till 1');
  });

  // The first row crosses three patterns: the bearer step gives "Authorization: Bearer ***", the
  // header step shortens that to "Authorization: ***", and the named-header step skips a value
  // already masked. The last row's value holds an escaped quote, where a match must not end.
  it.each([
    ['Authorization: Bearer eyJhbGciOi.x.y', 'eyJhbGciOi'],
    ['GET accounts/delete/?password=s3cret&email=a', 's3cret'],
    ['token=abc123 next', 'abc123'],
    ['{"session_token": "tok-9", "id": 4}', 'tok-9'],
    ['{"new_password":"p\\"q"}', 'p\\"q'],
  ])('redacts %s', (text, secret) => {
    expect(redactText(text)).not.toContain(secret);
  });

  it('hides the runtime\'s own camel-case names of the same secrets', () => {
    // As the store and the LAN trust rows name them.
    const held = { sessionToken: 'lan-tok-1', refreshToken: 'ref-2', agentToken: 'agt-3', accessToken: 'acc-4', newPassword: 'pw-5', managerName: 'Till 1' };
    // One record takes three routes: object keys, JSON pairs and a query pair.
    log.line('LAN manager', held, JSON.stringify(held), '/lan/sync?sessionToken=lan-tok-1');
    const all = lines.join('\n');
    for (const secret of ['lan-tok-1', 'ref-2', 'agt-3', 'acc-4', 'pw-5']) expect(all).not.toContain(secret);
    expect(all).toContain('Till 1');
  });

  it('leaves values of ordinary keys alone, the codes that explain a failure among them', () => {
    expect(redactValue({ barcode: '6001', code_page: 'cp437', qty: 2 })).toEqual({ barcode: '6001', code_page: 'cp437', qty: 2 });
    const answer = { status: 400, error_code: 'month_locked', currency_code: 'NGN', reset_code: '482913', code: '112233' };
    expect(redactValue(answer)).toEqual({ status: 400, error_code: 'month_locked', currency_code: 'NGN', reset_code: '***', code: '***' });
    expect(redactText(JSON.stringify(answer))).toContain('"error_code":"month_locked"');
    expect(redactText(JSON.stringify(answer))).not.toContain('482913');
  });

  it('prints debug lines only when debug logging is on', () => {
    log.debug('hidden');
    setDebugLogging(true);
    log.debug('shown', { token: 't' });
    expect(lines).toEqual(['shown {"token":"***"}']);
    setLogSink(prev);
  });
});

describe('secret keys by rule', () => {
  // A plain substring search would fail here: "opinion" and "shipping_address" contain "pin", and
  // "barcode" contains "code".
  it.each([
    ['current_password', true],
    ['confirm_new_password', true],
    ['newPassword2', true],
    ['otpCode', true],
    ['reset_code', true],
    ['verificationCode', true],
    ['pairing_code', true],
    ['signInCode', true],
    ['one_time_codes', true],
    ['code', true],
    ['currency_code', false],
    ['error_code', false],
    ['errorCode', false],
    ['referral_code', false],
    ['account_code', false],
    ['pin', true],
    ['staff_pin_hash', true],
    ['x-zv-client-token', true],
    ['X-ZV-Signature', true],
    ['clientSecret', true],
    ['refresh', true],
    ['Authorization', true],
    ['barcode', false],
    ['code_page', false],
    ['shipping_address', false],
    ['opinion', false],
    ['name', false],
    ['business_id', false],
  ])('%s is secret: %s', (key, secret) => {
    expect(isSecretKey(key)).toBe(secret);
    // The quick check before a line's scan never passes over a secret key, in any spelling.
    for (const spelt of [key, key.toUpperCase(), `x_${key}`, `${key}-v2`]) {
      // Checked one way only: the quick check may say true for a harmless line, but a false for a
      // secret key would let a line skip its scan.
      if (isSecretKey(spelt)) expect(mayNameSecretKey(`sent ${spelt}: v`)).toBe(true);
    }
  });

  // Each row needs a different pattern: query pair, JSON pair, key=value, bearer token, named
  // header.
  it.each([
    ['GET /x?API-Key=k-11&page=2', 'k-11'],
    ['{"Set-Cookie":"c-12"}', 'c-12'],
    ['retry with PRIVATE_KEY=p-13', 'p-13'],
    ['sent Bearer b-14', 'b-14'],
    ['staffPin: 5151', '5151'],
  ])('masks the secret of %s, whatever its case and separators', (line, secret) => {
    expect(redactText(line)).not.toContain(secret);
  });

  it('leaves a line that names no secret as it is', () => {
    // The line holds a quote, a colon and an equals sign, so it stays whole for want of a secret
    // name, not of a sign to scan for.
    const line = 'SyncService: outbox row 12 sent (POST Add customer) status=201 "name": "Ann"';
    expect(mayNameSecretKey(line)).toBe(false);
    expect(redactText(line)).toBe(line);
  });

  it('masks secrets at any depth, in arrays, and in header lines of any name', () => {
    const value = { rows: [[{ deep: { new_pin: 4321, label: 'kept' } }]], headers: { 'X-ZV-Client-Token': 'ct-1' } };
    expect(JSON.stringify(redactValue(value))).not.toMatch(/4321|ct-1/);
    expect(JSON.stringify(redactValue(value))).toContain('kept');
    // A header value ends at a space, comma or semicolon, so masking the signature stops before
    // Accept.
    const line = redactText('sent X-ZV-Client-Token: ct-2, X-ZV-Signature:sig-3 Accept: */*');
    expect(line).not.toMatch(/ct-2|sig-3/);
    expect(line).toContain('Accept: */*');
  });

  it('masks the values of the secret settings wherever they stand', () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    const key = 'build-key-7f3e9a1c2b4d6e8f0a1b2c3d4e5f6a7b';
    setSettings({ buildKey: key });
    try {
      // Neither text names a secret key, so the value itself must be searched for in the finished
      // line.
      log.line(`signing with ${key}`, { note: `k=${key}` });
      expect(lines.join('\n')).not.toContain(key);
    } finally {
      setSettings({ buildKey: '' });
      setLogSink(prev);
    }
  });
});
