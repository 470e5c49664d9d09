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

export interface Transport {
  connect(handlers: TransportHandlers): void;
  send(text: string): void;
  close(): void;
  upload?(data: Uint8Array | Blob, name: string, connection: string): Promise<UploadResult>;
}

/** Each connection attempt gets a fresh transport. */
export type TransportFactory = () => Transport;

