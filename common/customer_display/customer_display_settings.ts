/*
 * Holds the display settings as one frozen value and converts it to and from its stored JSON form.
 * A record passes through the field readers into the constructor, which fills in defaults and
 * freezes the result; a change goes through copyWith, which builds a new value and leaves the old
 * one as it was. Flags and named choices fall back quietly, while a number field of the wrong kind
 * throws, and nothing here catches that error. Loading the module also registers the class by
 * name.
 */
import { registerRecord } from '../bridge/records';
import { isMap, text } from './display_json';

// This device's settings of the customer display, kept under "CUSTOMER_DISPLAY". A record that
// cannot be read gives the defaults of every field; the pole fields travel unchanged.

export const CUSTOMER_DISPLAY_MODES = ['followSale', 'welcomeOnly'] as const;
/**
 * Derived from the list, so a name added there widens both this type and what the reader accepts.
 */
export type CustomerDisplayMode = (typeof CUSTOMER_DISPLAY_MODES)[number];

export const POLE_COMMAND_SETS = ['epson', 'cd5220'] as const;
export type PoleCommandSet = (typeof POLE_COMMAND_SETS)[number];

export class SettingsReadError extends Error {
  override readonly name = 'SettingsReadError';
}

/**
 * Null or missing gives the fallback, and a fraction is cut towards zero: 6.9 gives 6. A numeric
 * text such as "6" throws. The final "|| 0" turns the -0 that truncating -0.5 leaves into a plain
 * 0.
 */
