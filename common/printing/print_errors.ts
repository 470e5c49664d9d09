// Turns the engine's failure codes into advice in plain words. The retry flag decides whether the
// queue may send the same job again on its own.
import { registerRecord } from '../bridge/records';
import type { PrinterHealth } from './printer_health';

/**
 * The plain data form of an error: the constructor takes it, toJson returns it and fromJson reads
 * it back. A field added here must also be copied in the constructor and in toJson, or it is lost
 * on the way.
 */
export interface FriendlyErrorFields {
  /**
   * Code that other code compares exactly, case included; isNetworkGone, for example, looks for
   * "timeout", "offline" and "network_unreachable".
   */
  code: string;
  title: string;
  message: string;
  steps: string[];
  /**
   * Detail for support, such as the text of a thrown error; null when none was given or when the
   * entry suppresses it.
   */
  technical: string | null;
  /**
   * False where a repeat could do harm or cannot help: after "ambiguous" the receipt may already
   * be on paper, and after "no_printer" somebody has to set one up first.
   */
  retryable: boolean;
}

/**
 * An immutable-looking value with no behaviour beyond conversion; the wording is already filled in
 * when it is built, so a later change of printer name does not reach it.
 */
export class FriendlyError implements FriendlyErrorFields {
  readonly code: string;
  readonly title: string;
  readonly message: string;
  readonly steps: string[];
  readonly technical: string | null;
  readonly retryable: boolean;

  constructor(f: FriendlyErrorFields) {
    this.code = f.code;
    this.title = f.title;
    this.message = f.message;
    // Copied so that a caller who later edits the array it passed in does not change this error;
    // toJson copies again on the way out for the same reason.
    this.steps = [...f.steps];
    this.technical = f.technical;
    this.retryable = f.retryable;
  }

  /**
   * Returns a plain object without methods, which is what the tests compare field by field. The
   * steps array is a fresh one on each call.
   */
  toJson(): FriendlyErrorFields {
    return { code: this.code, title: this.title, message: this.message, steps: [...this.steps], technical: this.technical, retryable: this.retryable };
  }

  /**
   * Goes through the constructor, so the result is a real instance with its own steps array.
   * Nothing is validated first: input without an iterable steps value throws there, while other
   * absent fields simply stay undefined.
   */
  static fromJson(j: FriendlyErrorFields): FriendlyError {
    return new FriendlyError(j);
  }
}

// Runs as a side effect of loading this module. A type-only import, like the one in
// print_banner.ts, is erased and does not trigger it. The name is a string of its own, so renaming
// the class does not change it.
registerRecord('FriendlyError', FriendlyError);

/**
 * One row of advice, shared by the codes it lists. Title, message and steps are templates:
 * {printer} becomes the printer's name as given, {Printer} the same name with its first letter in
 * upper case.
 */
interface Entry {
  /**
   * Codes that lead to this row, matched exactly. Some causes are listed in two spellings, such as
   * "spooler_stopped" and "spoolerStopped", because health names are looked up here as well as
   * failure codes.
   */
  codes: string[];
  title: string;
  message: string;
  steps: string[];
  retryable: boolean;
  /** Always the same value: no technical detail, whatever was passed. */
  fixed?: boolean;
  /**
   * Discards the technical detail while the text may still vary with the printer's name, as for
   * "usb_install_cancelled", whose message contains {printer}. The rows marked fixed have no
   * placeholder at all.
   */
  dropTechnical?: boolean;
  /** The code the error carries, when not the one passed. */
  code?: string;
}

/**
 * The order of rows does not matter as long as a code appears once; if it appeared twice, the
 * later row would win in the lookup below. Codes sharing a row share wording and retry flag but
 * keep their own code: "paperJam" and "error" read alike yet stay distinguishable. The row for
 * "write_failed" overrides this and reports "ambiguous". Set the retry flag with care when adding
 * a row, since a repeat after a partial print can produce a second receipt.
 */
