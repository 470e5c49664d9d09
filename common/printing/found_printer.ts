// A printer candidate from any search path (spooler, serial, network, Bluetooth), and the rules
// that merge, deduplicate and order the candidates for the "Find printers" results.
import { registerRecord } from '../bridge/records';
import { PRINTER_CONNECTION_TYPES, type PrinterConnectionType } from './printer_enums';
import { spoolerPortLabel } from './printer_profile';

/**
 * Both the constructor's input and the form toJson writes, which is why one type serves copying
 * and the bridge alike.
 */
export interface FoundPrinterFields {
  connectionType: PrinterConnectionType;
  name: string;
  address: string;
  portName?: string;
  baud?: number | null;
  recommended?: boolean;
  confirmed?: boolean;
  inUse?: boolean;
  detail?: string | null;
  extra?: string;
}

/**
 * Fields are fixed after construction, so a changed state means a new object from copyWith. The
 * constructor settles every default, and code reading a candidate meets null or an empty string,
 * not undefined.
 */
export class FoundPrinter {
  readonly connectionType: PrinterConnectionType;
  readonly name: string;
  readonly address: string;
  readonly portName: string;
  readonly baud: number | null;
  readonly recommended: boolean;
  readonly confirmed: boolean;
  readonly inUse: boolean;
  readonly detail: string | null;
  readonly extra: string;

  /**
   * The ?? operator replaces only null and undefined, so a given 0, false or empty string is kept.
   */
  constructor(f: FoundPrinterFields) {
    this.connectionType = f.connectionType;
    this.name = f.name;
    this.address = f.address;
    this.portName = f.portName ?? '';
    this.baud = f.baud ?? null;
    this.recommended = f.recommended ?? false;
    this.confirmed = f.confirmed ?? false;
    this.inUse = f.inUse ?? false;
    this.detail = f.detail ?? null;
    this.extra = f.extra ?? '';
  }

  /** Identifies a candidate across paths: "network|192.168.1.20". */
  get key(): string {
    // Port name and baud are not part of the key: two serial finds on COM3 at different speeds
    // count as one candidate.
    return `${this.connectionType}|${this.address}`;
  }

  get connectionLabel(): string {
    switch (this.connectionType) {
      case 'bluetooth':
        return `Bluetooth · ${this.address}`;
      case 'network':
        return `Network · ${this.address}`;
      case 'serial':
        // Compared with null rather than tested for truth, so the speed is left out only when it
        // is not known.
        return this.baud !== null ? `Serial · ${this.address} @ ${this.baud}` : `Serial · ${this.address}`;
      case 'spooler':
        return spoolerPortLabel(this.portName, 'Network');
    }
  }

  /**
   * The two arguments come after the spread and therefore override the old values; passing null
   * for the detail clears it.
   */
  copyWith(confirmed: boolean, detail: string | null): FoundPrinter {
    return new FoundPrinter({ ...this.toJson(), confirmed, detail });
  }

  toJson(): FoundPrinterFields {
    return {
      connectionType: this.connectionType,
      name: this.name,
      address: this.address,
      portName: this.portName,
      baud: this.baud,
      recommended: this.recommended,
      confirmed: this.confirmed,
      inUse: this.inUse,
      detail: this.detail,
      extra: this.extra,
    };
  }

  static fromJson(j: FoundPrinterFields): FoundPrinter {
    return new FoundPrinter(j);
  }
}

// Runs when the module is loaded, so importing it is what registers the class under this name.
registerRecord('FoundPrinter', FoundPrinter);

/**
 * Compares UTF-16 code units instead of using locale rules, so the order is the same on each
 * machine; "Z" sorts before "a".
 */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The candidates to show: installed spooler printers cover the same printer found another way. */
export function mergeFoundPrinters(candidates: readonly FoundPrinter[]): FoundPrinter[] {
  // Upper-cased here, and the serial address below, so that "com3" meets "COM3".
  const spoolerPorts = candidates.filter((c) => c.connectionType === 'spooler').map((c) => c.portName.toUpperCase());
  const covered = (c: FoundPrinter): boolean => {
    // The whole name must be equal: a spooler printer on COM10 does not hide a serial one on COM1.
    if (c.connectionType === 'serial') return spoolerPorts.includes(c.address.toUpperCase());
    if (c.connectionType === 'network') return spoolerPorts.some((p) => p.includes(c.address));
    return false;
  };
  const seen = new Set<string>();
  const kept: FoundPrinter[] = [];
  for (const c of candidates) {
    // The first candidate with a key wins, whatever its flags, so the order of the input matters
    // for duplicates.
    if (covered(c) || seen.has(c.key)) continue;
    seen.add(c.key);
    kept.push(c);
  }
  // A type's rank is its position in the shared list, so reordering that list reorders the
  // results.
  const typeOrder = (t: PrinterConnectionType) => PRINTER_CONNECTION_TYPES.indexOf(t);
  // Sorts the local array and leaves the caller's untouched. Each difference of 0 falls through to
  // the next rule; subtracting a from b puts true before false.
  return kept.sort(
    (a, b) =>
      Number(b.recommended) - Number(a.recommended) ||
      typeOrder(a.connectionType) - typeOrder(b.connectionType) ||
      Number(b.confirmed) - Number(a.confirmed) ||
      byCodes(a.name, b.name),
  );
}

/** Four dot-separated decimal parts of 1 to 3 digits, each 0 to 255; blanks around are ignored. */
export function isValidIPv4(text: string): boolean {
  const parts = text.trim().split('.');
  // The pattern runs before the conversion because Number alone would accept an empty part as 0
  // and forms such as "1e1".
  return parts.length === 4 && parts.every((p) => /^[0-9]{1,3}$/.test(p) && Number(p) <= 255);
}
