import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Group, Modal, Text, UnstyledButton } from '@mantine/core';
import type { Icon } from '@tabler/icons-react';
import { AppSizer } from '../display_scale/sizer';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { badgeText } from '../views/generic_views';
import { ACCENT, Glyph, SECONDARY, TITLE_INK } from '../views/mobile_views';
import { signOutCalledOff } from '../../common/sync/waiting_elsewhere';

// What the two mobile shells share: the drawer row, the count badge, the notched bottom bar, the
// swipeable pager of the shell's pages, the exit dialog and its back handling.

export const BIZ_PLACEHOLDER = 'assets/images/biz_placeholder.png';

/** A numeric badge: nothing at 0, the number up to 9, "9+" from 10. */
export function CountWidget({ count, color = Palette.red }: { count: number; color?: string }) {
  const text = badgeText(count);
  if (text === null) return null;
  const pad = text === '9+' ? AppSizer.w(2.5) : AppSizer.w(7);
  return (
    <Box
      component="span"
      data-testid="count-widget"
      style={{ display: 'inline-grid', placeItems: 'center', minWidth: 20, minHeight: 20, padding: pad / 2, borderRadius: 999, background: color, color: 'white', fontWeight: 600, fontSize: 11, lineHeight: 1 }}
    >
      {text}
    </Box>
  );
}

/** One drawer row: the leading view in a 24 × 24 box, the title, and a trailing view. */
export function Drawertile({ title, titleColor = TITLE_INK, trailing, leading, onTap }: { title: string; titleColor?: string; trailing?: ReactNode; leading: ReactNode; onTap?: () => void }) {
  return (
    <UnstyledButton data-testid="drawer-tile" onClick={onTap} w="100%" py={10} pl={15} pr={12} style={{ cursor: onTap ? 'pointer' : 'default' }}>
      <Group gap={12} wrap="nowrap">
        <Box w={AppSizer.w(24)} h={AppSizer.w(24)} style={{ display: 'grid', placeItems: 'center', color: titleColor }}>
          {leading}
        </Box>
        <Text fz={14} fw={500} c={titleColor} style={{ flex: 1 }}>
          {title}
        </Text>
        {trailing}
      </Group>
    </UnstyledButton>
  );
}

/** The bar's outline: its rectangle less a circle of radius 33 centred on the middle of its top edge. */
export function CircleCarvedRectangleClipper(width: number, height: number, radius = 33): string {
  const mid = width / 2;
  const r = Math.min(radius, mid, height);
  return `M0 0H${mid - r}A${r} ${r} 0 0 0 ${mid + r} 0H${width}V${height}H0Z`;
}

export interface BarItem {
  label: string;
  glyph: Icon;
  active: boolean;
  onTap: () => void;
  badge?: ReactNode;
}

function BarButton({ item }: { item: BarItem }) {
  const color = item.active ? ACCENT : SECONDARY;
  return (
    <UnstyledButton onClick={item.onTap} aria-label={item.label} data-active={item.active} style={{ flex: 1, display: 'grid', placeItems: 'center', color }}>
      <Box style={{ position: 'relative', display: 'grid', placeItems: 'center' }}>
        <Glyph icon={item.glyph} size={22} />
        {item.badge && <Box style={{ position: 'absolute', top: -8, right: -12 }}>{item.badge}</Box>}
      </Box>
      <Text fz={11} c={color}>
        {item.label}
      </Text>
    </UnstyledButton>
  );
}

/** The floating white bar with its notch and the circular centre button set into it. */
export function NotchedBottomBar({ left, right, centre }: { left: BarItem[]; right: BarItem[]; centre: { label: string; glyph: Icon; onTap: () => void } }) {
  const bar = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 360, height: 64 });
  useLayoutEffect(() => {
    const el = bar.current;
    if (el && el.clientWidth > 0) setSize({ width: el.clientWidth, height: el.clientHeight });
  }, []);
  const button = AppSizer.w(52);
  return (
    <Box style={{ position: 'absolute', left: 12, right: 12, bottom: 12, height: 64 }}>
      <div
        ref={bar}
        data-testid="bottom-bar"
        style={{ position: 'absolute', inset: 0, background: 'white', borderRadius: 12, clipPath: `path('${CircleCarvedRectangleClipper(size.width, size.height)}')`, boxShadow: '0 4px 16px rgba(0,0,0,0.08)', display: 'flex', alignItems: 'center' }}
      >
        {left.map((i) => (
          <BarButton key={i.label} item={i} />
        ))}
        <Box style={{ flex: 1 }} />
        {right.map((i) => (
          <BarButton key={i.label} item={i} />
        ))}
      </div>
      <UnstyledButton
        aria-label={centre.label}
        onClick={centre.onTap}
        style={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', bottom: AppSizer.h(60) - 12 - button / 2, width: button, height: button, borderRadius: '50%', background: ACCENT, color: 'white', display: 'grid', placeItems: 'center' }}
      >
        <Glyph icon={centre.glyph} size={24} />
      </UnstyledButton>
    </Box>
  );
}