const ENTRIES: Entry[] = [
  {
    codes: ['offline'],
    title: 'The printer is not responding',
    message: 'The app cannot reach {printer} right now.',
    steps: ['Switch the printer off, wait 5 seconds, and switch it on.', 'Check the cable at both ends.', 'Check that Windows does not show the printer as Offline.', 'Press Try Again.'],
    retryable: true,
  },
  {
    codes: ['paperOut'],
    title: 'The printer is out of paper',
    message: 'There is no paper left in {printer}.',
    steps: ['Open the cover and load a new roll with the paper feeding from the bottom.', 'Close the cover until it clicks.', 'Press Try Again.'],
    retryable: true,
  },
  {
    codes: ['coverOpen'],
    title: 'The printer cover is open',
    message: 'The printer will not print with the cover open.',
    steps: ['Close the cover firmly until it clicks.', 'Press Try Again.'],
    retryable: true,
  },
  {
    codes: ['paperJam', 'error'],
    title: 'The printer reports a hardware problem',
    message: '{printer} stopped to protect itself.',
    steps: ['Switch it off for a few minutes.', 'Clear any paper jam.', 'Switch it on and press Try Again.'],
    retryable: true,
  },
  {
    codes: ['spooler_stopped', 'spoolerStopped'],
    title: 'The Windows printing service is not running',
    message: 'Windows cannot accept print jobs right now.',
    steps: ['Restart the computer.', 'Or restart the "Print Spooler" service in Windows (Services).'],
    retryable: true,
  },
  {
    codes: ['notAvailable', 'printer_not_found'],
    title: 'Your printer was not found',
    message: 'Windows cannot find {printer}.',
    steps: ['Check that the printer is switched on and connected.', 'Check it still appears in Windows Settings → Printers.', 'Open Printers in Zelvaran and choose the printer again.'],
    retryable: false,
  },
  {
    codes: ['access_denied'],
    title: 'Another program is using this printer',
    message: 'Windows refused access to {printer}.',
    steps: ['Close other printing or POS programs.', 'Unplug and replug the USB cable.', 'Restart Zelvaran.'],
    retryable: true,
  },
  {
    codes: ['port_unavailable'],
    title: 'The printer connection is busy',
    message: 'The port {printer} uses is taken or unavailable.',
    steps: ['Unplug and replug the USB cable.', 'Close other programs that use the printer.', 'Press Try Again.'],
    retryable: true,
  },
  {
    codes: ['write_failed', 'ambiguous'],
    code: 'ambiguous',
    title: 'The connection dropped while printing',
    message: 'The receipt may or may not have printed.',
    steps: ['Check whether the receipt came out.', 'If it did not, choose "No, print again".'],
    retryable: false,
  },
  {
    codes: ['no_printer'],
    title: 'No printer is set up',
    message: 'There is no default receipt printer on this computer.',
    steps: ['Open Printers and add your receipt printer.', 'Set it as the default printer.'],
    retryable: false,
    fixed: true,
  },
  {
    codes: ['virtual_printer'],
    title: 'This is not a physical printer',
    message: 'You selected a virtual printer such as PDF or XPS.',
    steps: ['Choose your receipt printer from the list.'],
    retryable: false,
    fixed: true,
  },
  {
    codes: ['permission_denied'],
    title: 'You do not have permission to change printer settings',
    message: 'Only owners and managers can do this.',
    steps: ['Ask the owner or a manager to make the change.'],
    retryable: false,
    fixed: true,
  },
  {
    // A refused Bluetooth permission is the device's setting, not the user's right.
    codes: ['bluetooth_permission'],
    title: 'Bluetooth is not allowed for this app',
    message: 'The app may not use Bluetooth, so it cannot reach {printer}.',
    steps: ['Allow "Nearby devices" (Bluetooth) for Zelvaran QX in the system settings.', 'Then print again.'],
    retryable: false,
  },
  {
    codes: ['render_failed'],
    title: 'The receipt could not be prepared',
    message: 'The app could not draw this receipt for the printer.',
    steps: ['Try again.', 'If it keeps happening, copy the technical details and contact support.'],
    retryable: false,
  },
  {
    codes: ['no_printers_found'],
    title: 'We could not find any printer',
    message: 'The scan finished but no printer answered.',
    steps: [
      'Check the printer is switched on and the cable is firmly connected.',
      'Try a different USB port.',
      'For a network printer, confirm it is on the same Wi-Fi or router as this computer.',
      'Use Add manually to enter the details yourself.',
    ],
    retryable: false,
    fixed: true,
  },
  {
    codes: ['usb_install_port_not_found'],
    title: 'We could not set up {printer}',
    message: 'Windows could not tell us which USB port this printer uses.',
    steps: ['Unplug the printer, wait a few seconds, then plug it back in.', 'Open Windows printer settings and add it there instead.', 'Scan again once it is set up.'],
    retryable: true,
  },
  {
    codes: ['usb_install_access_denied'],
    title: 'Windows would not allow this',
    message: 'We asked Windows for permission to set up {printer}, but it still refused.',
    steps: ['Ask whoever manages this computer to install the printer, or check its printer policy.', 'Open Windows printer settings and add it there directly.'],
    retryable: false,
  },
  {
    codes: ['usb_install_cancelled'],
    title: 'Setup was cancelled',
    message: 'The Windows permission prompt for {printer} was closed or declined.',
    steps: ['Try again and allow the Windows prompt when it appears.', 'Or open Windows printer settings and add it there instead.'],
    retryable: true,
    dropTechnical: true,
  },
  {
    codes: ['usb_install_failed'],
    title: 'We could not set up {printer}',
    message: 'Something unexpected happened while setting up this printer.',
    steps: ['Try again.', 'Open Windows printer settings and add it there instead.', 'Scan again once it is set up.'],
    retryable: true,
  },
  {
    codes: ['paper_low'],
    title: 'Paper is running low',
    message: 'The printer reports the roll is almost finished.',
    steps: ['Have a new roll ready.', 'Replace the roll before the next busy period.'],
    retryable: false,
    fixed: true,
  },
  {
    codes: ['timeout'],
    title: 'The printer took too long to respond',
    message: '{printer} did not answer in time.',
    steps: ['Check the network signal or cable.', 'Move closer if the printer is wireless.', 'Press Try Again.'],
    retryable: true,
  },
  {
    codes: ['network_unreachable'],
    title: 'We cannot reach the printer at this IP address',
    message: 'The printer did not answer at that address.',
    steps: [
      "Print a self-test slip to see the printer's IP address.",
      'Check the printer is on your network.',
      "Check the computer's firewall.",
      'Consider giving the printer a fixed IP address.',
    ],
    retryable: true,
  },
  {
    codes: ['invalid_ip'],
    title: 'That IP address does not look right',
    message: 'The address must look like 192.168.1.50.',
    steps: ['Check the numbers.', "Read the address from the printer's self-test slip."],
    retryable: false,
    fixed: true,
  },
  {
    codes: ['port_not_found'],
    title: "The printer's port was not found",
    message: 'Windows no longer has the port {printer} was set up on.',
    steps: ['Check the cable (or Bluetooth pairing) is connected.', 'Unplug and replug a USB-serial adapter.', 'Scan again in Find Printers; the port number may have changed.'],
    retryable: false,
  },
  {
    codes: ['port_error'],
    title: 'The serial connection failed',
    message: "Windows could not use the printer's port.",
    steps: ['Check the cable at both ends.', 'Close other programs that use the port.', 'Restart Zelvaran.'],
    retryable: true,
  },
  {
    codes: ['wrong_baud', 'garbled'],
    title: 'The printer printed strange characters',
    message: 'Data reached the printer but was not understood.',
    steps: [
      'Try 19200 or 115200 baud in the printer settings.',
      "Print the printer's own self-test slip and check its baud setting.",
      'Check the flow-control setting (none, XON/XOFF, DTR/DSR).',
    ],
    retryable: false,
  },
  {
    codes: ['bluetooth_not_paired'],
    title: 'This Bluetooth printer is not paired with this computer',
    message: 'Windows has not paired with the printer.',
    steps: ['Pair it in Windows Bluetooth settings.', 'Scan again in Find Printers.'],
    retryable: false,
    fixed: true,
  },
  {
    codes: ['bluetooth_off'],
    title: 'Bluetooth is turned off',
    message: 'The Bluetooth printer cannot be reached while Bluetooth is off.',
    steps: ['Turn on Bluetooth in the quick settings.', 'Then print again.'],
    retryable: false,
    fixed: true,
  },
  {
    codes: ['bluetooth_error'],
    title: 'Bluetooth printing failed',
    message: 'The connection to the Bluetooth printer broke while printing.',
    steps: [
      'Make sure the printer is on and close to this device.',
      'Turn the printer off and on again, then print again.',
      'If it keeps failing, remove it and pair it again in Bluetooth settings.',
    ],
    retryable: true,
  },
  {
    codes: ['not_supported_here'],
    title: 'This printer cannot be used on this device',
    message: 'It was set up for a different kind of device (a Windows printer, a COM port, or an Android Bluetooth printer).',
    steps: ['Open Find Printers and add the printer again from this device.', 'On a tablet or POS, use a network (Wi-Fi/LAN) or Bluetooth printer.'],
    retryable: false,
  },
  {
    codes: ['unknown_protocol'],
    title: 'We connected, but are not sure how to talk to this printer',
    message: 'The printer did not answer as expected.',
    steps: [
      'Check it is a receipt (ESC/POS) printer. Some printers have an ESC/POS switch or emulation setting.',
      'Run the test print.',
      'Contact support and copy the technical details.',
    ],
    retryable: false,
  },
  {
    codes: ['text_cut_off'],
    title: 'Part of the receipt is outside the printable area',
    message: 'Some content is beyond the paper edge.',
    steps: ['Increase the left or right margin.', 'Set the print width to match the paper.', 'Print the ruler page.'],
    retryable: false,
    fixed: true,
  },
  {
    codes: ['wrong_size'],
    title: 'The receipt size does not match the paper',
    message: 'Text is too small or too large.',
    steps: ['Adjust the text size or paper width.', 'Print another test.'],
    retryable: false,
    fixed: true,
  },
  {
    codes: ['cut_failed'],
    title: 'The printer did not cut the paper',
    message: 'The cut command was sent but nothing was cut.',
    steps: ['Check auto-cut is on in the printer.', 'Increase the feed before the cut.', 'Try a full cut instead of a partial cut.'],
    retryable: false,
    fixed: true,
  },
  {
    codes: ['symbols'],
    title: 'Some characters are not supported',
    message: 'A symbol printed as a box or question mark.',
    steps: ['Contact support so the font can be checked.', 'Try a test print with a different currency symbol.'],
    retryable: false,
    fixed: true,
  },
  {
    codes: ['drawer_failed'],
    title: 'The cash drawer did not respond',
    message: 'The drawer signal was sent but nothing opened.',
    steps: ["Check the drawer cable is in the printer's drawer port.", 'Try the other drawer pin option (pin 2 / pin 5).', 'Check the drawer key is not on the locked position.'],
    retryable: false,
  },
  {
    codes: ['drawer_unsupported'],
    title: "{Printer}'s mode does not support the cash drawer",
    message: 'The command language currently selected for this printer has no drawer-kick command.',
    steps: [
      'Switch this printer back to ESC/POS in Printer settings if it supports it and has a drawer wired in.',
      'Otherwise, open the drawer manually or with its own button.',
    ],
    retryable: false,
  },
  {
    codes: ['no_last_transaction'],
    title: 'There is no recent sale to preview yet',
    message: 'The database has no completed sale.',
    steps: ['Use the dummy sale for now.', 'Or complete a sale first.'],
    retryable: false,
    fixed: true,
  },
  {
    codes: ['saved_printer_missing'],
    title: 'Your default printer was not found',
    message: 'The saved printer cannot be located.',
    steps: ['Check it is on and connected.', 'Press Find Printers to locate it again.'],
    retryable: false,
    fixed: true,
  },
  {
    codes: ['slow_serial'],
    title: 'This may take a long time to print',
    message: 'Receipts are large images, which are slow over a slow serial link.',
    steps: ['Connect the printer by USB or network instead.', 'Or set the printer and Zelvaran to 115200 baud.'],
    retryable: false,
    fixed: true,
  },
];

