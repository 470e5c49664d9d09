import { SettingReader, type SettingError } from './setting_reader';

// Deployment settings, read from the environment once. Tests override them with `setSettings`.

export interface Settings {
  /** The cloud API base address, an https origin ending with "/". */
  cloudBaseUrl: string;
  /** Plain http is accepted for the cloud only on a loopback address and only when this is set. */
  allowInsecureLoopbackCloud: boolean;
  /** The public connectivity check that answers 204. */
  connectivityCheckUrl: string;
  /** Port of the loopback page server; 0 picks a free one; null when none is named (the last run's, else a free one). */
  uiPort: number | null;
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
  /** Port of the cloud emulator of `npm run emulator` and `npm run demo`; null: each tool's own default. */
  emulatorPort: number | null;
  /** Port of `npm run emulator`'s support desk; 0 picks a free one. */
  supportDeskPort: number;
  /** Port of the demo's stand-in network printer; 0 picks a free one. */
  demoPrinterPort: number;
}


function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The length of the build key that signs computer registrations. */
export const BUILD_KEY_LENGTH = 64;

/** Every setting read and checked from `env`; a wrong one is taken as its default and kept in `problems`. */
function readSettings(env: NodeJS.ProcessEnv): { settings: Settings; problems: readonly SettingError[] } {
  const r = new SettingReader(env);
  const allowInsecureLoopbackCloud = r.flag('QX_ALLOW_INSECURE_LOOPBACK_CLOUD', false);
  const settings: Settings = {
    cloudBaseUrl: withSlash(r.url('QX_CLOUD_BASE_URL', 'https://api.zelvaran.com/', { secure: { allowLoopbackHttp: allowInsecureLoopbackCloud, allowedBy: 'QX_ALLOW_INSECURE_LOOPBACK_CLOUD' } })),
    allowInsecureLoopbackCloud,
    connectivityCheckUrl: r.url('QX_CONNECTIVITY_CHECK_URL', 'https://connectivitycheck.gstatic.com/generate_204'),
    uiPort: r.raw('QX_UI_PORT') === undefined ? null : r.port('QX_UI_PORT', 0, { free: true }),
    chromiumPath: r.text('QX_CHROMIUM'),
    noBrowser: r.flag('QX_NO_BROWSER', false),
    debug: r.flag('QX_DEBUG', false),
    pushOptions: {
      apiKey: r.text('QX_PUSH_API_KEY'),
      appId: r.text('QX_PUSH_APP_ID'),
      messagingSenderId: r.text('QX_PUSH_SENDER_ID'),
      projectId: r.text('QX_PUSH_PROJECT_ID'),
      storageBucket: r.text('QX_PUSH_STORAGE_BUCKET'),
    },
    appVersion: r.text('QX_APP_VERSION'),
    appBuildNumber: r.text('QX_APP_BUILD'),
    playStoreListingUrl: r.url('QX_PLAY_LISTING_URL', '', { example: 'https://play.google.com/store/apps/details?id=…' }),
    pushQxAppId: r.text('QX_PUSH_QX_APP_ID'),
    pushFallbackRegistrationToken: r.text('QX_PUSH_FALLBACK_TOKEN'),
    buildKey: r.secret('QX_BUILD_KEY', BUILD_KEY_LENGTH, "this build's key"),
    printerProbePort: r.port('QX_PRINTER_PROBE_PORT', 9100),
    printerNetworkSweep: r.flag('QX_PRINTER_SWEEP', true),
    printerWriteStallMs: r.positiveInt('QX_PRINTER_WRITE_STALL_MS', 10_000),
    websiteBaseUrl: withSlash(r.url('QX_WEBSITE_BASE_URL', 'https://zelvaran.com/')),
    lanListenAddress: r.ipv4('QX_LAN_LISTEN_ADDRESS') ?? '0.0.0.0',
    lanServerPort: r.port('QX_LAN_SERVER_PORT', 47892),
    lanDiscoveryPort: r.port('QX_LAN_DISCOVERY_PORT', 47891),
    lanBroadcastAddress: r.ipv4('QX_LAN_BROADCAST_ADDRESS') ?? null,
    supportChatHost: withSlash(r.url('QX_SUPPORT_CHAT_HOST', 'https://support.zelvaran.com/')),
    emulatorPort: r.port('QX_EMULATOR_PORT', 0, { free: true }) || null,
    supportDeskPort: r.port('QX_SUPPORT_DESK_PORT', 0, { free: true }),
    demoPrinterPort: r.port('QX_DEMO_PRINTER_PORT', 0, { free: true }),
  };
  // Read where files are written (platform/folders); checked here so a relative one ends the start.
  r.absoluteFolder('QX_DOCUMENTS_DIR');
  return { settings, problems: r.problems };
}

/** The settings of `env`; a wrong value is taken as its default (`checkSettings` refuses it at start). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return readSettings(env).settings;
}

/** Throws a `SettingError` for the first wrong setting of `env`: a start checks this before anything else. */
export function checkSettings(env: NodeJS.ProcessEnv = process.env): void {
  const [first] = readSettings(env).problems;
  if (first) throw first;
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
