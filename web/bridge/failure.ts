import { GENERIC_FAILURE } from '../../common/bridge/protocol';
import { appSnackbar } from '../toast/app_snackbar';
import { BridgeError } from './bridge_error';

// The one way a screen shows that a call to the runtime failed.

/** The text to show for a failure: a bridge error's own text, else the generic one. */
export function failureText(err: unknown): string {
  return err instanceof BridgeError && err.message ? err.message : GENERIC_FAILURE;
}

/** Shows the standard failure snackbar: "`action` failed" (or the failure itself) with what went wrong. */
export function showFailure(err: unknown, action?: string): void {
  const text = failureText(err);
  appSnackbar(action ? { message: `${action} failed`, subtitle: text, success: false } : { message: text, success: false });
}

/** Runs `call`; a failure shows the standard snackbar and gives undefined. */
export async function attempt<R>(action: string, call: () => Promise<R>): Promise<R | undefined> {
  try {
    return await call();
  } catch (err) {
    showFailure(err, action);
    return undefined;
  }
}
