import type { KeyboardEvent } from 'react';

// The product grid by keyboard: from the search, Enter opens the one product that matches, or
// Enter and the down arrow go to the first card when several do; on the cards the arrow keys
// move through the grid (the up arrow from the first row goes back to the search), and Enter
// opens the card.

const CARD_AT = 'data-at';
/** Frames a card brought into view may take to be drawn. */
const DRAW_FRAMES = 30;

function cardButton(grid: Element, at: number): HTMLElement | null {
  return grid.querySelector<HTMLElement>(`[${CARD_AT}="${at}"] button[data-card-open]`);
}

/** Focuses the card at `at` once it is drawn. */
function focusCard(grid: Element, at: number): void {
  let frames = 0;
  const place = () => {
    const button = cardButton(grid, at);
    if (button) button.focus();
    else if (++frames < DRAW_FRAMES) requestAnimationFrame(place);
  };
  place();
}

export interface SearchKeys {
  /** The products the search shows now. */
  total: number;
  /** Opens the only product shown. */
  openOnly: () => void;
}

/** Enter and the down arrow in the search field. */
export function onSearchKey(e: KeyboardEvent<HTMLInputElement>, keys: SearchKeys): void {
  if (e.key !== 'Enter' && e.key !== 'ArrowDown') return;
  if (keys.total === 0) return;
  e.preventDefault();
  if (e.key === 'Enter' && keys.total === 1) {
    keys.openOnly();
    return;
  }
  const grid = e.currentTarget.closest('[data-screen]')?.querySelector('[data-testid="product-grid"]');
  if (grid) focusCard(grid, 0);
}

export interface GridPlace {
  columns: number;
  total: number;
  rowPitch: number;
  cardHeight: number;
}

/** The arrow keys on a card of the grid (`grid` is the scroller). */
export function onGridKey(e: KeyboardEvent<HTMLDivElement>, place: GridPlace): void {
  const step = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -place.columns, ArrowDown: place.columns }[e.key];
  if (step === undefined) return;
  const cell = (e.target as Element).closest(`[${CARD_AT}]`);
  if (!cell) return;
  e.preventDefault();
  const grid = e.currentTarget;
  const next = Number(cell.getAttribute(CARD_AT)) + step;
  if (next < 0) {
    grid.closest('[data-screen]')?.querySelector<HTMLElement>('input[data-grid-search]')?.focus();
    return;
  }
  const at = Math.min(next, place.total - 1);
  const top = Math.floor(at / place.columns) * place.rowPitch;
  if (top < grid.scrollTop) grid.scrollTop = top;
  else if (top + place.cardHeight > grid.scrollTop + grid.clientHeight) grid.scrollTop = top + place.cardHeight - grid.clientHeight;
  focusCard(grid, at);
}
