/*
 * Checks the panel sizing and the guest form's field checks as plain function calls, with no
 * rendering. Each phone or e-mail row keeps the other two fields valid and reads just its own
 * message, so one rule is tested at a time.
 */
import { describe, expect, it } from 'vitest';
import { guestDetailErrors, supportPanelSize } from './support_chat_open';

describe('the support panel', () => {
  // The rows cover the middle and both limits: 600 - 48 = 552 stands, 300 - 48 = 252 is raised to
  // 320, and 1000 - 48 = 952 is cut to 580.
  it.each([
    [600, 552],
    [300, 320],
    [1000, 580],
  ])('a window %i high gives a panel %i high, 380 wide', (height, panel) => {
    expect(supportPanelSize(height)).toEqual({ width: 380, height: panel });
  });

  it.each([
    ['0800 000 0000', true],
    ['+44 20 7946 0000', true],
    ['(020) 7946-0000', true],
    ['12345', false],
    ['0800 CALL NOW', false],
    ['++44 20 7946 0000', false],
  ])('the phone %s passes: %s', (phone, ok) => {
    expect(guestDetailErrors('Kofi', phone, 'kofi@example.test').phone).toBe(ok ? undefined : 'Enter a phone number');
  });

  it.each([
    ['kofi@example.test', true],
    ['  kofi@example.test  ', true],
    ['kofi@example', false],
    ['kofi example@x.y', false],
    ['@example.test', false],
  ])('the e-mail %s passes: %s', (email, ok) => {
    expect(guestDetailErrors('Kofi', '0800 000 0000', email).email).toBe(ok ? undefined : 'Enter a valid email address');
  });

  it('a blank name is refused', () => {
    expect(guestDetailErrors('   ', '0800 000 0000', 'kofi@example.test')).toEqual({ name: 'Enter your name' });
  });
});
