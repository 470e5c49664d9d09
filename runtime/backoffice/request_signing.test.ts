/*
 * Pins the message layouts, the Ed25519 signatures and the HMAC to literal values, so a changed
 * separator, field order, letter case or encoding fails here. One key pair made from the seed
 * serves the signing tests. In the vector tests a message is compared as text before it is signed,
 * which tells a layout error from a key or signature error. The last tests cover refusals and the
 * Base64 reader that verification depends on.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildSignature, decodeStrictBase64, keyPairFromSeed, registrationMessage, requestSigningMessage, signEd25519, verifyEd25519 } from './request_signing';

// Golden vectors from a fixed seed (bytes 0 to 31), time and nonce: the exact texts the server checks.

const SEED = new Uint8Array(32).map((_, i) => i);
const PUBLIC_KEY = 'A6EHv/POEL4dcN0Y50vAmWfk1jCbpQ1fHdyGZBJVMbg=';
const TS = '1767254400';
const NONCE = '000102030405060708090a0b0c0d0e0f';
/**
 * Written out instead of calling sha256Hex, so a hashing error cannot appear on both sides and
 * cancel out.
 */
const EMPTY_DIGEST = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
const BRACES_DIGEST = '44136fa355b3678a1146ad16f7e8649e94fb4fc21fe77e8310c060f61caaff8a';
const text = (b: Uint8Array) => Buffer.from(b).toString('utf8');

describe('request signing', () => {
  const { privateKey, publicKey } = keyPairFromSeed(SEED);

  it('derives the public key of the seed', () => {
    expect(Buffer.from(publicKey).toString('base64')).toBe(PUBLIC_KEY);
  });

  it.each([
    {
      what: 'a GET without a body signs the digest of zero bytes; the method is upper-cased',
      message: requestSigningMessage('get', '/accounting/journals/', new Uint8Array(0), TS, NONCE),
      expected: `GET\n/accounting/journals/\n${EMPTY_DIGEST}\n${TS}\n${NONCE}`,
      signature: '355itmiabTuLH4RkVSZd/Wpuu/jEHA4FrqOKIryDpBJ1yD51H7Jhu41Cm+9OxtCYbr+mkfvOA/2lduf3uNQZDw==',
    },
    {
      what: 'a POST of the empty object signs the two bytes "{}"',
      message: requestSigningMessage('POST', '/supply/payments/', new TextEncoder().encode('{}'), TS, NONCE),
      expected: `POST\n/supply/payments/\n${BRACES_DIGEST}\n${TS}\n${NONCE}`,
      signature: '08GekJ2qgu8kf3KxsF5xSIhIwJEXLFbx6CdOKUMo2NAS79Luzvig6B1nspvavE8h43LLsVqv3N6oSaZidk6yCA==',
    },
  ])('$what', ({ message, expected, signature }) => {
    expect(text(message)).toBe(expected);
    // Ed25519 signing takes no random input, so the same key and message give the same text and a
    // literal comparison holds.
    expect(signEd25519(privateKey, message)).toBe(signature);
    expect(verifyEd25519(PUBLIC_KEY, message, signature)).toBe(true);
  });

  it('signs the registration message with the key and with the build key', () => {
    const message = registrationMessage('3f2a6c1e-8b7d-4e55-9a0c-2d4b6f8e1a3c', PUBLIC_KEY, 1767254400);
    expect(text(message)).toBe(`3f2a6c1e-8b7d-4e55-9a0c-2d4b6f8e1a3c\n${PUBLIC_KEY}\n1767254400`);
    expect(signEd25519(privateKey, message)).toBe('M0bCRC3PvumK+fo1VbKNHO74pvYjbOSVbRnR35RGCEKELHiSgp/7c8XU99qEXyzIE1B/+TGxMud1IncaiZIlDw==');
    const key = 'qx-emulator-test-build-key-0123456789abcdef0123456789abcdef01234';
    // The key is passed in, so the default from settings() is not read. The next assertion
    // recomputes the HMAC from strings, which Node takes as UTF-8.
    expect(buildSignature(message, key)).toBe('ZChysejUAkXxsQRoCqQ7gqkaMXBi+VjZZJUGIsqWo98=');
    expect(buildSignature(message, key)).toBe(crypto.createHmac('sha256', key).update(text(message)).digest('base64'));
  });

  it('refuses a changed byte and malformed keys or signatures', () => {
    const message = requestSigningMessage('GET', '/accounting/journals/', new Uint8Array(0), TS, NONCE);
    const signature = signEd25519(privateKey, message);
    const changed = requestSigningMessage('GET', '/accounting/journals/x', new Uint8Array(0), TS, NONCE);
    expect(verifyEd25519(PUBLIC_KEY, changed, signature)).toBe(false);
    expect(verifyEd25519('not base64', message, signature)).toBe(false);
    // Dropping four characters leaves well-formed Base64 of 61 bytes (64 - 3), so the length check
    // refuses it; the key above already fails at its space.
    expect(verifyEd25519(PUBLIC_KEY, message, signature.slice(4))).toBe(false);
  });

  // 'AAE' lacks its padding, '*' is outside the alphabet, and without the m flag "$" does not
  // match before a final line feed.
  it.each([
    ['AAEC', [0, 1, 2]],
    ['AAE=', [0, 1]],
    ['', []],
    ['AAE', undefined],
    ['AA*C', undefined],
    ['AAEC\n', undefined],
  ])('reads %j as strict Base64', (input, bytes) => {
    const out = decodeStrictBase64(input);
    expect(out === undefined ? undefined : [...out]).toEqual(bytes);
  });
});
