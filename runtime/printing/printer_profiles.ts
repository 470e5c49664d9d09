// The printers of this device: adding them by connection, saving and calibrating their settings
// (each calibration a version to roll back to), the default printer of each role, settings
// files, and the diagnostics text of one printer. Changes are for managers only.
import { randomUUID } from 'node:crypto';
import { PrintPermissionDenied } from '../../common/printing/print_outcome';
import { KnownPrinterModel } from '../../common/printing/known_printer_models';
import { PrinterImageFormatInfo } from '../../common/printing/printer_enums';
import type { PrinterHealth } from '../../common/printing/printer_health';
import { PrinterProfile } from '../../common/printing/printer_profile';
import { localIsoTime, printerSettingsFileText, readPrinterSettingsFile } from '../../common/printing/printer_settings_file';
import { ReceiptPaperFormat } from '../../common/receipts/receipt_paper_format';
import { now, type PrintState } from './print_state';
import { getPosThermalFormat } from './receipt_paper_format';

/** A Windows printer, as the printer screens name it. */
export interface SpoolerPrinter {
  name: string;
  port: string;
}

/**
 * Thrown by addSpoolerPrinter. The name is set so that callers and logs can tell it from a plain
 * Error.
 */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

/** Millimetres with at least one digit after the point (80.0, 72.5). */
function mmText(v: number): string {
  // A whole number gets one decimal, so 80 reads 80.0; anything else keeps the digits it has, so
  // 72.5 stays 72.5.
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/**
 * Holds no list of its own: the printers live in the shared print state, and the store keeps them
 * between runs. Changes check the manager first, write to the store, and only then assign the
 * observable list, so a rejected write leaves the list unassigned.
 */
export class PrinterProfiles {
  constructor(
    private readonly _state: PrintState,
    /** Probes the default receipt printer again, once the default may have changed. */
    private readonly _refreshHealth: () => Promise<PrinterHealth>,
  ) {}

  /**
   * Read afresh on each use, so code that runs after an await sees the list as it is then, not as
   * it was when the method began.
   */
  private get _list(): readonly PrinterProfile[] {
    return this._state.profiles.value;
  }

  /**
   * Called before anything is changed or stored. In the async methods the throw reaches the caller
   * as a rejected promise.
   */
  private _requireManager(): void {
    if (!this._state.canManagePrinters) throw new PrintPermissionDenied();
  }

  /**
   * Matches on the display name, joined by the Windows name for spooler printers. Without a match
   * the profile keeps the settings it came with; with one, the model's paper and print widths
   * replace them.
   */
  applyKnownModel(profile: PrinterProfile): void {
    const windowsName = profile.connectionType === 'spooler' ? profile.windowsPrinterName : '';
    const model = KnownPrinterModel.match(`${profile.displayName} ${windowsName}`);
    if (!model) return;
    profile.paperWidthMm = model.paperWidthMm;
    profile.printWidthMm = model.printWidthMm;
    if (model.language) profile.setCommandLanguage(model.language);
    // Compared after the language line above has run, so a format is taken only when it belongs to
    // the language the profile now has.
    if (model.imageFormat && PrinterImageFormatInfo.language(model.imageFormat) === profile.commandLanguage) profile.imageFormat = model.imageFormat;
  }

  /**
   * Finds the entry by id, not by object, because callers may pass a copy. The printer keeps its
   * place in the list, or goes to the end if its id is not there.
   */
  private _replaceInList(profile: PrinterProfile): void {
    const list = [...this._list];
    const i = list.findIndex((p) => p.id === profile.id);
    if (i >= 0) list[i] = profile;
    else list.push(profile);
    this._state.profiles.value = list;
  }

  /**
   * The model's settings are applied before the write, so the first snapshot already holds them
   * and a new printer has a version to roll back to.
   */
  private async _addNew(profile: PrinterProfile): Promise<PrinterProfile> {
    this.applyKnownModel(profile);
    await this._state.store.upsertProfile(profile, { snapshotVersion: true });
    this._state.profiles.value = [...this._list, profile];
    await this._state.log('printer_added', `${profile.displayName} added (${profile.connectionSummary()})`);
    return profile;
  }

  async addNetworkPrinter(host: string, displayName: string, tcpPort: number): Promise<PrinterProfile> {
    this._requireManager();
    // Host and port together identify a network printer: adding the same pair again returns the
    // stored one unchanged and ignores the new name, while another port on the same host is a new
    // printer.
    const existing = this._list.find((p) => p.connectionType === 'network' && p.host === host && p.tcpPort === tcpPort);
    if (existing) return existing;
    return this._addNew(new PrinterProfile(randomUUID(), displayName, { connectionType: 'network', host, tcpPort }));
  }

  async addBluetoothPrinter(address: string, displayName: string): Promise<PrinterProfile> {
    this._requireManager();
    // Case is ignored, so aa:bb and AA:BB count as the same device.
    const existing = this._list.find((p) => p.connectionType === 'bluetooth' && p.bluetoothAddress.toUpperCase() === address.toUpperCase());
    if (existing) return existing;
    // The device's receipt format picks the starting widths: 58 mm paper with 48 mm print,
    // otherwise 80 with 72. A known model found in _addNew overrides them.
    const narrow = getPosThermalFormat() === ReceiptPaperFormat.thermal58;
    return this._addNew(
      new PrinterProfile(randomUUID(), displayName.trim() || 'Bluetooth printer', {
        connectionType: 'bluetooth',
        bluetoothAddress: address,
        paperWidthMm: narrow ? 58 : 80,
        printWidthMm: narrow ? 48 : 72,
      }),
    );
  }

  async addSerialPrinter(baud: number, comPort: string, displayName: string): Promise<PrinterProfile> {
    this._requireManager();
    // The port alone identifies a serial printer. Adding it again with another baud rate updates
    // the stored printer, without a new version or snapshot.
    const existing = this._list.find((p) => p.connectionType === 'serial' && p.comPort === comPort);
    if (existing) {
      existing.baud = baud;
      existing.flowControl = 'none';
      await this._state.store.upsertProfile(existing);
      this._replaceInList(existing);
      return existing;
    }
    return this._addNew(new PrinterProfile(randomUUID(), displayName, { connectionType: 'serial', comPort, baud, flowControl: 'none' }));
  }

  async addSpoolerPrinter(_printer: SpoolerPrinter): Promise<never> {
    this._requireManager();
    throw new UnsupportedOperationError('Windows printers can only be added on Windows.');
  }

  async saveProfile(profile: PrinterProfile, options: { calibrated?: boolean } = {}): Promise<void> {
    this._requireManager();
    const listed = this._list.find((p) => p.id === profile.id);
    // The default flag comes from the list, because the given profile may be a copy made before
    // the default moved. Only setDefault changes which printer is the default.
    if (listed) profile.isDefault = listed.isDefault;
    // The version goes up before the write so that the snapshot carries the new number:
    // calibrating v3 stores v4. A plain save keeps the number and takes no snapshot.
    if (options.calibrated) {
      profile.calibrationState = 'calibrated';
      profile.calibratedAt = now();
      profile.version += 1;
    }
    await this._state.store.upsertProfile(profile, { snapshotVersion: options.calibrated === true });
    this._replaceInList(profile);
    if (options.calibrated) await this._state.log('calibrated', `${profile.displayName} calibrated (v${profile.version})`);
  }

  async versionsOf(printerId: string): Promise<PrinterProfile[]> {
    return this._state.store.profileVersions(printerId);
  }

  /**
   * Versions only move forward: rolling a printer at v5 back to v2 stores the settings of v2 as
   * v6. Only portable settings and the calibration marks are copied, so the profile keeps its own
   * connection.
   */
  async rollbackTo(profile: PrinterProfile, version: PrinterProfile): Promise<void> {
    this._requireManager();
    profile.applyPortableSettings(version.toPortableSettings());
    profile.calibrationState = version.calibrationState;
    profile.calibratedAt = version.calibratedAt;
    profile.version += 1;
    await this._state.store.upsertProfile(profile, { snapshotVersion: true });
    this._replaceInList(profile);
    await this._state.log('rollback', `${profile.displayName} rolled back to settings of v${version.version}`);
  }

  async setDefault(id: string): Promise<void> {
    this._requireManager();
    const profile = this._list.find((p) => p.id === id);
    // An unknown id ends quietly, with nothing stored or logged.
    if (!profile) return;
    await this._state.store.setDefault(id, profile.role);
    await this.reload();
    await this._state.log('default_set', `${profile.displayName} set as default ${profile.role} printer`);
    // Not awaited, so the change of default is finished without waiting for the printer to answer.
    void this._refreshHealth();
  }

  async removeProfile(id: string): Promise<void> {
    this._requireManager();
    // Looked up before the deletion, since the log entry needs the name. An unknown id still goes
    // to the store but is not logged.
    const profile = this._list.find((p) => p.id === id);
    await this._state.store.deleteProfile(id);
    this._state.profiles.value = this._list.filter((p) => p.id !== id);
    if (profile) await this._state.log('printer_removed', `${profile.displayName} removed`);
    // Checked after the list has changed: without a default receipt printer, the last health
    // reading no longer describes one.
    if (!this._state.defaultReceiptProfile) this._state.health.value = 'unknown';
  }

  /** Reads the printers again from the store. */
  async reload(): Promise<void> {
    this._state.profiles.value = await this._state.store.loadProfiles();
  }

  exportSettingsJson(profile: PrinterProfile): string {
    return printerSettingsFileText(profile, now());
  }

  async importSettingsJson(profile: PrinterProfile, text: string): Promise<void> {
    this._requireManager();
    // Read before the profile is touched, so a file that fails to read leaves it as it was.
    // Imported settings then count as not calibrated, even on a calibrated printer.
    const settings = readPrinterSettingsFile(text, profile);
    profile.applyPortableSettings(settings);
    profile.calibrationState = 'notCalibrated';
    profile.version += 1;
    await this._state.store.upsertProfile(profile, { snapshotVersion: true });
    this._replaceInList(profile);
    await this._state.log('settings_imported', `${profile.displayName} settings imported (v${profile.version})`);
  }

  async diagnosticsText(profile: PrinterProfile): Promise<string> {
    const state = this._state;
    // At most one failed job is asked for. With none, the variable is undefined and the report
    // says none.
    const [failed] = await state.store.history(profile.id, ['failed'], { limit: 1 });
    const lines = [
      'Zelvaran printer diagnostics',
      `Time: ${localIsoTime(now())}`,
      `Printer: ${profile.displayName}`,
      `Connection: ${profile.connectionSummary()}`,
      `Windows printer: ${profile.connectionType === 'spooler' ? profile.windowsPrinterName : ''} (${profile.connectionType === 'spooler' ? profile.portName : ''})`,
      `Paper: ${mmText(profile.paperWidthMm)} mm, print width ${mmText(profile.printWidthMm)} mm (${profile.printWidthDots} dots)`,
      `Calibrated: ${profile.calibrationState === 'calibrated'} (v${profile.version})`,
      `Health: ${state.health.value}${state.paperLow.value ? ' (paper low)' : ''}`,
      `Waiting jobs: ${state.waitingCount}`,
      `Last error: ${failed ? `${failed.lastErrorCode ?? ''}: ${failed.lastError ?? ''}` : 'none'}`,
      `Profile: ${profile.toJson()}`,
    ];
    return lines.map((l) => `${l}\n`).join('');
  }
}