export interface ShellPager {
  /** The page the pager stands on (the current index before the pager is laid out). */
  shownPage: number;
  current: number;
  navigateToPage(index: number): void;
  view: ReactNode;
}

/**
 * A horizontally swipeable pager of full-width pages, starting on page 1. `onPageChanged` runs
 * whenever the page changes, by a swipe or a jump; `shownPage` is the whole page nearest to the
 * pager's position.
 */
export function useShellPager(pages: readonly { key: string; view: ReactNode }[], onPageChanged?: (index: number) => void): ShellPager {
  const box = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(1);
  const [position, setPosition] = useState<number | null>(null);
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;
  const currentRef = useRef(1);

  const report = useCallback((index: number) => {
    if (index === currentRef.current) return;
    currentRef.current = index;
    setCurrent(index);
    changed.current?.(index);
  }, []);

  useLayoutEffect(() => {
    const el = box.current;
    if (el && el.clientWidth > 0) el.scrollLeft = el.clientWidth;
  }, []);

  const navigateToPage = useCallback(
    (index: number) => {
      const el = box.current;
      if (!el) return;
      el.scrollLeft = index * el.clientWidth;
      if (el.clientWidth === 0) setPosition(index);
      report(index);
    },
    [report],
  );

  const onScroll = () => {
    const el = box.current;
    if (!el || el.clientWidth === 0) return;
    const at = el.scrollLeft / el.clientWidth;
    setPosition(at);
    const settled = Math.round(at);
    if (Math.abs(at - settled) < 0.02) report(settled);
  };

  const shownPage = position === null ? current : Math.round(position);
  const view = (
    <div ref={box} data-testid="shell-pager" onScroll={onScroll} style={{ position: 'absolute', inset: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}>
      {pages.map((p, i) => (
        <div key={p.key} data-page={p.key} data-index={i} style={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', position: 'relative', overflow: 'hidden' }}>
          {p.view}
        </div>
      ))}
    </div>
  );
  return { shownPage, current, navigateToPage, view };
}

/**
 * The browser's back action on a shell: the shell's route is not left; after the event the
 * exit dialog opens.
 */
export function useShellBack(onBack: () => void): void {
  const handler = useRef(onBack);
  handler.current = onBack;
  useEffect(() => {
    window.history.pushState({ qxShell: true }, '');
    const onPop = () => {
      window.history.pushState({ qxShell: true }, '');
      setTimeout(() => handler.current(), 0);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
}

export const EXIT_TITLE = 'Exit Application';
export const EXIT_TEXT = 'Are you sure you want to exit the application?';

export interface SignOutResult {
  message?: string;
  subtitle?: string;
  success?: boolean;
  payload?: unknown;
}

/**
 * The exit dialog: "No" or a dismissal does nothing; "Yes" runs the sign-out (its label reads
 * `busyLabel` while it runs, the dialog staying open) and always ends on the role choice, also
 * when the sign-out failed.
 */
export function showExitDialog(signOutUser: () => Promise<SignOutResult>, toRoleChoice: () => void, busyLabel: string): Promise<void> {
  return askExit(async () => {
    let res: SignOutResult | undefined;
    try {
      res = await signOutUser();
    } catch (e) {
      console.warn('Sign-out failed; leaving the shell all the same', e);
    }
    // The user kept the session when told that changes still wait.
    if (signOutCalledOff(res)) return;
    if (res) appSnackbar(res);
    toRoleChoice();
  }, busyLabel);
}

function ExitDialog({ close, run, busyLabel }: { close: CloseDialog<void>; run: () => Promise<void>; busyLabel: string }) {
  const [busy, setBusy] = useState(false);
  const height = AppSizer.h(40);
  const yes = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await run();
    } finally {
      setBusy(false);
      close();
    }
  };
  return (
    <Modal.Root opened onClose={() => !busy && close()} centered radius={25} padding={24} transitionProps={{ duration: 0 }}>
      <Modal.Overlay />
      <Modal.Content bg="white" aria-label={EXIT_TITLE}>
        <Modal.Body>
          <Modal.Title ta="center" fw={700} fz={18} c={Palette.mainText}>
            {EXIT_TITLE}
          </Modal.Title>
          <Text ta="center" mt={12} c={SECONDARY}>
            {EXIT_TEXT}
          </Text>
          <Group mt={24} gap={12} grow wrap="nowrap">
            <AppButton label="No" outlined height={height} radius={12} borderWidth={1.5} borderColor={ACCENT} foregroundColor={ACCENT} width="100%" onTap={() => !busy && close()} />
            <AppButton label={busy ? busyLabel : 'Yes'} height={height} radius={12} backgroundColor={ACCENT} width="100%" onTap={() => void yes()} />
          </Group>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}

function askExit(run: () => Promise<void>, busyLabel: string): Promise<void> {
  return showDialog<void>((close) => <ExitDialog close={close} run={run} busyLabel={busyLabel} />).then(() => undefined);
}
