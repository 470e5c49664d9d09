/*
 * Checks the guide in three layers: the placement arithmetic on plain numbers, the choice of a
 * control from stubbed rectangles, and the rendered overlay driven through a registered
 * controller. The overlay tests set the controller's values directly, wait for the screen to
 * follow, and then read the controller or the stored keys to see what a press did. Anchors go
 * straight onto the document body, outside the rendered tree, so a test has to remove what it
 * added.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { OnboardingController } from '../../runtime/onboarding/onboarding_controller';
import { registry } from '../../runtime/core/registry';
import { kv, MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { useScreenEnv } from '../testing/screen_env';
import { CARD_HEIGHT, CARD_WIDTH, guidePlacement } from './guide_placement';
import { OnboardingKeys } from './onboarding_keys';
import { findTarget, OnboardingOverlay } from './desktop_onboarding_overlay';

// The guide's placement, the search for its control, and the overlay over a real controller.

const WIN = { width: 1440, height: 900 };
/**
 * With both wishes on, whether a row dims depends solely on whether a ring could be drawn.
 */
const RING = { showRing: true, blocksOutside: true };

describe('guidePlacement', () => {
  it.each([
    ['a control with 4 pixels on screen: no ring, no dimming, card in the lower right', { left: 1436, top: 100, width: 80, height: 40 }, null, false, { left: 1440 - CARD_WIDTH - 24, top: 900 - CARD_HEIGHT - 24 }],
    ['a control in the open: ring grown by 4, card to its right', { left: 200, top: 100, width: 100, height: 40 }, { left: 196, top: 96, width: 108, height: 48 }, true, { left: 318, top: 96 }],
    ['a control near the right edge: card below it', { left: 1300, top: 100, width: 100, height: 40 }, { left: 1296, top: 96, width: 108, height: 48 }, true, { left: 1440 - CARD_WIDTH - 12, top: 158 }],
    ['near the right edge and the bottom: card above it', { left: 1300, top: 800, width: 100, height: 40 }, { left: 1296, top: 796, width: 108, height: 48 }, true, { left: 1440 - CARD_WIDTH - 12, top: 796 - 14 - CARD_HEIGHT }],
    ['near the top left: card clamped to 12', { left: 0, top: 0, width: 1200, height: 20 }, { left: -4, top: -4, width: 1208, height: 28 }, true, { left: 12, top: 38 }],
  ])('%s', (_name, rect, ring, dims, card) => {
    // In the second row the ring ends at 196 + 108 = 304, and 304 + 14 + 320 = 638 fits in 1440,
    // so the card starts at 318. In the third, 1404 + 14 + 320 is too wide, so the card drops to
    // 96 + 48 + 14 = 158 and its left is held at 1108. In the fourth, 858 + 190 passes 900, which
    // sends it above the ring, to 592.
    const p = guidePlacement(rect, RING, WIN);
    expect(p.ring).toEqual(ring);
    expect(p.dims).toBe(dims);
    expect(p.card).toEqual(card);
  });

  it('a ring without dimming for a target that does not block', () => {
    expect(guidePlacement({ left: 200, top: 100, width: 100, height: 40 }, { showRing: true, blocksOutside: false }, WIN).dims).toBe(false);
  });
});

/**
 * The rectangle is stubbed, so the test decides what counts as laid out without depending on real
 * layout. An anchor left on the body would be found by the searches of later tests.
 */
function anchor(key: string, rect: { left: number; top: number; width: number; height: number }): HTMLElement {
  const el = document.createElement('button');
  el.setAttribute('data-onboarding', key);
  el.textContent = key;
  el.getBoundingClientRect = () => ({ ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height, x: rect.left, y: rect.top, toJSON: () => ({}) }) as DOMRect;
  document.body.appendChild(el);
  return el;
}

describe('findTarget', () => {
  it('takes the most specific control laid out on screen', () => {
    const nav = anchor(OnboardingKeys.nav('products')!, { left: 0, top: 100, width: 200, height: 40 });
    const hidden = anchor(OnboardingKeys.addProductButton, { left: 0, top: 0, width: 0, height: 0 });
    // The more specific button is in the document but has no size, so the search passes over it
    // and falls back to the sidebar entry.
    expect(findTarget('product')?.target.title).toBe('Welcome to Zelvaran!');
    // Once the button has a size it wins over the sidebar entry, although that one is still on
    // screen.
    hidden.getBoundingClientRect = () => ({ left: 900, top: 20, width: 120, height: 36, right: 1020, bottom: 56, x: 900, y: 20, toJSON: () => ({}) }) as DOMRect;
    expect(findTarget('product')?.target.title).toBe('Add a product');
    expect(findTarget('staff')).toBeNull();
    nav.remove();
    hidden.remove();
  });

  it('the sidebar anchors: three entries, none for the others', () => {
    // 'customers' has no entry in the table, so the lookup gives undefined.
    expect(['products', 'users_and_permissions', 'settings', 'customers'].map((k) => OnboardingKeys.nav(k))).toEqual(['onb-nav-products', 'onb-nav-users', 'onb-nav-settings', undefined]);
  });
});

