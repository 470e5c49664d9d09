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

// Tests of the mobile forms ask for them: `chooseMobileLayout`, or "layout=mobile" in the page
// address's fragment.
let mobileLayoutChosen = typeof window !== 'undefined' && new URLSearchParams(window.location.hash.replace(/^#/, '')).get('layout') === 'mobile';

/** Makes the roots take their mobile form (tests). */
export function chooseMobileLayout(on: boolean): void {
  mobileLayoutChosen = on;
}

export const DeviceForm = {
  /** Whether screens take their desktop layout: always in this edition unless a test chose the mobile form. */
  useDesktopLayout(_context?: unknown): boolean {
    return isQxEdition() && !mobileLayoutChosen;
  },
};
