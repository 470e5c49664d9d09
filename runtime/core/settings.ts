import net from 'node:net';

// Deployment settings, read from the environment once. Tests override them with `setSettings`.

export interface Settings {
  /** The cloud API base address, an https origin ending with "/". */
  cloudBaseUrl: string;
  /** Plain http is accepted for the cloud only on a loopback address and only when this is set. */
  allowInsecureLoopbackCloud: boolean;
  /** The public connectivity check that answers 204. */
  connectivityCheckUrl: string;
  /** Port of the loopback page server; 0 picks a free one. */
  uiPort: number;
  /** Chromium executable; empty means search PATH. */
  chromiumPath: string;
  /** Do not open a browser window. */
  noBrowser: boolean;
  /** Print debug lines (redacted). */
  debug: boolean;
  /** Build settings of the push-messaging client; empty in this build. */
  pushOptions: { apiKey: string; appId: string; messagingSenderId: string; projectId: string; storageBucket: string };
  /** The QX edition's push application id, which replaces the base set's application id. */
  pushQxAppId: string;
  /** The registration token sent when the device has no push token. */
  pushFallbackRegistrationToken: string;
  /** The app version and build number written at build time. */
  appVersion: string;
  appBuildNumber: string;
  /** The app's listing page on Google Play (opened when an in-app update fails); empty: none. */
  playStoreListingUrl: string;
  /** The build key that signs this build's computer registrations (64 characters); a secret, never logged. */
  buildKey: string;
  /** TCP port the printer discovery probes on each host (raw printing, 9100). */
  printerProbePort: number;
  /** Whether printer discovery sweeps the machine's local subnets; off in the demo and tests. */
  printerNetworkSweep: boolean;
  /** How long a printer may take no bytes at all before its send is given up (ms). */
  printerWriteStallMs: number;
  /** The web site's base address, ending with "/": the referral sign-up link starts with it. */
  websiteBaseUrl: string;
  /** IPv4 address the LAN branch server listens on; "0.0.0.0" is every IPv4 address. */
  lanListenAddress: string;
  /** TCP port of the LAN branch server's HTTP protocol. */
  lanServerPort: number;
  /** UDP port of LAN discovery. */
  lanDiscoveryPort: number;
  /**
   * The one target of discovery probes when set; null: the global broadcast, and beside it the
   * /24 broadcast of the Wi-Fi (else wired) address when that is not a loopback address.
   */
  lanBroadcastAddress: string | null;
  /** The support desk's host, an https origin ending with "/": its REST calls and its socket. */
  supportChatHost: string;
}


function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function positiveIntOr(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

function portOr(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : fallback;
}

function ipv4Or(text: string | undefined, fallback: string): string {
  const t = (text ?? '').trim();
  return net.isIPv4(t) ? t : fallback;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    cloudBaseUrl: withSlash(env.QX_CLOUD_BASE_URL || 'https://api.zelvaran.com/'),
    allowInsecureLoopbackCloud: env.QX_ALLOW_INSECURE_LOOPBACK_CLOUD === '1',
    connectivityCheckUrl: env.QX_CONNECTIVITY_CHECK_URL || 'https://connectivitycheck.gstatic.com/generate_204',
    uiPort: Number(env.QX_UI_PORT || 0) || 0,
    chromiumPath: env.QX_CHROMIUM || '',
    noBrowser: env.QX_NO_BROWSER === '1',
    debug: env.QX_DEBUG === '1',
    pushOptions: {
      apiKey: env.QX_PUSH_API_KEY || '',
      appId: env.QX_PUSH_APP_ID || '',
      messagingSenderId: env.QX_PUSH_SENDER_ID || '',
      projectId: env.QX_PUSH_PROJECT_ID || '',
      storageBucket: env.QX_PUSH_STORAGE_BUCKET || '',
    },
    appVersion: env.QX_APP_VERSION || '',
    appBuildNumber: env.QX_APP_BUILD || '',
    playStoreListingUrl: env.QX_PLAY_LISTING_URL || '',
    pushQxAppId: env.QX_PUSH_QX_APP_ID || '',
    pushFallbackRegistrationToken: env.QX_PUSH_FALLBACK_TOKEN || '',
    buildKey: env.QX_BUILD_KEY || '',
    printerProbePort: portOr(env.QX_PRINTER_PROBE_PORT, 9100),
    printerNetworkSweep: env.QX_PRINTER_SWEEP !== '0',
    printerWriteStallMs: positiveIntOr(env.QX_PRINTER_WRITE_STALL_MS, 10_000),
    websiteBaseUrl: withSlash(env.QX_WEBSITE_BASE_URL || 'https://zelvaran.com/'),
    lanListenAddress: ipv4Or(env.QX_LAN_LISTEN_ADDRESS, '0.0.0.0'),
    lanServerPort: portOr(env.QX_LAN_SERVER_PORT, 47892),
    lanDiscoveryPort: portOr(env.QX_LAN_DISCOVERY_PORT, 47891),
    lanBroadcastAddress: net.isIPv4((env.QX_LAN_BROADCAST_ADDRESS ?? '').trim()) ? (env.QX_LAN_BROADCAST_ADDRESS ?? '').trim() : null,
    supportChatHost: withSlash(env.QX_SUPPORT_CHAT_HOST || 'https://support.zelvaran.com/'),
  };
}


