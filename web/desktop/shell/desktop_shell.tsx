import { Fragment, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Center, Loader } from '@mantine/core';
import { USER_TYPE_NAMES, type UserType } from '../../../common/session/user_types';
import type * as Base from '../../../runtime/session/base_controller';
import type * as Host from '../../../runtime/desktop/desktop_shell_host';
import { useCell } from '../../app/cell';
import { attempt, useBridgeStatus, useRemote, useWatch } from '../../bridge';
import { DisplayScale } from '../../display_scale/display_scale';
import { useNavigator, useRoute } from '../../routes/route_hooks';
import type { DesktopShellController } from './desktop_shell_controller';
import { DesktopDetailPane } from './desktop_detail_pane';
import { DesktopHeaderBar } from './desktop_header_bar';
import { DesktopSidebar } from './desktop_sidebar';
import { buildDesktopNavGroups } from './nav_items';
import { ShellScreen } from './shell_screen_table';
import { useDesktopShellController } from './use_desktop_shell';
import { useFeatureAccess } from '../../backoffice/feature_access';
import { shellParts } from './page_entries';
import classes from './desktop_shell.module.css';

// The page an owner or a staff member lands in: sidebar, header bar, and the content pane with
// the selected screen or the detail pages. The page brings up the runtime's shell services
// when it is first shown and takes them down when its route closes.

/** The window's width in the logical pixels the pages are laid out in (inside the zoom). */
function logicalWidth(): number {
  const w = window.innerWidth;
  return w / DisplayScale.effective(w);
}

function useWindowWidth(): number {
  const [, redraw] = useState(0);
  useEffect(() => {
    const onResize = () => redraw((n) => n + 1);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // A zoom change also changes the logical width.
  useCell(DisplayScale.chosen);
  return logicalWidth();
}

function asUserType(value: unknown): UserType {
  return (USER_TYPE_NAMES as readonly unknown[]).includes(value) ? (value as UserType) : 'unknown';
}

/**
 * Brings the runtime's shell services up when the page first shows the shell (and again when
 * its link to the runtime is back), and takes them down when the shell's route has closed.
 * A reloaded page never unmounts its views, and a shell unmounted while its route is still
 * open (a redraw) is not a close.
 */
function ShellServicesHost({ children }: { children: ReactNode }) {
  const host = useRemote<typeof Host>('DesktopShellHost');
  const navigator = useNavigator();
  const route = useRoute();
  const status = useBridgeStatus();
  // Again after the link comes back: the runtime knows the page by its connection.
  useEffect(() => {
    if (status === 'open') void attempt('Starting the desktop shell', () => host.bringUp());
  }, [host, status]);
  useEffect(() => {
    return () => {
      const stillOpen = route !== null && navigator.stack.value.some((e) => e.key === route.key);
      if (!stillOpen) host.tearDown().catch((e: unknown) => console.warn('Desktop shell: the tear-down did not reach the runtime', e));
    };
  }, [host, navigator, route]);
  return <>{children}</>;
}

/**
 * Whether a layer over the shell covers the window now. The installed list does not change while
 * the page runs, so the layers' hooks are called in one order on every draw.
 */
function useShellCovered(): boolean {
  let covered = false;
  for (const overlay of shellParts('overlay')) if (overlay.useCoversShell?.()) covered = true;
  return covered;
}

/** The system back action (the browser's back key, Alt+Left) pops a detail page while there is one. */
function useShellBackHandler(shell: DesktopShellController): void {
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const isBack = e.key === 'BrowserBack' || (e.altKey && e.key === 'ArrowLeft');
      if (!isBack || shell.detailStack.value.length === 0) return;
      // Only the window's top route takes the back action.
      if (route && navigator.current?.key !== route.key) return;
      e.preventDefault();
      shell.popDetail();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [shell, navigator, route]);
}

const CONTENT_ID = 'shell-content';

/**
 * The first stop of the keyboard in the shell, shown only while focused: it moves the focus past
 * the sidebar and the header to the page. The page's routes live in the address's hash, so the
 * link moves the focus itself rather than following its address.
 */
function SkipToContent() {
  return (
    <a
      href={`#${CONTENT_ID}`}
      className={classes.skipLink}
      data-testid="skip-to-content"
      onClick={(e) => {
        e.preventDefault();
        document.getElementById(CONTENT_ID)?.focus();
      }}
    >
      Skip to content
    </a>
  );
}

function ContentPane({ shell, role }: { shell: DesktopShellController; role: UserType }) {
  const key = useCell(shell.selectedKey);
  const hasPages = useCell(shell.detailStack).length > 0;
  return (
    <main className={classes.content} data-testid="content-pane" data-selected-key={key} id={CONTENT_ID} tabIndex={-1}>
      {hasPages ? <DesktopDetailPane shell={shell} /> : <ShellScreen key={key} selectedKey={key} role={role} />}
    </main>
  );
}

/** Whether attendance counts as on for the role, as the installed audience source says; off without one. */
function useAttendanceOn(role: UserType): boolean {
  // The list is installed once before the page draws, so the hook called here never changes.
  const source = shellParts('audience')[0];
  return source ? source.useAttendanceOn(role) : false;
}

function SidebarPart({ shell, role }: { shell: DesktopShellController; role: UserType }) {
  // Attendance follows what the feature installed says (off until it is known). The
  // "Premium" group follows the module permissions, and so rebuilds after each reload of them.
  const access = useFeatureAccess();
  const attendanceOn = useAttendanceOn(role);
  const groups = useMemo(
    () => buildDesktopNavGroups(role, access.navPermissions('accounting'), attendanceOn, access.navPermissions('supply')),
    [role, access, attendanceOn],
  );
  return <DesktopSidebar shell={shell} groups={groups} role={role} />;
}

function DesktopShellBody() {
  const shell = useDesktopShellController();
  const base = useRemote<typeof Base>('BaseController');
  const revision = useWatch(base.userTypeRevision).value;
  const [role, setRole] = useState<UserType | null>(null);
  const width = useWindowWidth();
  const covered = useShellCovered();
  useShellBackHandler(shell);

  // The role is read again whenever the stored role changes.
  useEffect(() => {
    let current = true;
    base.currentUserType().then(
      (t) => current && setRole(asUserType(t)),
      (e: unknown) => {
        console.warn('Desktop shell: the role could not be read', e);
        if (current) setRole((r) => r ?? 'unknown');
      },
    );
    return () => {
      current = false;
    };
  }, [base, revision]);

  // After every build: the sidebar follows the width until the user chose.
  useEffect(() => {
    shell.applyDefaultForWidth(width);
  });

  if (role === null) {
    return (
      <Center h="100%" data-testid="shell-loading">
        <Loader color="orange" />
      </Center>
    );
  }
  // Under a layer that covers the window (an activity check) the shell takes neither clicks nor keys.
  return (
    <div className={classes.frame} data-testid="desktop-shell" data-role={role} inert={covered || undefined}>
      <SkipToContent />
      <SidebarPart shell={shell} role={role} />
      <div className={classes.main}>
        <DesktopHeaderBar shell={shell} role={role} />
        <ContentPane shell={shell} role={role} />
      </div>
    </div>
  );
}

export function DesktopShell() {
  // The body, then the features' layers over it in the list's order.
  return (
    <ShellServicesHost>
      <DesktopShellBody />
      {shellParts('overlay').map((o) => (
        <Fragment key={o.key}>{o.view()}</Fragment>
      ))}
    </ShellServicesHost>
  );
}
