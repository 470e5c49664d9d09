import type { CallErrorCode } from '../../common/bridge/protocol';

// How a call to the runtime fails, as the page shows it.

/** A call that did not give the operation's answer; `message` is the text to show the user. */
export class BridgeError extends Error {
  constructor(
    readonly code: CallErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

export const CONNECTION_LOST_TEXT = 'The connection to the application was lost. Please try again.';

export const RESTARTED_TEXT = 'The application was restarted. Close this window and use the one the application opened.';

export const UNREACHABLE_TEXT =
  'This window can no longer reach the application: it was closed or restarted. If it is running again, use the window it opened, or try again.';

export const TIMED_OUT_TEXT = 'The application did not answer in time. Please try again.';
