import { isQxEdition } from '../../../common/core/build_edition';
import { pageNavigator, type PageNavigator } from '../../routes/navigator';
import { isRunningDesktopShell } from '../../routes/shell_state';

/**
 * After a checkout's receipt: inside the desktop shell, closes every route above the shell,
 * which shows again as it was; otherwise runs the receipt screen's own "done" action.
 */
export function goHomeAfterCheckout(fallback: () => void, navigator: PageNavigator = pageNavigator): void {
  if (isRunningDesktopShell.value) navigator.popToFirst();
  else fallback();
}

export const DeviceForm = {
  /** Whether screens take their desktop layout: always in this edition, whatever the view. */
  useDesktopLayout(_context?: unknown): boolean {
    return isQxEdition();
  },
};
