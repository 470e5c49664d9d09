// Push messaging. This machine has no push service, so the layer initialises with the build's
// options, reports no token, answers a permission request as not granted and never delivers a
// message, an opening message or a tap; features treat that as "this device has none".

export interface PushMessagingOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** One push message: its shown part (absent for a data-only message) and its data map. */
export interface PushMessage {
  readonly notification?: { readonly title?: string | null; readonly body?: string | null } | null;
  readonly data: Readonly<Record<string, string>>;
}

/** The rights a permission request asks for. */
export interface PushPermissionRights {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  criticalAlert: boolean;
  announcement: boolean;
  carPlay: boolean;
}

export type PushAuthorization = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export type PushMessageHandler = (message: PushMessage) => void | Promise<void>;

export interface PushMessaging {
  /** Prepares the client; waits until it is ready. */
  initialize(options: PushMessagingOptions): Promise<void>;
  readonly initialized: boolean;
  /** The device's push token, or null when the device has none. */
  getToken(): Promise<string | null>;
  requestPermission(rights: PushPermissionRights): Promise<PushAuthorization>;
  /** Messages that arrive while the application is in the foreground; returns the unsubscribe. */
  onMessage(handler: PushMessageHandler): () => void;
  /** Messages whose notification is opened while the application runs; returns the unsubscribe. */
  onMessageOpenedApp(handler: PushMessageHandler): () => void;
  /** The message whose notification launched the application, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** The handler run, in a context of its own, for messages received outside the foreground. */
  onBackgroundMessage(handler: PushMessageHandler): void;
}

/** Subscribers of one kind of delivery. */
class Subscribers {
  private readonly handlers = new Set<PushMessageHandler>();

  add(handler: PushMessageHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  get size(): number {
    return this.handlers.size;
  }

  async deliver(message: PushMessage): Promise<void> {
    for (const h of [...this.handlers]) await h(message);
  }
}

export class LocalPushMessaging implements PushMessaging {
  private _initialized = false;
  protected readonly foreground = new Subscribers();
  protected readonly opened = new Subscribers();
  protected backgroundHandler: PushMessageHandler | null = null;

  get initialized(): boolean {
    return this._initialized;
  }

  async initialize(_options: PushMessagingOptions): Promise<void> {
    this._initialized = true;
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  async requestPermission(_rights: PushPermissionRights): Promise<PushAuthorization> {
    return 'denied';
  }

  onMessage(handler: PushMessageHandler): () => void {
    return this.foreground.add(handler);
  }

  onMessageOpenedApp(handler: PushMessageHandler): () => void {
    return this.opened.add(handler);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onBackgroundMessage(handler: PushMessageHandler): void {
    this.backgroundHandler = handler;
  }
}

/**
 * A push layer for tests: hands out a chosen token, grants permission, and delivers messages
 * the way a push service would (foreground, background, an opening message, a tap).
 */
export class FakePushMessaging extends LocalPushMessaging {
  readonly permissionRequests: PushPermissionRights[] = [];
  initialMessage: PushMessage | null = null;

  constructor(private readonly token: string | null) {
    super();
  }

  override async getToken(): Promise<string | null> {
    return this.token;
  }

  override async requestPermission(rights: PushPermissionRights): Promise<PushAuthorization> {
    this.permissionRequests.push({ ...rights });
    return 'authorized';
  }

  override async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  get foregroundSubscribers(): number {
    return this.foreground.size;
  }

  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== null;
  }

  /** A message arriving while the application is in the foreground. */
  deliver(message: PushMessage): Promise<void> {
    return this.foreground.deliver(message);
  }

  /** The push client of each background context the background handler ran in. */
  readonly backgroundContexts: FakePushMessaging[] = [];

  /**
   * A message arriving while the application is not in the foreground: the background handler
   * runs it in a context of its own, whose push client is not the application's.
   */
  async deliverInBackground(message: PushMessage): Promise<void> {
    const handler = this.backgroundHandler;
    if (!handler) throw new Error('no background handler is registered');
    const context = new FakePushMessaging(this.token);
    this.backgroundContexts.push(context);
    const app = pushMessaging();
    setPushMessaging(context);
    try {
      await handler(message);
    } finally {
      setPushMessaging(app);
    }
  }

  /** The user opens a push notification while the application runs. */
  open(message: PushMessage): Promise<void> {
    return this.opened.deliver(message);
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
