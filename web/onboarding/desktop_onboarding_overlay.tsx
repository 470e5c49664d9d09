/*
 * Joins the controller's state to what is on the page. The step and the two flags come through the
 * bridge and decide whether a control is wanted at all; while one is, a timer keeps measuring the
 * page and stores a new finding only when it differs from the last. Placement is worked out again
 * on each render from that finding and the window size, and the same result drives the ring, the
 * panels, the card and the keyboard handling.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { Button, Paper, Stack, Text } from '@mantine/core';
import { IconCircleCheckFilled } from '@tabler/icons-react';
import type * as Onboarding from '../../runtime/onboarding/onboarding_controller';
import { attempt, useRemote, useWatch } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { useGuideCardFocus } from './guide_card_focus';
import { CARD_WIDTH, guidePlacement, type Rect } from './guide_placement';
import { GUIDE_TARGETS, STEP_NUMBER, type GuideStep, type GuideTarget } from './onboarding_keys';
import classes from './desktop_onboarding_overlay.module.css';

// The first-run guide over the whole desktop shell: it finds the step's control on screen, rings
// it, dims the rest where the step wants one control used, and shows the step's card; when all
// three steps are done, the ready dialog.

const REFRESH_MS = 150;

/**
 * A control together with its rectangle as last measured, in viewport coordinates, which is what
 * placement expects.
 */
interface Found {
  target: GuideTarget;
  rect: Rect;
}

/** The first of the step's controls that is laid out on screen now. */
export function findTarget(step: GuideStep, root: ParentNode = document): Found | null {
  // The order of the list is the priority: a form that is open wins over the button or sidebar
  // entry that leads to it.
  for (const target of GUIDE_TARGETS[step]) {
    // Looks at the first element with the key and no further, so a key should sit on one element
    // at a time.
    const el = root.querySelector(`[data-onboarding="${target.key}"]`);
    if (!el) continue;
    const r = el.getBoundingClientRect();
    // A control that is not displayed measures 0 by 0 and is passed over. One scrolled out of the
    // window still has a size and is returned; placement then leaves out the ring.
    if (r.width > 0 && r.height > 0) return { target, rect: { left: r.left, top: r.top, width: r.width, height: r.height } };
  }
  return null;
}

/**
 * Targets are compared by identity, which works because they are fixed entries of GUIDE_TARGETS.
 * Rectangles are compared by number, since each measurement builds a new object.
 */
function same(a: Found | null, b: Found | null): boolean {
  if (a === null || b === null) return a === b;
  return a.target === b.target && a.rect.left === b.rect.left && a.rect.top === b.rect.top && a.rect.width === b.rect.width && a.rect.height === b.rect.height;
}

function Panel({ style }: { style: CSSProperties }) {
  // Swallows every press outside the ringed control.
  const swallow = (e: React.SyntheticEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };
  // Pointer and mouse down are stopped as well as the click, because menus and buttons may act on
  // the press itself. Preventing the default of mousedown also keeps the browser from moving the
  // focus off the card.
  return <div className={classes.panel} data-testid="onboarding-dim" style={style} onClick={swallow} onMouseDown={swallow} onPointerDown={swallow} />;
}

/**
 * The button is the one way out: neither Escape nor a press on the barrier is handled here.
 */
function _ReadyDialog({ onDone }: { onDone: () => void }) {
  return (
    <div className={classes.barrier} data-testid="onboarding-ready">
      <Paper className={classes.readyCard} radius={16} p={28} maw={420}>
        <Stack align="center" gap={12}>
          <IconCircleCheckFilled size={56} color="#2E7D32" aria-hidden />
          <Text fz={20} fw={700} ta="center">
            You&apos;re all set!
          </Text>
          <Text ta="center" c={DesktopPalette.muted}>
            Your staff can now start selling while you monitor what is happening and control your business as the owner.
          </Text>
          <Button color={DesktopPalette.accent} onClick={onDone}>
            Got it
          </Button>
        </Stack>
      </Paper>
    </div>
  );
}