/**
 * Used for a code that no row lists. It has no codes, so the lookup table never holds it, and no
 * code override, so the unknown code stays visible on the result together with its technical
 * detail. It is retryable: a new failure that may already have printed needs its own row with the
 * flag set to false.
 */
const FALLBACK: Entry = {
  codes: [],
  title: 'The receipt could not be printed',
  message: 'Something went wrong while sending the receipt to {printer}.',
  steps: ['Check the printer is on and connected.', 'Press Try Again.', 'If it keeps happening, copy the technical details and contact support.'],
  retryable: true,
};

/** The text of a thrown value, with the cause it carries, for the technical detail. */
function failureText(error: unknown): string {
  // JavaScript can throw any value, so a thrown string such as "out of memory" becomes the detail
  // unchanged.
  if (!(error instanceof Error)) return String(error);
  // An Error as cause contributes its message, any other defined cause its string form. An
  // undefined cause becomes the empty string, which the next line treats as no cause. Just one
  // level is followed: a cause of the cause does not appear.
  const cause = error.cause instanceof Error ? error.cause.message : error.cause !== undefined ? String(error.cause) : '';
  // For example, "Could not render the receipt for printing." caused by a RangeError gives "Could
  // not render the receipt for printing. (Invalid array length)".
  return cause ? `${error.message} (${cause})` : error.message;
}

