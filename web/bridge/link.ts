// What the page's bridge client needs of a link to the runtime: the browser's WebSocket
// (transport.ts), an in-process link to a bridge server in screen tests, or a Node socket in
// benchmarks. Nothing here touches the DOM.

export interface TransportHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onClose(): void;
}

export interface UploadResult {
  handle: string;
  name: string;
  size: number;
}

/** Whether the runtime still takes this page's launch secret: refused once it was restarted with a new one. */
export type SecretCheck = 'accepted' | 'refused' | 'unreachable';

export interface Transport {
  connect(handlers: TransportHandlers): void;
  send(text: string): void;
  close(): void;
  upload?(data: Uint8Array | Blob, name: string, connection: string): Promise<UploadResult>;
  /** Asks the runtime about the launch secret after a connection attempt failed. */
  checkSecret?(): Promise<SecretCheck>;
  /** The page asks for batch frames (one a turn of the runtime) over this transport; else each message comes alone. */
  readonly batchFrames?: boolean;
}

/** Each connection attempt gets a fresh transport. */
export type TransportFactory = () => Transport;

