/*
 * Checks that data passes the gate when it differs from the last recorded fingerprint or when
 * nothing is shown yet. Calls within a test build on each other, since a call that returns true
 * also records the fingerprint the next one is compared with. The scope is passed in by hand, so
 * no scope source has to be set.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChangeGate, fingerprint } from './change_gate';

const scope = { businessId: '1', branchId: '2', userId: '3' };

// The fingerprints sit in a static map that outlives a test, and two tests use "customers" with
// the same scope.
beforeEach(() => ChangeGate.clear());

describe('ChangeGate', () => {
  it('says true, then false for the same data while data is shown', () => {
    expect(ChangeGate.changed('customers', [{ id: 1 }], true, scope)).toBe(true);
    expect(ChangeGate.changed('customers', [{ id: 1 }], true, scope)).toBe(false);
    expect(ChangeGate.changed('customers', [{ id: 1, name: 'x' }], true, scope)).toBe(true);
  });

  it('says true when nothing is shown yet, even for a known fingerprint, and records it', () => {
    ChangeGate.changed('chat_threads', [1, 2], true, scope);
    expect(ChangeGate.changed('chat_threads', [1, 2], false, scope)).toBe(true);
    expect(ChangeGate.changed('chat_threads', [1, 2], true, scope)).toBe(false);
  });

  it('keeps keys and scopes apart', () => {
    ChangeGate.changed('customers', [], true, scope);
    expect(ChangeGate.changed('activity_log', [], true, scope)).toBe(true);
    expect(ChangeGate.changed('customers', [], true, { ...scope, branchId: '5' })).toBe(true);
    expect(ChangeGate.changed('customers', [], true, scope)).toBe(false);
  });

  it('counts data that cannot be encoded as changed every time', () => {
    // JSON.stringify throws on a cycle, and on the bigint below; the fallback text holds a rising
    // counter, so the same object gets a new text on the second call.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(ChangeGate.changed('referral_profile', cyclic, true, scope)).toBe(true);
    expect(ChangeGate.changed('referral_profile', cyclic, true, scope)).toBe(true);
    expect(ChangeGate.changed('referral_profile', { big: 1n }, true, scope)).toBe(true);
  });

  it('fingerprints by length and hash of the JSON text', () => {
    // {"a":1} is 7 characters long, hence the 7 before the colon.
    expect(fingerprint({ a: 1 })).toMatch(/^7:\d+$/);
    expect(fingerprint({ a: 1 })).toBe(fingerprint({ a: 1 }));
    expect(fingerprint({ a: 1 })).not.toBe(fingerprint({ a: 2 }));
    // undefined has no JSON text and is encoded as "null", the same text null gives.
    expect(fingerprint(undefined)).toBe(fingerprint(null));
  });
});