const emu = withEmulator();
const env = useScreenEnv();

describe('OnboardingOverlay', () => {
  // Registers the controller before rendering, as the overlay asks for it by name. The business id
  // '1' stored here is the one that ends the key read in the ready dialog's test.
  function mount(): OnboardingController {
    const { token } = emu.store.issueTokens(1);
    setKv(new MemoryKeyValueStore({ token, businessId: '1', user_id: 1, userTypeRole: 'admin' }));
    const c = registry.put(OnboardingController, () => new OnboardingController());
    env.render(<OnboardingOverlay />);
    return c;
  }

  it('dims around the ringed control, swallows clicks outside it, and "Skip for now" hides it', async () => {
    const onOutside = vi.fn();
    // A click that got past a panel would bubble up to the body and be counted here.
    document.body.addEventListener('click', onOutside);
    const nav = anchor(OnboardingKeys.nav('products')!, { left: 0, top: 100, width: 200, height: 40 });
    const c = mount();
    c.step.value = 'product';
    expect(await screen.findByText('STEP 1 OF 3')).toBeInTheDocument();
    expect(screen.getByText('Welcome to Zelvaran!')).toBeInTheDocument();
    const panels = screen.getAllByTestId('onboarding-dim');
    // The ring starts at left -4, so the left panel has width 0, yet it is still rendered and
    // counted.
    expect(panels).toHaveLength(4);
    fireEvent.click(panels[0]);
    // Has to come before "Skip for now" is pressed: the card does not stop its own clicks, so that
    // press may reach the body.
    expect(onOutside).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Skip for now' }));
    await waitFor(() => expect(screen.queryByTestId('onboarding-overlay')).toBeNull());
    expect(c.skipped.value).toBe(true);
    nav.remove();
    document.body.removeEventListener('click', onOutside);
  });

  it('the dimming card takes the focus, Tab goes round it and the ringed control, and Escape skips it', async () => {
    const nav = anchor(OnboardingKeys.nav('settings')!, { left: 0, top: 100, width: 200, height: 40 });
    // A focusable button outside the guide. The focus order below has no place for it, so a Tab
    // that leaked out of the loop would show.
    const behind = document.createElement('button');
    document.body.appendChild(behind);
    const c = mount();
    c.step.value = 'whatsapp';
    const card = await screen.findByRole('dialog', { name: 'Last step: your WhatsApp' });
    // The focus moves in an effect after the card has rendered, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(card));
    const skip = screen.getByRole('button', { name: 'Skip for now' });
    // A dispatched keydown does not move the focus by itself, so the moves seen below come from
    // the guide's own key handler.
    const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });
    tab();
    // The card itself is not one of the stops, so the first Tab goes to stop 0. With two stops the
    // next ones are (0 + 1 + 2) % 2 = 1, the ringed entry, and (1 + 1 + 2) % 2 = 0, the button
    // again.
    expect(document.activeElement).toBe(skip);
    tab();
    expect(document.activeElement).toBe(nav);
    tab();
    expect(document.activeElement).toBe(skip);
    tab(true);
    expect(document.activeElement).toBe(nav);
    // Pressed while the focus is on the ringed entry, outside the card, to show that Escape works
    // from there too.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('onboarding-overlay')).toBeNull());
    expect(c.skipped.value).toBe(true);
    nav.remove();
    behind.remove();
  });

  it('the ready dialog: "Got it" ends the guide for this business', async () => {
    // No anchor is needed, because the ready dialog is rendered before the overlay asks whether a
    // control was found.
    const c = mount();
    c.step.value = 'done';
    c.showReady.value = true;
    expect(await screen.findByText("You're all set!")).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    await waitFor(() => expect(screen.queryByText("You're all set!")).toBeNull());
    expect(kv().get('onboarding_ready_seen_1')).toBe(true);
  });
});
