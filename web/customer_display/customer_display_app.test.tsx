/*
 * Tests the customer's screen from outside: a snapshot goes through the holder as encoded text,
 * the app renders it, and the checks read the document. A fake clock drives the idle rotation and
 * the fades, so each test moves time by exact steps and then looks at which keyed layer is
 * showing. The second group checks the wording and what each phase of a sale puts on screen.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerDisplaySnapshot, DisplayLine, DisplaySlide } from '../../common/customer_display/customer_display_snapshot';
import { CustomerDisplayApp, DisplayStateHolder } from './customer_display_app';
import { installDomShims } from '../app/test_support';
import { greeting, rotationSeconds } from './customer_display_views';

/**
 * Keys of the outer fade between phases. They carry data-key like the slides do, so they have to
 * be filtered out to find the slide.
 */
const PHASE_KEYS = ['cd-idle', 'cd-selling', 'cd-paying', 'cd-done'];

const product = (name: string) => new DisplaySlide({ k: 'product', img: `https://cdn.test/${name}.png`, name, price: '$1.00' });

/** The key of the item the idle view shows now (the one not fading out). */
function shownItem(): string | null {
  const layers = [...document.querySelectorAll('[data-key]')].filter((el) => !el.closest('[data-leaving]'));
  // Document order puts an outer layer before what it holds, so the last key left belongs to the
  // current item.
  const items = layers.map((el) => el.getAttribute('data-key')!).filter((k) => !PHASE_KEYS.includes(k));
  return items[items.length - 1] ?? null;
}

/**
 * A first snapshot is presented before rendering, so the app starts with it; push goes through
 * act, so the redraw is done when it returns.
 */
function mount(first?: CustomerDisplaySnapshot) {
  const holder = new DisplayStateHolder();
  if (first) holder.present(first.encode());
  render(<CustomerDisplayApp holder={holder} />);
  return {
    holder,
    push(s: CustomerDisplaySnapshot | string | null) {
      act(() => holder.present(s instanceof CustomerDisplaySnapshot ? s.encode() : s));
    },
  };
}

const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  installDomShims();
  vi.useFakeTimers();
});

// Unmounting comes first, while the fake clock is still in place, so the rotation's interval is
// cleared on the clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the idle rotation', () => {
  it('shows the welcome screen alone and runs no timer without slides', () => {
    mount(new CustomerDisplaySnapshot());
    expect(shownItem()).toBe('cd-welcome-slide');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows one slide alone without the welcome turn, and alternates with it otherwise', () => {
    const { push } = mount(new CustomerDisplaySnapshot({ slides: [product('Tea')], welcomeBetweenAds: false }));
    expect(shownItem()).toBe('cd-product-https://cdn.test/Tea.png-Tea');
    advance(1000);
    expect(vi.getTimerCount()).toBe(0);
    // Changing welcomeBetweenAds restarts the rotation at the welcome item. Its interval starts
    // here, so the checks fall at 1, 7 and 13 s, after zero, one and two turns of 6 s.
    push(new CustomerDisplaySnapshot({ slides: [product('Tea')], welcomeBetweenAds: true }));
    advance(1000);
    expect(shownItem()).toBe('cd-welcome-slide');
    advance(6000);
    expect(shownItem()).toBe('cd-product-https://cdn.test/Tea.png-Tea');
    advance(6000);
    expect(shownItem()).toBe('cd-welcome-slide');
  });

  // The stored seconds are held between 2 and 120: 1 is raised to 2, 6 passes unchanged and 500 is
  // cut to 120.
  it.each([
    [1, 2],
    [6, 6],
    [500, 120],
  ])('turns every %i s as every %i s', (promoSeconds, seconds) => {
    expect(rotationSeconds(promoSeconds)).toBe(seconds);
    mount(new CustomerDisplaySnapshot({ slides: [product('A'), product('B')], welcomeBetweenAds: false, promoSeconds }));
    expect(shownItem()).toContain('-A');
    advance(seconds * 1000 - 1);
    expect(shownItem()).toContain('-A');
    advance(1);
    expect(shownItem()).toContain('-B');
    advance(seconds * 1000);
    expect(shownItem()).toContain('-A');
  });

  it('keeps turning through equal snapshots, and starts again for other slides', () => {
    const slides = () => [product('A'), product('B'), product('C')];
    const { push } = mount(new CustomerDisplaySnapshot({ slides: slides(), welcomeBetweenAds: false }));
    advance(6000);
    expect(shownItem()).toContain('-B');
    // Half of B's turn is over when an equal list arrives. C is due 3 s later only if the running
    // interval survives the push; a restart would still show B.
    advance(3000);
    push(new CustomerDisplaySnapshot({ slides: slides(), welcomeBetweenAds: false, business: 'Shop' }));
    advance(3000);
    expect(shownItem()).toContain('-C');
    // A fourth slide is a real change: the index returns to A and a full 6 s turn begins.
    push(new CustomerDisplaySnapshot({ slides: [...slides(), product('D')], welcomeBetweenAds: false }));
    expect(shownItem()).toContain('-A');
    advance(5999);
    expect(shownItem()).toContain('-A');
  });

  it('leaves out an ad whose picture does not load and goes on with the others', () => {
    const ad = (img: string) => new DisplaySlide({ k: 'ad', img });
    mount(new CustomerDisplaySnapshot({ slides: [ad('/cache/a.png'), ad('/cache/b.png'), product('C')], welcomeBetweenAds: false }));
    expect(shownItem()).toBe('cd-promo-/cache/a.png');
    const picture = screen.getByTestId('cd-promo').querySelector('img')!;
    expect(picture.getAttribute('src')).toMatch(/^\/ad-pictures\?file=a\.png&/);
    // The failure drops a.png from the items, so b.png takes index 0 and the interval restarts for
    // two items. The 600 ms outlast the 500 ms fade.
    act(() => void picture.dispatchEvent(new Event('error')));
    advance(600);
    expect(shownItem()).toBe('cd-promo-/cache/b.png');
    advance(6000);
    expect(shownItem()).toContain('cd-product-');
    advance(6000);
    expect(shownItem()).toBe('cd-promo-/cache/b.png');
  });
});

