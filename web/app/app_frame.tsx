import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { MantineProvider } from '@mantine/core';
import { AppThemes, ThemeService } from '../theme/app_theme';
import { DisplayScale } from '../display_scale/display_scale';
import { DESKTOP_MINIMUM_SCREEN, DisplayScaleBuilder, ZOOM_ROOT_ID } from '../display_scale/display_scale_builder';
import { DeviceForm } from '../desktop/shell/desktop_navigation';
import { RouteNavigatorView } from '../routes/route_view';
import { pageNavigator, type PageNavigator } from '../routes/navigator';
import { ToastOverlay, appSnackbar } from '../toast/app_snackbar';
import { showFailure } from '../bridge/failure';
import { SessionExpiredHost } from '../session/session_expired_dialog';
import { SignOutWaitingHost } from '../session/sign_out_waiting_host';
import { PlatformHosts } from '../platform/platform_hosts';
import { PrintErrorBannerHost } from '../printing/desktop_print_error_banner';
import { ConnectivityStatusBar } from '../views/connectivity_status_bar';
import { DialogHost } from '../views/dialog_host';
import { ScannerKeyboardHost } from '../scanner/scanner_keyboard_host';
import { UnitPickerHost } from '../cart/unit_picker_dialog';
import { Cell, useCell } from './cell';
import { useBridge, type BridgeClient, type WatchState } from '../bridge';
import type * as Preferences from '../../runtime/app_theme/page_preferences';
import type * as Currency from '../../runtime/app_theme/app_currency';
import { applyCurrencySymbol } from './money';
import { AppSounds } from '../theme/app_sounds';
import { SupportChatPanelHost } from '../support_chat/support_chat_panel';

// The application frame: the one light theme, the zoom outermost, then the help-mode layer,
// then the root overlay with the connectivity strip above the navigator and the toasts above all.

export const APP_TITLE = 'Zelvaran';

/** Whether the strip shows; the per-device preference "showConnectivityBar", true when missing. */
export const connectivityBarVisible = new Cell<boolean>(true);

/** The stored theme mode; both modes draw the light theme. */
export const themeMode = new Cell<'light' | 'dark'>('light');

/** The help-mode layer of the desktop shell plugs in here when it exists. */
export const helpModeLayer = new Cell<ComponentType<{ children: ReactNode }> | null>(null);

function HelpModeSlot({ children }: { children: ReactNode }) {
  const Layer = useCell(helpModeLayer);
  return Layer ? <Layer>{children}</Layer> : <>{children}</>;
}

/**
 * Runs `fn` as the frame after the one being made starts, so what it changes is drawn in that
 * frame; at once where no frames are drawn (a hidden window).
 */
function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    fn();
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(fn));
}

/** Connects the frame to the runtime: preferences, currency, toasts, navigation and route reports. */
export function useRuntimeWiring(client: BridgeClient, navigator: PageNavigator): boolean {
  // A frame without a runtime (a view rendered on its own) has no stored zoom to wait for.
  const [scaleLoaded, setScaleLoaded] = useState(client.status === 'closed');
  useEffect(() => {
    if (client.status === 'closed') return;
    const prefs = client.remote<typeof Preferences>('PagePreferences');
    const currency = client.remote<typeof Currency>('AppCurrency');
    const stops: Array<() => void> = [];
    let loaded = false;
    stops.push(
      client.watch(prefs.displayScale, (s) => {
        // The stored zoom is read once; afterwards this page is the one that changes it.
        if (loaded || s.status === 'loading') return;
        loaded = true;
        DisplayScale.load(s.value);
        setScaleLoaded(true);
      }),
    );
    DisplayScale.persist = (v) => prefs.setDisplayScale(v).catch((e) => showFailure(e, 'Saving the zoom'));
    const whenReady =
      <V,>(apply: (v: V) => void) =>
      (s: WatchState<V>) => {
        if (s.status === 'ready') apply(s.value);
      };
    stops.push(client.watch(prefs.showConnectivityBar, whenReady((v) => (connectivityBarVisible.value = v !== false))));
    stops.push(client.watch(prefs.isDarkTheme, whenReady((v) => (themeMode.value = ThemeService.getThemeMode(v)))));
    stops.push(client.watch(currency.symbol, whenReady(applyCurrencySymbol)));
    // A scan's toast and sound come with its cart line: they are drawn and played in the frame
    // after the line's, so the line is not kept waiting for them.
    stops.push(client.onToast((t) => afterNextFrame(() => appSnackbar(t.model, { duration: t.durationMs / 1000 }))));
    stops.push(client.onNavigate((n) => navigator.navigate(n.route, n.args, n.mode)));
    // The runtime's scanner and chat ask the page to play their sounds.
    stops.push(
      client.onRequest('playSound', (payload) => {
        const path = typeof payload === 'string' ? payload : (payload as { path?: unknown } | null)?.path;
        if (typeof path === 'string') afterNextFrame(() => void AppSounds.play(path));
        return true;
      }),
    );
    navigator.setReporter({
      reportRoute: (r) => client.reportRoute(r),
      reportRouteClosed: (r) => client.reportRouteClosed(r),
    });
    // A zoom never reported (no store yet) must not keep the page blank.
    const fallback = setTimeout(() => setScaleLoaded(true), 1500);
    stops.push(() => clearTimeout(fallback));
    return () => {
      for (const stop of stops) stop();
      navigator.setReporter(null);
      DisplayScale.persist = () => undefined;
    };
  }, [client, navigator]);
  return scaleLoaded;
}

function RootOverlay({ navigator }: { navigator: PageNavigator }) {
  const visible = useCell(connectivityBarVisible);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ConnectivityStatusBar visible={visible} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <RouteNavigatorView navigator={navigator} />
      </div>
      <SupportChatPanelHost />
      <SessionExpiredHost />
      <SignOutWaitingHost />
      <PlatformHosts />
      <PrintErrorBannerHost />
      <DialogHost />
      <UnitPickerHost />
      <ScannerKeyboardHost />
      <ToastOverlay />
    </div>
  );
}

// Dialogs, menus and popovers are placed inside the zoomed box so they zoom with the pages.
const frameTheme = {
  ...AppThemes.light(),
  components: { Portal: { defaultProps: { target: `#${ZOOM_ROOT_ID}` } } },
};

/** The frame on the window's bridge client (from `BridgeProvider`). */
export function AppFrame({ navigator = pageNavigator }: { navigator?: PageNavigator }) {
  const ready = useRuntimeWiring(useBridge(), navigator);
  const mode = useCell(themeMode);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <MantineProvider theme={frameTheme} forceColorScheme="light">
      <div style={{ background: AppThemes.pageBackground, fontFamily: AppThemes.fontFamily, position: 'fixed', inset: 0 }} data-theme-mode={mode}>
        {ready && (
          <DisplayScaleBuilder minimum={DeviceForm.useDesktopLayout() ? DESKTOP_MINIMUM_SCREEN : null}>
            <HelpModeSlot>
              <RootOverlay navigator={navigator} />
            </HelpModeSlot>
          </DisplayScaleBuilder>
        )}
      </div>
    </MantineProvider>
  );
}

export { ZOOM_ROOT_ID };
