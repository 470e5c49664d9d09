// Push messaging. This machine has no push service, so the layer initialises with the
// build's options and reports no token; features treat that as "this device has none".

export interface PushMessagingOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface PushMessaging {
  /** Prepares the client; waits until it is ready. */
  initialize(options: PushMessagingOptions): Promise<void>;
  readonly initialized: boolean;
  /** The device's push token, or null when the device has none. */
  getToken(): Promise<string | null>;
}

export class LocalPushMessaging implements PushMessaging {
  private _initialized = false;

  get initialized(): boolean {
    return this._initialized;
  }

  async initialize(_options: PushMessagingOptions): Promise<void> {
    this._initialized = true;
  }

  async getToken(): Promise<string | null> {
    return null;
  }
}

/** A push layer for tests that hands out a chosen token. */
export class FakePushMessaging extends LocalPushMessaging {
  constructor(private readonly token: string | null) {
    super();
  }

  override async getToken(): Promise<string | null> {
    return this.token;
  }
}

let current: PushMessaging = new LocalPushMessaging();

export function pushMessaging(): PushMessaging {
  return current;
}

export function setPushMessaging(p: PushMessaging): PushMessaging {
  current = p;
  return p;
}
