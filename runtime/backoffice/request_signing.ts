import crypto from 'node:crypto';
import { settings } from '../core/settings';

// The exact bytes a back-office request and a computer registration sign, and the Ed25519 and
// HMAC pieces around them. Pure: time, nonce and keys come in as arguments.

const utf8 = new TextEncoder();

/** SHA-256 of the bytes as 64 lower-case hexadecimal digits. */
export function sha256Hex(bytes: Uint8Array): string {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}

/** Method, path, body digest, timestamp and nonce, one per line, no final line feed. */
export function requestSigningMessage(method: string, path: string, body: Uint8Array, timestamp: string, nonce: string): Uint8Array {
  return utf8.encode([method.toUpperCase(), path, sha256Hex(body), timestamp, nonce].join('\n'));
}

/** Device id, public key text and timestamp in seconds, one per line, no final line feed. */
export function registrationMessage(deviceId: string, publicKey: string, timestampSeconds: number): Uint8Array {
  return utf8.encode([deviceId, publicKey, String(timestampSeconds)].join('\n'));
}

/** Base64 of HMAC-SHA256 of the message under the build key's UTF-8 bytes (the build's setting unless given). */
export function buildSignature(message: Uint8Array, buildKey: string = settings().buildKey): string {
  return crypto.createHmac('sha256', utf8.encode(buildKey)).update(message).digest('base64');
}

// PKCS#8 and SPKI wrappers of a bare Ed25519 key (RFC 8410), so node:crypto takes the 32 bytes.
const PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');
const SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

export interface Ed25519KeyPair {
  privateKey: crypto.KeyObject;
  /** The 32-byte public key. */
  publicKey: Uint8Array;
}

/** The key pair of a 32-byte seed. */
export function keyPairFromSeed(seed: Uint8Array): Ed25519KeyPair {
  if (seed.length !== 32) throw new RangeError('An Ed25519 seed is 32 bytes');
  const privateKey = crypto.createPrivateKey({ key: Buffer.concat([PKCS8_PREFIX, seed]), format: 'der', type: 'pkcs8' });
  const spki = crypto.createPublicKey(privateKey).export({ format: 'der', type: 'spki' });
  return { privateKey, publicKey: new Uint8Array(spki.subarray(spki.length - 32)) };
}

/** Base64 of the 64-byte Ed25519 signature. */
export function signEd25519(privateKey: crypto.KeyObject, message: Uint8Array): string {
  return crypto.sign(null, message, privateKey).toString('base64');
}

/** Checks a Base64 signature against a Base64 32-byte public key; false for anything malformed. */
export function verifyEd25519(publicKeyBase64: string, message: Uint8Array, signatureBase64: string): boolean {
  try {
    const raw = decodeStrictBase64(publicKeyBase64);
    const signature = decodeStrictBase64(signatureBase64);
    if (!raw || raw.length !== 32 || !signature || signature.length !== 64) return false;
    const key = crypto.createPublicKey({ key: Buffer.concat([SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
    return crypto.verify(null, message, key, signature);
  } catch {
    return false;
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 with padding, or undefined for any other text (Node's own decoder skips bad characters). */
export function decodeStrictBase64(text: string): Uint8Array | undefined {
  if (!BASE64.test(text)) return undefined;
  return new Uint8Array(Buffer.from(text, 'base64'));
}
