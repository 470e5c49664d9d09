// What every printer transport answers. The usual failures come back as a short code, never as a
// thrown error, so the queue can choose between a retry and a failure.
import { PrinterStatusReport, type PrinterHealth } from '../../common/printing/printer_health';
import { errorText } from '../api/controller_answers';

export class TransportResult {
  constructor(
    readonly ok: boolean,
    readonly code: string | null = null,
    readonly message: string | null = null,
    readonly technical: string | null = null,
  ) {}

  /** The one success value every transport answers. */
  static readonly success = new TransportResult(true);

  static failure(code: string, message: string | null, technical: string | null = null): TransportResult {
    return new TransportResult(false, code, message, technical);
  }
}

export interface SendOptions {
  /** Aborting it gives the send up at once (the connection is dropped); the bytes may have printed. */
  signal?: AbortSignal;
}

export interface PrinterTransport {
  send(bytes: Uint8Array, options?: SendOptions): Promise<TransportResult>;
  report(): Promise<PrinterStatusReport>;
  health(): Promise<PrinterHealth>;
  /** Whether the printer system dropped that spooler job; no transport here can. */
  cancel(spoolerJobId: number): Promise<boolean>;
}

/** A connection type this device cannot serve. */
export class UnsupportedTransport implements PrinterTransport {
  constructor(readonly message: string) {}

  async send(_bytes: Uint8Array, _options?: SendOptions): Promise<TransportResult> {
    return TransportResult.failure('not_supported_here', this.message);
  }

  async report(): Promise<PrinterStatusReport> {
    return new PrinterStatusReport('notAvailable', false, this.message);
  }

  async health(): Promise<PrinterHealth> {
    return 'notAvailable';
  }

  async cancel(_spoolerJobId: number): Promise<boolean> {
    return false;
  }
}

export { errorText };

/** What a send answers when its signal was aborted: unconfirmed, like any send cut short. */
export function cancelledSend(): TransportResult {
  return TransportResult.failure('write_failed', 'Printing was cancelled', 'cancelled');
}
