/*
 * Turns pointer and key events on window into one shown value, which the render draws as highlight
 * and card. A single effect owns the listeners; its timers and the current hold live in a ref, so
 * changing them causes no render. Both the hover and the hold path end in the same probe, which
 * asks the catalogue about the element found and replaces or clears what is shown. Pointer
 * positions are divided by the display zoom first, so that they share logical units with the
 * window size used for placing the card.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { HelpCatalog } from '../../common/help/help_catalog';
import type { HelpAnswer, HelpTarget } from '../../common/help/help_types';
import { useCell } from '../app/cell';
import { useBridge } from '../bridge';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DisplayScale } from '../display_scale/display_scale';
import { AppSizer } from '../display_scale/sizer';
import { HelpCard, placeHelpCard } from './help_card';
import { HelpModeController, helpModePorts } from './help_mode_controller';
import { SemanticsProbe } from './semantics_probe';
import classes from './help_mode.module.css';

// Help mode over the whole page: it listens to the pointer without taking any event, probes
// what is under a resting mouse or a held finger, and draws the banner, the highlight and the
// card above everything, dialogs included. F1 switches it from anywhere.

export const HOVER_DELAY_MS = 120;
export const HOLD_DELAY_MS = 500;
/**
 * Measured in logical pixels, after the zoom has been divided out.
 */
export const HOLD_SLOP = 18;

export const BANNER_POINTER = 'Help mode is on - point at anything to see what it does. Press F1 or the ? button to turn it off.';
export const BANNER_TOUCH = 'Help mode is on - press and hold anything to see what it does. Tap the ? button to turn it off.';

/** The help controller of this window, created with its link to the runtime on first use. */
export function useHelpModeController(): HelpModeController {
  const client = useBridge();
  // The initializer runs once per component, and ensure returns the controller already registered,
  // so the layer and the header button share one switch. The ports of a later caller are ignored.
  const [controller] = useState(() => HelpModeController.ensure(helpModePorts(client)));
  return controller;
}

/** The area names of the desktop shell: its selected key, "_" read as a space. */
export function shellScopeNames(): string[] {
  const shell = DesktopShellController.current;
  // Without a shell there is no scope to narrow by; with one, a key such as 'printer_settings'
  // gives 'printer settings'.
  return shell ? [shell.selectedKey.value.replaceAll('_', ' ')] : [];
}

/**
 * Worked out at each call rather than kept, so a resized window is taken into account.
 */
function zoom(): number {
  return DisplayScale.effective(window.innerWidth);
}

function logicalWindow(): { width: number; height: number } {
  const z = zoom();
  // The fallback converts by hand: 1200 pixels wide at a zoom of 1.5 is 800 logical pixels.
  return AppSizer.screen ?? { width: window.innerWidth / z, height: window.innerHeight / z };
}

/**
 * Kept as a pair and set together, so the highlight and the card cannot describe different
 * elements.
 */
interface Shown {
  target: HelpTarget;
  answer: HelpAnswer;
}