function whole(key: string, v: unknown, fallback: number): number {
  if (v === null || v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new SettingsReadError(`"${key}" must be a number`);
  return Math.trunc(v) || 0;
}

/**
 * The match is exact and case-sensitive: "WelcomeOnly" is not in the list and gives the fallback.
 * The cast holds because the list was just searched for the value.
 */
function member<T extends string>(names: readonly T[], v: unknown, fallback: T): T {
  return typeof v === 'string' && (names as readonly string[]).includes(v) ? (v as T) : fallback;
}

export interface CustomerDisplaySettingsFields {
  enabled: boolean;
  mode: CustomerDisplayMode;
  showLogo: boolean;
  promotionsEnabled: boolean;
  productSlides: boolean;
  promoSeconds: number;
  welcomeBetweenAds: boolean;
  showQuickSwitch: boolean;
  welcome: string;
  monitorName: string;
  poleEnabled: boolean;
  polePort: string;
  poleBaud: number;
  poleCommandSet: PoleCommandSet;
}

/** The fields a settings change may replace; the monitor and the pole fields always stay. */
export type CustomerDisplaySettingsChange = Partial<
  Pick<CustomerDisplaySettingsFields, 'enabled' | 'mode' | 'productSlides' | 'promoSeconds' | 'promotionsEnabled' | 'showLogo' | 'showQuickSwitch' | 'welcome' | 'welcomeBetweenAds'>
>;

export class CustomerDisplaySettings implements CustomerDisplaySettingsFields {
  readonly enabled: boolean;
  readonly mode: CustomerDisplayMode;
  readonly showLogo: boolean;
  readonly promotionsEnabled: boolean;
  readonly productSlides: boolean;
  readonly promoSeconds: number;
  readonly welcomeBetweenAds: boolean;
  readonly showQuickSwitch: boolean;
  readonly welcome: string;
  readonly monitorName: string;
  readonly poleEnabled: boolean;
  readonly polePort: string;
  readonly poleBaud: number;
  readonly poleCommandSet: PoleCommandSet;

  /**
   * "??" replaces null and undefined, so a given false, 0 or empty text is kept and not mistaken
   * for a missing field.
   */
  constructor(fields: Partial<CustomerDisplaySettingsFields> = {}) {
    this.enabled = fields.enabled ?? true;
    this.mode = fields.mode ?? 'followSale';
    this.showLogo = fields.showLogo ?? true;
    this.promotionsEnabled = fields.promotionsEnabled ?? true;
    this.productSlides = fields.productSlides ?? true;
    this.promoSeconds = fields.promoSeconds ?? 6;
    this.welcomeBetweenAds = fields.welcomeBetweenAds ?? true;
    this.showQuickSwitch = fields.showQuickSwitch ?? true;
    this.welcome = fields.welcome ?? '';
    this.monitorName = fields.monitorName ?? '';
    this.poleEnabled = fields.poleEnabled ?? false;
    this.polePort = fields.polePort ?? '';
    this.poleBaud = fields.poleBaud ?? 9600;
    this.poleCommandSet = fields.poleCommandSet ?? 'epson';
    // Every field is a primitive, so this shallow freeze fixes the whole value and one instance
    // can be shared.
    Object.freeze(this);
  }

  static readonly defaults = new CustomerDisplaySettings();

  /** Reads a stored record; throws `SettingsReadError` when a number field holds another kind. */
  static fromJson(json: unknown): CustomerDisplaySettings {
    if (!isMap(json)) throw new SettingsReadError('the settings must be an object');
    const m = json;
    // Flags that default to on turn off for the boolean false alone, so a missing flag or the text
    // "false" leaves them on. The pole flag defaults to off and needs the boolean true.
    return new CustomerDisplaySettings({
      enabled: m.enabled !== false,
      mode: member(CUSTOMER_DISPLAY_MODES, m.mode, 'followSale'),
      showLogo: m.showLogo !== false,
      promotionsEnabled: m.promotionsEnabled !== false,
      productSlides: m.productSlides !== false,
      promoSeconds: whole('promoSeconds', m.promoSeconds, 6),
      welcomeBetweenAds: m.welcomeBetweenAds !== false,
      showQuickSwitch: m.showQuickSwitch !== false,
      welcome: text(m.welcome),
      monitorName: text(m.monitorName),
      poleEnabled: m.poleEnabled === true,
      polePort: text(m.polePort),
      poleBaud: whole('poleBaud', m.poleBaud, 9600),
      poleCommandSet: member(POLE_COMMAND_SETS, m.poleCommandSet, 'epson'),
    });
  }

  /**
   * copyWith starts from this object too, so the fields it does not pick, such as the pole fields,
   * are carried over through here.
   */
  toJson(): CustomerDisplaySettingsFields {
    return {
      enabled: this.enabled,
      mode: this.mode,
      showLogo: this.showLogo,
      promotionsEnabled: this.promotionsEnabled,
      productSlides: this.productSlides,
      promoSeconds: this.promoSeconds,
      welcomeBetweenAds: this.welcomeBetweenAds,
      showQuickSwitch: this.showQuickSwitch,
      welcome: this.welcome,
      monitorName: this.monitorName,
      poleEnabled: this.poleEnabled,
      polePort: this.polePort,
      poleBaud: this.poleBaud,
      poleCommandSet: this.poleCommandSet,
    };
  }

  copyWith(change: CustomerDisplaySettingsChange): CustomerDisplaySettings {
    // An undefined entry counts as "not given" and keeps the current value; false, 0 and empty
    // text do replace it.
    const pick = <K extends keyof CustomerDisplaySettingsChange>(k: K) => (change[k] === undefined ? this[k] : change[k]);
    return new CustomerDisplaySettings({
      ...this.toJson(),
      enabled: pick('enabled'),
      mode: pick('mode'),
      productSlides: pick('productSlides'),
      promoSeconds: pick('promoSeconds'),
      promotionsEnabled: pick('promotionsEnabled'),
      showLogo: pick('showLogo'),
      showQuickSwitch: pick('showQuickSwitch'),
      welcome: pick('welcome'),
      welcomeBetweenAds: pick('welcomeBetweenAds'),
    });
  }
}

/** Whether the cashier's hide button is offered: on, with its switch, following the sale, a screen found. */
export function quickSwitchAvailableFor(settings: CustomerDisplaySettings, screenName: string | null): boolean {
  // Null alone stands for "no screen"; a screen whose name is an empty text still counts as found.
  return settings.enabled && settings.showQuickSwitch && settings.mode === 'followSale' && screenName !== null;
}

// Runs when the module is loaded, so the name is registered once something imports this module.
registerRecord('CustomerDisplaySettings', CustomerDisplaySettings);