export function OnboardingOverlay() {
  const guide = useRemote<typeof Onboarding>('OnboardingController');
  // A missing value reads as no step, and the flags below count as false unless they are exactly
  // true.
  const step = useWatch(guide.step).value ?? null;
  const skipped = useWatch(guide.skipped).value === true;
  const showReady = useWatch(guide.showReady).value === true;
  const [found, setFound] = useState<Found | null>(null);
  // Mirrors the found state for the timer, whose closure would otherwise go on comparing with the
  // finding from when it was set up.
  const last = useRef<Found | null>(null);
  const [win, setWin] = useState({ width: window.innerWidth, height: window.innerHeight });
  const wants = step !== null && step !== 'done' && !skipped && !showReady;
  const card = useRef<HTMLDivElement>(null);
  // Kept stable because the focus hook has it among its effect's dependencies; a new function on
  // each render would take the key listener off and add it again.
  const skip = useCallback(() => void attempt('Skipping the guide', () => guide.skipForNow()), [guide]);
  const place = wants && found ? guidePlacement(found.rect, found.target, win) : null;
  const dimming = place !== null && place.ring !== null && place.dims;
  // Called ahead of the early returns below, as hooks must run on each render. With nothing found
  // it gets a null key and does nothing.
  useGuideCardFocus(card, found?.target.key ?? null, dimming, skip);

  useEffect(() => {
    // The card's place depends on the window even when the control has not moved: without a ring,
    // going from 1440 to 1000 wide takes its left from 1096 to 656.
    const on = () => setWin({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);

  useEffect(() => {
    if (!wants) {
      // Both are cleared together. If the old finding stayed here, the same control found later
      // would count as unchanged and the guide would stay hidden.
      last.current = null;
      setFound(null);
      return;
    }
    const refresh = () => {
      const next = findTarget(step as GuideStep);
      // Without this the overlay would render again at every tick.
      if (same(next, last.current)) return;
      last.current = next;
      setFound(next);
    };
    refresh();
    // Controls appear, move and scroll without telling the overlay, so it measures again at an
    // interval. The direct call above spares the first card that delay.
    const timer = setInterval(refresh, REFRESH_MS);
    return () => clearInterval(timer);
  }, [wants, step]);

  // Comes first, so the ready dialog shows whatever the step is and whether or not a control was
  // found.
  if (showReady) return <_ReadyDialog onDone={() => void attempt('Closing the guide', () => guide.dismissReady())} />;
  if (!wants || !found || !place) return null;
  const ring = place.ring;
  // The four panels leave a hole the size of the ring. For a ring at left 196, top 96, 108 by 48,
  // the upper one covers down to 96, the lower starts at 144, and the side ones fill the band
  // between, up to 196 and from 304. A ring reaching past the left or top edge would give a
  // negative size, which is held at 0.
  return (
    <div className={classes.layer} data-testid="onboarding-overlay" data-target={found.target.key}>
      {ring && place.dims && (
        <>
          <Panel style={{ left: 0, top: 0, width: '100%', height: Math.max(0, ring.top) }} />
          <Panel style={{ left: 0, top: ring.top + ring.height, width: '100%', bottom: 0 }} />
          <Panel style={{ left: 0, top: ring.top, width: Math.max(0, ring.left), height: ring.height }} />
          <Panel style={{ left: ring.left + ring.width, top: ring.top, right: 0, height: ring.height }} />
        </>
      )}
      {ring && <div className={classes.ring} data-testid="onboarding-ring" style={{ left: ring.left, top: ring.top, width: ring.width, height: ring.height }} />}
      <Paper
        ref={card}
        className={classes.card}
        data-testid="onboarding-card"
        shadow="lg"
        radius={12}
        p={16}
        w={CARD_WIDTH}
        style={{ left: place.card.left, top: place.card.top }}
        // While it dims the window it holds the keyboard as a dialog does.
        role={dimming ? 'dialog' : undefined}
        aria-labelledby={dimming ? 'onboarding-card-title' : undefined}
        aria-describedby={dimming ? 'onboarding-card-body' : undefined}
        tabIndex={dimming ? -1 : undefined}
      >
        <Stack gap={6}>
          <Text fz={11} fw={700} c={DesktopPalette.accent} style={{ letterSpacing: 1 }}>
            STEP {STEP_NUMBER[step as GuideStep]} OF 3
          </Text>
          <Text fw={700} fz={16} c={DesktopPalette.ink} id="onboarding-card-title">
            {found.target.title}
          </Text>
          <Text fz={13} c={DesktopPalette.muted} id="onboarding-card-body">
            {found.target.body}
          </Text>
          <Button variant="subtle" color={DesktopPalette.muted} size="compact-sm" style={{ alignSelf: 'flex-start' }} onClick={skip}>
            Skip for now
          </Button>
        </Stack>
      </Paper>
    </div>
  );
}