export function HelpModeLayer({ children }: { children: ReactNode }) {
  const controller = useHelpModeController();
  const on = useCell(controller.on);
  const [shown, setShown] = useState<Shown | null>(null);
  // Only picks the banner's wording; whether a press counts as a hold is decided from each event.
  const [touchMode, setTouchMode] = useState(false);
  const state = useRef({
    mounted: true,
    hover: null as ReturnType<typeof setTimeout> | null,
    hold: null as ReturnType<typeof setTimeout> | null,
    holdAt: null as { x: number; y: number } | null,
    holdPointer: null as number | null,
  });

  useEffect(() => {
    const s = state.current;
    // The cleanup sets this to false and the ref outlives it, so an effect that runs again has to
    // restore it.
    s.mounted = true;
    const stopHover = () => {
      if (s.hover) clearTimeout(s.hover);
      s.hover = null;
    };
    const cancelHold = () => {
      if (s.hold) clearTimeout(s.hold);
      s.hold = null;
      s.holdAt = null;
      s.holdPointer = null;
    };
    const clear = () => {
      stopHover();
      setShown((prev) => (prev === null ? prev : null));
    };
    const probe = (x: number, y: number) => {
      // Help mode may have been switched off while the delay was running, so the state is checked
      // again when the timer fires.
      if (!s.mounted || !controller.on.value) return;
      const target = SemanticsProbe.at(x, y, { zoom: zoom() });
      const answer = target ? HelpCatalog.instance.answer(target, shellScopeNames()) : null;
      // Finding no element or no wording clears the previous card instead of leaving it beside
      // something else.
      if (target && answer) setShown({ target, answer });
      else setShown(null);
    };
    const logical = (e: PointerEvent) => {
      const z = zoom();
      return { x: e.clientX / z, y: e.clientY / z };
    };

    const onMove = (e: PointerEvent) => {
      // Moves of the held pointer are measured from where it went down, not from the last move, so
      // a slow drift adds up too. They end here and never start a hover.
      if (s.holdPointer !== null && e.pointerId === s.holdPointer && s.holdAt) {
        const p = logical(e);
        if (Math.hypot(p.x - s.holdAt.x, p.y - s.holdAt.y) > HOLD_SLOP) cancelHold();
        return;
      }
      // Touch moves and mouse drags with a button down do not count as pointing.
      if (e.pointerType !== 'mouse' || e.buttons !== 0) return;
      // Comes before the on check, so the banner already has the right wording when help mode is
      // switched on later.
      setTouchMode(false);
      if (!controller.on.value) return;
      // Each move restarts the delay: moves at 0 and 80 ms lead to one probe at 200 ms, at the
      // second position.
      stopHover();
      const p = logical(e);
      s.hover = setTimeout(() => probe(p.x, p.y), HOVER_DELAY_MS);
    };
    const onDown = (e: PointerEvent) => {
      const finger = e.pointerType === 'touch' || e.pointerType === 'pen';
      setTouchMode(finger);
      // Any press removes the card, a mouse click included, and also drops a pending hover.
      clear();
      if (!finger || !controller.on.value) return;
      // A new press replaces the hold in progress, so at most one hold timer is pending.
      cancelHold();
      const p = logical(e);
      s.holdAt = p;
      s.holdPointer = e.pointerId;
      s.hold = setTimeout(() => {
        s.hold = null;
        probe(p.x, p.y);
      }, HOLD_DELAY_MS);
    };
    // Lifting the finger early cancels the probe, but a card already shown stays until the next
    // press, so it can be read.
    const onUp = () => cancelHold();
    const onKey = (e: KeyboardEvent) => {
      // Escape leaves help mode, which is drawn over everything, before it reaches what lies beneath.
      if (e.key === 'Escape' && controller.on.value) {
        e.preventDefault();
        e.stopPropagation();
        controller.set(false);
        clear();
        return;
      }
      if (e.key !== 'F1') return;
      // Handled here, so it never reaches a focused field nor the browser's own help.
      e.preventDefault();
      e.stopPropagation();
      // A held F1 sends repeats; they are swallowed above but must not flip the mode back and
      // forth.
      if (e.repeat) return;
      controller.toggle();
      if (!controller.on.value) clear();
    };

    // Capture lets the layer see events before the page's own handlers can stop them, and passive
    // promises never to prevent their default. The key listener is registered without passive
    // because it does prevent defaults. Removal must pass the same capture setting, or the
    // listeners would stay.
    const capture = { capture: true, passive: true } as const;
    window.addEventListener('pointermove', onMove, capture);
    window.addEventListener('pointerdown', onDown, capture);
    window.addEventListener('pointerup', onUp, capture);
    window.addEventListener('pointercancel', onUp, capture);
    window.addEventListener('keydown', onKey, true);
    return () => {
      s.mounted = false;
      stopHover();
      cancelHold();
      window.removeEventListener('pointermove', onMove, capture);
      window.removeEventListener('pointerdown', onDown, capture);
      window.removeEventListener('pointerup', onUp, capture);
      window.removeEventListener('pointercancel', onUp, capture);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [controller]);

  const win = logicalWindow();
  // Worked out again at each render from the target's rectangle, so it follows the window size
  // known at that moment.
  const place = shown ? placeHelpCard(shown.target.rect, win) : null;
  return (
    <div className={classes.frame}>
      {children}
      {on && (
        <div className={classes.overlay} data-testid="help-mode-overlay">
          {shown && place && (
            <>
              <div
                className={classes.highlight}
                data-testid="help-highlight"
                style={{ left: shown.target.rect.left - 2, top: shown.target.rect.top - 2, width: shown.target.rect.width + 4, height: shown.target.rect.height + 4 }}
              />
              <div className={classes.card} style={{ left: place.left, top: place.top, bottom: place.bottom }}>
                <HelpCard answer={shown.answer} />
              </div>
            </>
          )}
          <div className={classes.banner} data-testid="help-mode-banner">
            {touchMode ? BANNER_TOUCH : BANNER_POINTER}
          </div>
        </div>
      )}
    </div>
  );
}