let current: Settings = settingsFromEnv();

export function settings(): Settings {
  return current;
}

/** Replaces some settings (tests point the cloud at the emulator this way). */
export function setSettings(patch: Partial<Settings>): Settings {
  current = { ...current, ...patch };
  if (patch.cloudBaseUrl) current.cloudBaseUrl = withSlash(patch.cloudBaseUrl);
  if (patch.supportChatHost) current.supportChatHost = withSlash(patch.supportChatHost);
  return current;
}

/**
 * The settings whose values are secrets, and the environment variables they come from: the one
 * place that says so. Their values never reach a log line, and the variables never reach a
 * process the runtime starts.
 */
export const SECRET_SETTINGS: ReadonlyArray<{ readonly env: string; readonly value: (s: Settings) => string }> = [
  { env: 'QX_BUILD_KEY', value: (s) => s.buildKey },
  { env: 'QX_PUSH_API_KEY', value: (s) => s.pushOptions.apiKey },
  { env: 'QX_PUSH_FALLBACK_TOKEN', value: (s) => s.pushFallbackRegistrationToken },
];

/** Shorter values would mask ordinary words of a line; a real key or token is far longer. */
const MIN_MASKED_SECRET = 8;

// Asked for every log line: worked out again only when the settings were replaced.
let secretsOf: { settings: Settings; values: readonly string[] } | undefined;

/** The secret settings' values that are set, for the logger to mask wherever they appear. */
export function secretSettingValues(): readonly string[] {
  if (secretsOf?.settings !== current) secretsOf = { settings: current, values: SECRET_SETTINGS.map((s) => s.value(current)).filter((v) => v.length >= MIN_MASKED_SECRET) };
  return secretsOf.values;
}

/** Words of a variable's name that say it holds a credential (AWS_SECRET_ACCESS_KEY, GH_TOKEN). */
const CREDENTIAL_WORDS = new Set(['KEY', 'TOKEN', 'SECRET', 'PASSWORD', 'PASSWD', 'SIGNATURE', 'CREDENTIALS']);

function isSecretVariable(name: string): boolean {
  if (SECRET_SETTINGS.some((s) => s.env === name.toUpperCase())) return true;
  return name
    .toUpperCase()
    .split(/[^A-Z0-9]+/)
    .some((word) => CREDENTIAL_WORDS.has(word));
}

/**
 * The environment for a process the runtime starts (the app window's browser, the page build,
 * printing helpers): the runtime's own, without the secret settings and without any variable
 * whose name says it holds a credential. `extra` is added after that.
 */
export function childEnvironment(env: NodeJS.ProcessEnv = process.env, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined && !isSecretVariable(name)) out[name] = value;
  return { ...out, ...extra };
}

export function resetSettings(): Settings {
  current = settingsFromEnv();
  return current;
}
