/*
 * Checks the agent token helpers by their results: masking, the e-mail rule, the share text, the
 * date line and the reading of a list entry. Each case calls one helper and compares with a fixed
 * value, so the cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import { agentTokenEntry, agentTokenShareText, formatTokenDate, isAgentEmail, maskToken, TEN_BULLETS } from './agent_tokens';

describe('agent token texts', () => {
  // Six characters is the shortest length that is masked: ABCDEF keeps ABC and EF, so D alone is
  // hidden. Ten bullets mask to themselves, as 3 + 5 + 2.
  it.each([
    ['ABCDE', 'ABCDE'],
    ['ABCDEFGHIJ', 'ABC•••••IJ'],
    ['ABCDEF', 'ABC•••••EF'],
    [TEN_BULLETS, '•••••••••• '.trim()],
  ])('%s is shown as %s', (token, shown) => {
    expect(maskToken(token)).toBe(shown);
  });

  // A quoted local part may hold a space, a bare one may not; a named domain must end in at least
  // two letters, so "shop.t" fails.
  it.each([
    ['agent@shop.test', true],
    ['first.last@mail.shop.ng', true],
    ['"odd name"@shop.test', true],
    ['agent@[10.0.0.1]', true],
    ['agent@shop', false],
    ['agent@shop.t', false],
    ['a..b@shop.test', false],
    ['agent shop@shop.test', false],
    ['agent@sh_op.test', false],
    ['', false],
  ])('%s is a well-formed agent e-mail: %s', (email, ok) => {
    expect(isAgentEmail(email)).toBe(ok);
  });

  it('the share text', () => {
    expect(agentTokenShareText('Main Branch', 'ABCDEFGHIJ')).toBe('Your Zelvaran Agent Token for "Main Branch" is:\n\nABCDEFGHIJ\n\nUse it in the Zelvaran app → Agent login.');
  });

  // Lagos is one hour ahead of UTC, so 23:30Z becomes 00:30 on the next day.
  it.each([
    ['a zoned time on the device clock', '2026-03-05T23:30:00Z', 'Africa/Lagos', 'Mar 6, 2026 at 00:30'],
    ['an offset', '2026-03-05T10:07:00+02:00', 'UTC', 'Mar 5, 2026 at 08:07'],
    ['no zone, as written', '2026-12-01T09:05:00', 'Africa/Lagos', 'Dec 1, 2026 at 09:05'],
    ['unreadable, raw', 'yesterday', 'UTC', 'yesterday'],
  ])('%s', (_name, text, zone, shown) => {
    expect(formatTokenDate(text, zone)).toBe(shown);
  });

  it('reads a list entry with its fallbacks; the token leaves masked', () => {
    expect(agentTokenEntry({ token_id: 7, warehouse_name: 'North', token: 'ABCDEFGHIJ', is_otp_verified: true })).toEqual({
      id: '7',
      title: 'North',
      maskedToken: 'ABC•••••IJ',
      createdAt: '',
      authorizedBy: '',
      verified: true,
      expired: false,
    });
    // Flags count only as real booleans: the text "true" leaves `verified` false, and below the
    // text "false" leaves `expired` false.
    expect(agentTokenEntry({ is_otp_verified: 'true', is_valid: false })).toMatchObject({ id: '', title: 'Unknown Branch', maskedToken: TEN_BULLETS, verified: false, expired: true });
    expect(agentTokenEntry({ is_valid: 'false' }).expired).toBe(false);
  });
});
