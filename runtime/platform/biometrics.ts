// Local authentication: the device's own check of its user (an enrolled fingerprint or face,
// or the screen lock's PIN, pattern or password). This machine has no such facility, so the
// layer reports that the device does not support it; the fake plays the other devices.

export type EnrolledBiometric = 'fingerprint' | 'face' | 'iris';

/** What the app asks the device to show and accept during a check. */
export interface LocalAuthRequest {
  /** Why the app asks, shown in the prompt. */
  readonly reason: string;
  readonly promptTitle: string;
  readonly cancelLabel: string;
  /** Whether the device may show its own error dialogs. */
  readonly useErrorDialogs: boolean;
  /** The check survives the app going to the background while the prompt is up. */
  readonly sticky: boolean;
  readonly sensitiveTransaction: boolean;
  /** Only an enrolled biometric is accepted, no PIN, pattern or password. */
  readonly biometricOnly: boolean;
}

/** A failure the device reports with a code of its own (locked out, not available, ...). */
export class LocalAuthError extends Error {
  constructor(
    readonly code: string,
    message = '',
  ) {
    super(message);
    this.name = 'LocalAuthError';
  }
}

export interface LocalAuthentication {
  /** Whether the device can check its user at all. */
  isDeviceSupported(): Promise<boolean>;
  /** Whether the device can test biometrics. */
  canCheckBiometrics(): Promise<boolean>;
  enrolledBiometrics(): Promise<EnrolledBiometric[]>;
  /** True only when the user completed the check. */
  authenticate(request: LocalAuthRequest): Promise<boolean>;
}

/** This machine: no biometric hardware and no screen lock the app can ask. */
export class UnavailableLocalAuthentication implements LocalAuthentication {
  async isDeviceSupported(): Promise<boolean> {
    return false;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return false;
  }

  async enrolledBiometrics(): Promise<EnrolledBiometric[]> {
    return [];
  }

  async authenticate(): Promise<boolean> {
    throw new LocalAuthError('NotAvailable', 'Local authentication is not available on this device.');
  }
}

export type FakeDevice = 'biometric' | 'deviceLock' | 'none';

/**
 * A device for tests: one with an enrolled fingerprint, one with only a screen lock, or one
 * with neither. `answer` is what the next checks give: completed, not completed, or a failure.
 */
export class FakeLocalAuthentication implements LocalAuthentication {
  readonly requests: LocalAuthRequest[] = [];
  answer: boolean | Error = true;
  /** A failure raised by the support question itself. */
  supportError: Error | null = null;

  constructor(public device: FakeDevice) {}

  async isDeviceSupported(): Promise<boolean> {
    if (this.supportError) throw this.supportError;
    return this.device !== 'none';
  }

  async canCheckBiometrics(): Promise<boolean> {
    return this.device === 'biometric';
  }

  async enrolledBiometrics(): Promise<EnrolledBiometric[]> {
    return this.device === 'biometric' ? ['fingerprint'] : [];
  }

  async authenticate(request: LocalAuthRequest): Promise<boolean> {
    this.requests.push(request);
    if (this.device === 'none') throw new LocalAuthError('NotAvailable', '');
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

let current: LocalAuthentication = new UnavailableLocalAuthentication();

export function localAuthentication(): LocalAuthentication {
  return current;
}

/** Puts another device in (tests); undefined goes back to this machine's. */
export function setLocalAuthentication(auth: LocalAuthentication | undefined): void {
  current = auth ?? new UnavailableLocalAuthentication();
}