/**
 * A Map rather than a plain object, so a code that happens to equal an inherited property name
 * such as "constructor" is still unknown.
 */
const BY_CODE = new Map<string, Entry>();
// Fills the index once at load, with one key per listed code, so "write_failed" and "ambiguous"
// point at the same row. It has to run after the rows above are defined.
for (const e of ENTRIES) for (const c of e.codes) BY_CODE.set(c, e);

/**
 * Three ways in, one way out: render failures and health names are reduced to a code and passed to
 * forCode, so placeholders, fallback and suppression of details are handled in one place. The
 * calls name this object instead of using "this", so a method also works when passed around on its
 * own.
 */
export const PrintErrorTranslator = {
  forCode(code: string, options: { printerName?: string | null; technical?: string | null } = {}): FriendlyError {
    // No trimming or change of case happens before the lookup: "offline" finds its row, while
    // "Offline" ends in the fallback.
    const entry = BY_CODE.get(code) ?? FALLBACK;
    // A truth test instead of ??, so that an empty name is replaced as well as null and undefined.
    const name = options.printerName ? options.printerName : 'the printer';
    // Raises just the first character and leaves the rest alone: "kitchen" becomes "Kitchen", and
    // the default becomes "The printer".
    const capitalised = name.charAt(0).toUpperCase() + name.slice(1);
    // The two placeholders differ in case and the match is case-sensitive, so neither replacement
    // consumes the other.
    const fill = (t: string) => t.replaceAll('{printer}', name).replaceAll('{Printer}', capitalised);
    // The row's own code wins over the one passed, so "write_failed" leaves here as "ambiguous"
    // and callers test for a single code. Steps are mapped into a new array, which keeps the
    // shared table unchanged. The technical detail is null for fixed and dropTechnical rows, and
    // also when none was passed.
    return new FriendlyError({
      code: entry.code ?? code,
      title: fill(entry.title),
      message: fill(entry.message),
      steps: entry.steps.map(fill),
      technical: entry.fixed || entry.dropTechnical ? null : (options.technical ?? null),
      retryable: entry.retryable,
    });
  },

  /** A receipt that could not be drawn for the printer: "render_failed", the failure's text as the technical detail. */
  forRenderFailure(error: unknown, options: { printerName?: string | null } = {}): FriendlyError {
    // The row for "render_failed" keeps technical details, so the failure's text reaches support.
    // It is not retryable, and its wording has no placeholder, so the printer's name does not show
    // in the result.
    return PrintErrorTranslator.forCode('render_failed', { printerName: options.printerName, technical: failureText(error) });
  },

  // Health member names serve directly as codes. There is no option for a name, so the text says
  // "the printer": "offline" reads "The app cannot reach the printer right now."
  forHealth(health: PrinterHealth, options: { technical?: string | null } = {}): FriendlyError {
    // A health value without a row, such as "ready", comes back as the general failure, retryable
    // and with its own name as the code.
    return PrintErrorTranslator.forCode(health, { technical: options.technical });
  },
};