describe('the views', () => {
  it.each([
    [{}, 'Welcome'],
    [{ business: 'Corner Shop' }, 'Welcome to Corner Shop'],
    [{ business: 'Corner Shop', welcome: 'Hello neighbour' }, 'Hello neighbour'],
  ])('greets %o with %s', (fields, text) => {
    expect(greeting(new CustomerDisplaySnapshot(fields))).toBe(text);
  });

  it('follows the phases: basket with the newest line first, paying, thank-you; a broken text greets', () => {
    const { push } = mount();
    expect(screen.getByTestId('cd-welcome')).toHaveTextContent('Welcome');
    const basket = new CustomerDisplaySnapshot({
      phase: 'selling',
      lines: [new DisplayLine({ name: 'Milk', qty: 3, total: '$6.00' }), new DisplayLine({ name: 'Bread', qty: 1, total: '$2.00' })],
      count: 4,
      total: '$8.00',
    });
    push(basket);
    advance(300);
    // Bread was added last and so comes first. The text of each row is quantity, name and total
    // run together.
    expect(screen.getAllByTestId('cd-line').map((el) => el.textContent)).toEqual(['1×Bread$2.00', '3×Milk$6.00']);
    expect(screen.getByTestId('cd-count')).toHaveTextContent(/^4 items$/);
    expect(screen.getByTestId('cd-total')).toHaveTextContent('$8.00');
    // The phase stays the same, so no fade has to run out before the check.
    push(basket.copyWith({ lines: [new DisplayLine({ name: 'Tea' })], count: 1 }));
    expect(screen.getByTestId('cd-count')).toHaveTextContent(/^1 item$/);
    push(basket.copyWith({ phase: 'paying', method: 'Cash' }));
    advance(300);
    expect(screen.getByText('Amount due')).toBeInTheDocument();
    expect(screen.getByText('Paying by Cash')).toBeInTheDocument();
    push(new CustomerDisplaySnapshot({ phase: 'done', total: '$8.00', business: 'Corner Shop' }));
    advance(300);
    expect(screen.getByTestId('cd-thanks')).toHaveTextContent('Thank you!');
    expect(screen.getByText('Paid $8.00')).toBeInTheDocument();
    // Text that cannot be decoded falls back to the empty snapshot. The anchored pattern proves
    // that the shop name from the previous snapshot is gone too.
    push('{"phase":');
    advance(300);
    expect(screen.getByTestId('cd-welcome')).toHaveTextContent(/^Welcome$/);
    push(null);
    expect(screen.getByTestId('customer-display')).toHaveAttribute('data-blank');
  });

  it('shows the shopping bag for a product without a picture', () => {
    mount(new CustomerDisplaySnapshot({ slides: [new DisplaySlide({ k: 'product', name: 'Tea', price: '$1.00' })], welcomeBetweenAds: false }));
    expect(screen.getByTestId('cd-no-picture')).toBeInTheDocument();
    expect(screen.getByTestId('cd-product-price')).toHaveTextContent('$1.00');
  });
});
