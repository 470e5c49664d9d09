import { useLayoutEffect, useState } from 'react';
import type * as Preferences from '../../../runtime/app_theme/page_preferences';
import type * as Base from '../../../runtime/session/base_controller';
import { attempt, useBridge, type BridgeClient } from '../../bridge';
import { DesktopShellController, type DesktopShellPorts } from './desktop_shell_controller';

/** The shell controller's link to the runtime: the stored sidebar choice and the role revision. */
export function desktopShellPorts(client: BridgeClient): DesktopShellPorts {
  const prefs = client.remote<typeof Preferences>('PagePreferences');
  const base = client.remote<typeof Base>('BaseController');
  return {
    readStoredCollapsed: () =>
      new Promise<unknown>((resolve) => {
        if (client.status === 'closed') return resolve(null);
        let done = false;
        const stop = client.watch(prefs.sidebarCollapsed, (s) => {
          if (done || s.status === 'loading') return;
          done = true;
          resolve(s.value ?? null);
          queueMicrotask(() => stop());
        });
      }),
    storeCollapsed: (collapsed) => void attempt('Saving the sidebar choice', () => prefs.setSidebarCollapsed(collapsed)),
    watchRoleRevision: (onValue) =>
      client.watch(base.userTypeRevision, (s) => {
        if (s.status === 'ready') onValue(s.value);
      }),
  };
}

/**
 * The desktop shell's controller for the shell body: registered on its first build when none
 * is, and removed when the body goes (its route closed), so a later shell starts from "home".
 */
export function useDesktopShellController(): DesktopShellController {
  const client = useBridge();
  const [controller] = useState(() => DesktopShellController.current ?? new DesktopShellController(desktopShellPorts(client)));
  useLayoutEffect(() => {
    const owned = DesktopShellController.current === null && DesktopShellController.registerIfNone(controller);
    return () => {
      if (owned) DesktopShellController.remove(controller);
    };
  }, [controller]);
  return controller;
}
