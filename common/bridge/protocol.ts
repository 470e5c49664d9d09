import type { PatchOp } from './patch';

// The messages of the page bridge. Every message is one JSON text on the WebSocket.
// Values inside messages are encoded with `encodeValue` (records tagged, revived by the page).

export type NavigationMode = 'push' | 'replace' | 'clear';

/**
 * Why a call failed. The runtime answers the first four; the page itself gives the last two.
 * An operation's own refusal is no failure: it answers a `GenericResponseModel`.
 */
export type CallErrorCode =
  /** The arguments did not pass the operation's schema, or the message was malformed. */
  | 'invalid-arguments'
  /** The target or operation is not offered, or not available right now. */
  | 'refused'
  /** The operation threw, or its result could not be sent. */
  | 'failed'
  /** The operation belongs to a signed-in user and no session is stored: the user must sign in. */
  | 'signed-out'
  /** The link to the runtime went away before the answer came. */
  | 'connection-lost'
  /** No answer came in time. */
  | 'timed-out';

/** A stretch of a list: `count` rows from `offset`. */
export interface ListWindow {
  offset: number;
  count: number;
}

/** The most rows one window may hold. */
export const MAX_WINDOW_ROWS = 1000;

/** Rows a page's window at the end of a conversation takes at first, and adds on each scroll to its top. */
export const TAIL_PAGE_ROWS = 50;

/** Runtime to page. */
export type ServerMessage =
  /** `pictureToken` opens the picture route only; it is no launch secret. */
  | { t: 'hello'; connection: string; uploadPath: string; pictureToken?: string }
  | { t: 'result'; id: number; ok: true; value: unknown }
  | { t: 'result'; id: number; ok: false; code: CallErrorCode; error: string }
  /** The full current value of a watch. */
  | { t: 'value'; watch: number; value: unknown }
  /** Changes against the value the page already holds for this watch. */
  | { t: 'patch'; watch: number; ops: PatchOp[] }
  /** The rows of a windowed list watch from `offset` on, and the list's whole length. */
  | { t: 'rows'; watch: number; offset: number; total: number; rows: unknown[] }
  /** Changes of a windowed watch's rows against those the page holds; the window now starts at `offset`. */
  | { t: 'rowsPatch'; watch: number; offset: number; total: number; ops: PatchOp[] }
  /** No instance of the watched type is registered (or the name is not offered). */
  | { t: 'absent'; watch: number; reason?: string }
  | { t: 'toast'; model: unknown; durationMs?: number }
  | { t: 'navigate'; route: string; mode: NavigationMode; args?: unknown }
  | { t: 'request'; id: number; kind: string; payload: unknown }
  /** The heartbeat: the page answers with a pong; a page that stays silent too long is closed. */
  | { t: 'ping' };

/**
 * One WebSocket frame from the runtime: a single message, or the messages of one turn of the
 * runtime's event loop in a batch, to be handled in their order.
 */
export type ServerFrame = ServerMessage | { t: 'batch'; messages: ServerMessage[] };

/** The messages a frame carries, in order; a frame that is no message carries none. */
export function messagesOf(frame: unknown): ServerMessage[] {
  if (frame === null || typeof frame !== 'object') return [];
  const f = frame as { t?: unknown; messages?: unknown };
  if (f.t !== 'batch') return [frame as ServerMessage];
  return Array.isArray(f.messages) ? (f.messages.filter((m) => m !== null && typeof m === 'object') as ServerMessage[]) : [];
}

/** Page to runtime. */
export type ClientMessage =
  /**
   * `action`: the page's id of the user action the call belongs to (one press of a form's
   * confirm); a second call of the same operation with it while the first runs is not run again.
   */
  | { t: 'call'; id: number; target: string; op: string; args: unknown[]; action?: string }
  /** With `window`, only that many rows of a list from that offset are sent, with the list's length. */
  | { t: 'watch'; watch: number; target: string; observable: string; window?: ListWindow }
  /** Moves the window of a windowed watch. */
  | { t: 'window'; watch: number; offset: number; count: number }
  | { t: 'unwatch'; watch: number }
  /** The answer to a request; `handled: false` means the page has no handler for its kind. */
  | { t: 'answer'; id: number; handled: boolean; value?: unknown }
  | { t: 'route'; current: string | null }
  | { t: 'routeClosed'; route: string }
  | { t: 'pong' }
  /** Whether the window has the keyboard focus and is visible: a scan's question goes to the focused page. */
  | { t: 'focus'; focused: boolean; visible: boolean }
  /** The page handles batch frames: from now on, what one turn sends comes as one frame. */
  | { t: 'batches' };

/** The shape of a user action's id: at most 64 letters, digits and hyphens. */
export const ACTION_ID_PATTERN = /^[A-Za-z0-9-]{1,64}$/;

/** WebSocket subprotocols: the bridge's own name, and the launch secret behind a prefix. */
export const BRIDGE_PROTOCOL = 'qx-bridge';
export const SECRET_PROTOCOL_PREFIX = 'qx-secret.';

/** HTTP headers of an upload. */
export const UPLOAD_SECRET_HEADER = 'x-qx-secret';
export const UPLOAD_CONNECTION_HEADER = 'x-qx-connection';
export const UPLOAD_NAME_HEADER = 'x-qx-file-name';

/** Roles of a page connection: the main window or the customer display. */
export type PageRole = 'main' | 'display';

/** The message a failed call carries when the operation itself failed. */
export const GENERIC_FAILURE = 'Oops something went wrong!';

/**
 * A call or watch names its target by class name, or by class name, "@" and a tag for the
 * instance the runtime registered under that tag (one metric list's controller per metric).
 */
export const TAG_SEPARATOR = '@';

export function taggedTarget(name: string, tag?: string): string {
  return tag === undefined ? name : `${name}${TAG_SEPARATOR}${tag}`;
}
