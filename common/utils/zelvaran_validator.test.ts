/*
 * Runs tables of inputs through the form-field rules and compares the exact error text, or null
 * for a valid field. The password table feeds each text to both the 6-character and the
 * 8-character rule. The code-box table also flips a switch on the shared validator object.
 */
import { describe, expect, it } from 'vitest';
import { ZelvaranValidator as V } from './zelvaran_validator';

/**
 * The wording must match the validator's letter for letter, since results are compared with toBe;
 * only the minimum length varies.
 */
const weak = (n: number) => `Not Strong Enough. Must contain: \n- uppercase letter\n- number\n- special character\n- Be atleast ${n} characters long`;

describe('password rules', () => {
  it.each([
    ['', 'Password field must not be empty', 'Password field must not be empty'],
    ['Ab1!xy', null, weak(8)],
    ['Abcd12#x', null, null],
    ['abcd12#x', weak(6), weak(8)],
    ['ABCDEFG!', weak(6), weak(8)],
    ['Abcdefg1', weak(6), weak(8)],
    ['Ab1%xyzw', weak(6), weak(8)],
    ['Ab1!\nxyzw', weak(6), weak(8)],
    [' Ab1~ ', null, weak(8)],
  ])('%j: strong %j, new %j', (text, strong, fresh) => {
    // "Ab1!xy" has six characters, so it passes here and fails the next rule. Spaces count towards
    // the length, while "%" isn't an accepted special character.
    expect(V.strongPswdValidator(text)).toBe(strong);
    expect(V.newPswdValidator(text)).toBe(fresh);
  });
});

describe('phone, e-mail and empty-field rules', () => {
  it.each([
    [undefined, 'Phone number cannot be empty'],
    ['   ', 'Phone number cannot be empty'],
    ['+(234) 801 234-5678', null],
    ['12345', 'Enter a valid phone number'],
    ['1234567', null],
    ['1234567890123456', 'Enter a valid phone number'],
  ])('phone %j → %j', (text, expected) => {
    // Only digits count: "+(234) 801 234-5678" leaves 13, inside the range of 7 to 15.
    expect(V.validatePhoneNumber(text)).toBe(expected);
  });

  it.each([
    ['', 'Field cannot be empty'],
    ['   ', 'Input a valid email'],
    ['  Owner.Name@Shop.Example.COM ', null],
    ['a.b@c.io', null],
    ['"quoted local"@shop.ng', null],
    ['user@[192.168.1.20]', null],
    ['user@shop', 'Input a valid email'],
    ['us..er@shop.ng', 'Input a valid email'],
    ['user@@shop.ng', 'Input a valid email'],
    ['user name@shop.ng', 'Input a valid email'],
    ['user@shop.n', 'Input a valid email'],
  ])('e-mail %j → %j', (text, expected) => {
    expect(V.validateMyEmail(text)).toBe(expected);
  });

  it.each([
    ['', 'Field cannot be empty'],
    [null, 'Field cannot be empty'],
    [' ', null],
    ['x', null],
  ])('empty field %j → %j', (text, expected) => {
    expect(V.validateEmptyField(text)).toBe(expected);
  });
});

describe('the code-box rule', () => {
  it.each([
    [false, '', null],
    [false, '12', null],
    [true, '', 'Please enter your PIN'],
    [true, null, 'Please enter your PIN'],
    [true, '123', 'PIN must be at least 4 digits'],
    [true, '1234', null],
  ])('check on %j, %j → %j', (on, text, expected) => {
    // The switch is shared state, so it is put back in the finally block even when the expectation
    // fails; otherwise later cases would inherit it.
    const before = V.pinCheckEnabled;
    V.pinCheckEnabled = on;
    try {
      expect(V.validatePin(text)).toBe(expected);
    } finally {
      V.pinCheckEnabled = before;
    }
  });
});
