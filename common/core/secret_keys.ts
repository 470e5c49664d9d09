// Keys whose values are secrets (passwords, PINs, one-time codes, tokens, signatures): they are
// never printed, shown or copied. The runtime's logger and the sync item texts both mask by them.
// Keys compare without case, "_" or "-": the runtime's own names (sessionToken, refreshToken)
// are the same secrets as the wire's session_token and refresh_token.

/** A key as it is compared: lower case, without "_" or "-". */
function normalKey(key: string): string {
  return key.toLowerCase().replace(/[-_]/g, '');
}

const SECRET_KEYS = new Set(
  [
    'password',
    'new_password',
    'old_password',
    'confirm_password',
    'password1',
    'password2',
    'pin',
    'otp',
    'code',
    'token',
    'access',
    'refresh',
    'refresh_token',
    'access_token',
    'session_token',
    'agent_token',
    'registration_id',
    'authorization',
    'secret',
    'api_key',
    'x-zv-signature',
    'x-zv-client-token',
    'client_token',
    'build_key',
    'key_seed',
    'seed',
    'build_signature',
    'key_signature',
  ].map(normalKey),
);

/** True for a key whose value must never be shown. */
export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(normalKey(key));
}
