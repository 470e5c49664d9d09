// Keys whose values are secrets (passwords, PINs, one-time codes, tokens, signatures): they are
// never printed, shown or copied. The runtime's logger and the sync item texts both mask by them.
//
// A key is secret by a rule on its words, so a name nobody thought of ("confirm_new_password",
// "otpCode", "x-zv-client-token") is caught as well as the known ones. Keys split into words at
// "_", "-", digits and camel-case humps; the runtime's own names (sessionToken, refreshToken)
// are so the same secrets as the wire's session_token and refresh_token.

/** Held anywhere in a key, also inside one word ("newpassword", "accesstoken"). */
const SECRET_PARTS = ['password', 'passwd', 'passcode', 'token', 'secret', 'signature'];

/** Whole words of a key: short enough that inside other words they mean something else ("shipping"). */
const SECRET_WORDS = new Set(['pin', 'pins', 'otp', 'otps', 'pwd']);

/**
 * The kinds of code that are secrets, as the words before a last "code": sign-in, verification,
 * reset and pairing codes, and a bare "code". Any other code ("currency_code", "error_code",
 * "barcode") is data that explains a line and stays readable.
 */
const SECRET_CODE_KINDS = ['otp', 'verification', 'verify', 'reset', 'pairing', 'pair', 'login', 'signin', 'auth', 'authorization', 'access', 'security', 'confirmation', 'activation', 'onetime', 'recovery'];
const CODE_WORDS = new Set(['code', 'codes']);

/** Wire names of secrets that carry none of the words above. */
const SECRET_NAMES = new Set(
  ['access', 'refresh', 'authorization', 'cookie', 'set-cookie', 'api_key', 'private_key', 'registration_id', 'build_key', 'key_seed', 'seed'].map(normalKey),
);

/** A key as it is compared with the names: lower case, without "_" or "-". */
function normalKey(key: string): string {
  return key.toLowerCase().replace(/[-_]/g, '');
}

/** The key's words in lower case: "confirmNewPassword2" gives confirm, new, password. */
export function keyWords(key: string): string[] {
  return key
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z]+/)
    .filter(Boolean);
}

// Every log line asks about the same few words ("SyncService:", "status="), so answers are kept;
// the store is emptied when full, so no text fills memory.
const KNOWN_KEYS_MOST = 2048;
const knownKeys = new Map<string, boolean>();

/** True for a key whose value must never be shown. */
export function isSecretKey(key: string): boolean {
  const known = knownKeys.get(key);
  if (known !== undefined) return known;
  const secret = judgeKey(key);
  if (knownKeys.size >= KNOWN_KEYS_MOST) knownKeys.clear();
  knownKeys.set(key, secret);
  return secret;
}

/**
 * Every secret key holds one of these, in any case, once without "_" and "-": a part, a secret
 * word, "code", or a secret name. A text holding none of them names no secret key, so its pairs
 * need no scan. (The patterns that find keys take only ASCII letters, whose case the test ignores.)
 * The test answers true as well for a text holding one of `words` (letters only), in one reading.
 */
export function secretHintTest(words: readonly string[] = []): (text: string) => boolean {
  const hint = new RegExp([...words, ...SECRET_PARTS, ...SECRET_WORDS, ...CODE_WORDS, ...SECRET_NAMES].join('|'), 'i');
  // Only a text with a "_" or "-" is copied without them (a name such as "api_key" may be split).
  return (text) => hint.test(text.includes('_') || text.includes('-') ? normalKey(text) : text);
}

/** False when no key in `text` can be secret; true when one may be (a scan of its pairs tells). */
export const mayNameSecretKey = secretHintTest();

function judgeKey(key: string): boolean {
  if (SECRET_NAMES.has(normalKey(key))) return true;
  const words = keyWords(key);
  if (words.length === 0) return false;
  if (CODE_WORDS.has(words[words.length - 1])) {
    // A bare "code" may be a one-time code (the support desk's identity code is one), so it stays hidden.
    const before = words.slice(0, -1).join('');
    if (before === '' || SECRET_CODE_KINDS.some((kind) => before.endsWith(kind))) return true;
  }
  return words.some((w) => SECRET_WORDS.has(w) || SECRET_PARTS.some((part) => w.includes(part)));
}
