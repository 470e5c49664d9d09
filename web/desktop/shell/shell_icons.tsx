/*
 * Keeps the outline of every shell icon as SVG path data on a 24 by 24 grid and draws the one
 * asked for. The names other code may use are taken from the table's keys, so adding a glyph there
 * is enough to make it both nameable and drawable. Entries elsewhere carry just the name, and the
 * path is looked up when the icon renders.
 */
import type { CSSProperties } from 'react';

// The shell's line icons: one glyph per sidebar entry and header control.

const paths = {
  home: 'M3 11l9-7 9 7M5 10v10h14V10',
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0',
  chat: 'M4 5h16v11H8l-4 4z',
  history: 'M3 12a9 9 0 1 0 3-6.7M3 4v5h5M12 8v4l3 2',
  fingerprint: 'M8 20c-1-2-2-5-2-8a6 6 0 0 1 12 0M12 12c0 4 1 6 2 8M9 12a3 3 0 0 1 6 0c0 3 1 5 2 7',
  camera: 'M4 8h4l2-3h4l2 3h4v11H4zM12 17a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
  box: 'M3 7l9-4 9 4-9 4zM3 7v10l9 4 9-4V7M12 11v10',
  tag: 'M3 12V3h9l9 9-9 9zM7.5 7.5h.01',
  package: 'M4 8h16v12H4zM2 4h20v4H2zM12 8v12',
  barcode: 'M4 5v14M7 5v14M10 5v14M14 5v14M16 5v14M20 5v14',
  warning: 'M12 3l10 18H2zM12 10v5M12 18h.01',
  upload: 'M12 16V4M7 9l5-5 5 5M4 20h16',
  building: 'M4 21V4h10v17M14 9h6v12M7 8h4M7 12h4M7 16h4M2 21h20',
  users: 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21a7 7 0 0 1 14 0M16 4a4 4 0 0 1 0 7M18 14a6 6 0 0 1 4 7',
  chart: 'M4 20V10M10 20V4M16 20v-7M2 20h20',
  user: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0',
  userAdd: 'M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21a8 8 0 0 1 14-5M19 14v6M16 17h6',
  receivable: 'M4 4h16v16H4zM8 9h8M8 13h8M8 17h4',
  report: 'M6 3h9l4 4v14H6zM9 12h7M9 16h7M9 8h3',
  gift: 'M3 9h18v4H3zM5 13v8h14v-8M12 9v12M12 9c-2-5-6-4-6-1.5S9 9 12 9c3 0 6-0 6-1.5S14 4 12 9',
  tool: 'M14 6a4 4 0 0 0 5 5l-9 9-4-4 9-9a4 4 0 0 0-1-1z',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 3',
  truck: 'M2 6h12v10H2zM14 10h4l3 3v3h-7M6 19a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM17 19a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
  book: 'M4 4h7a3 3 0 0 1 3 3v13a2 2 0 0 0-2-2H4zM20 4h-6M20 4v14h-6',
  journal: 'M6 3h12v18H6zM9 7h6M9 11h6M9 15h4',
  bank: 'M3 10l9-6 9 6M5 10v8M10 10v8M14 10v8M19 10v8M3 20h18',
  ledger: 'M4 4h16v16H4zM4 9h16M9 9v11',
  scale: 'M12 3v18M5 7h14M5 7l-3 7a3 3 0 0 0 6 0zM19 7l-3 7a3 3 0 0 0 6 0zM8 21h8',
  wallet: 'M3 7h16v13H3zM3 7l12-4v4M15 13h4',
  inventory: 'M3 4h18v5H3zM5 9v11h14V9M10 13h4',
  check: 'M4 12l5 5L20 6',
  calendar: 'M4 5h16v16H4zM4 10h16M8 3v4M16 3v4',
  clipboard: 'M8 4h8v3H8zM6 5H5v16h14V5h-1M9 12h6M9 16h6',
  receipt: 'M5 3h14v18l-3-2-2 2-2-2-2 2-2-2-3 2zM9 8h6M9 12h6',
  return: 'M9 14l-5-5 5-5M4 9h11a5 5 0 0 1 0 10h-3',
  settings: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19 12l2-1-2-4-2 1-2-1-1-2h-4l-1 2-2 1-2-1-2 4 2 1v0l-2 1 2 4 2-1 2 1 1 2h4l1-2 2-1 2 1 2-4z',
  cart: 'M2 3h3l2.6 12.4a1 1 0 0 0 1 .8h9.7a1 1 0 0 0 1-.8L21 7H6M9 21.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zM18 21.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z',
  menuOpen: 'M4 6h16M4 12h10M4 18h16M20 9l-3 3 3 3',
  menuClose: 'M4 6h16M10 12h10M4 18h16M4 9l3 3-3 3',
  help: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.7M12 17h.01',
  back: 'M19 12H5M11 6l-6 6 6 6',
  swap: 'M4 8h14l-4-4M20 16H6l4 4',
  logout: 'M14 4h6v16h-6M10 8l-4 4 4 4M6 12h10',
  screen: 'M3 5h18v11H3zM8 20h8M12 16v4',
  screenOff: 'M3 5h18v11H3zM8 20h8M12 16v4M3 3l18 18',
} as const;

/**
 * Renaming or removing a glyph turns each typed use of the old name into a compile error. The
 * check is gone at run time: a name forced past the types finds no path and leaves an empty icon
 * of the same size.
 */
export type ShellIconName = keyof typeof paths;

/**
 * `size` scales the whole grid, line width included: at the default 20 the 1.8 stroke comes out
 * 1.5 pixels wide (1.8 × 20 / 24). With no fill, glyphs must be drawn as lines, and the round caps
 * are what make the tiny "h.01" segments, as in `warning` and `help`, show up as dots. The default
 * colour follows the surrounding text. Screen readers skip the icon, so a control that shows
 * nothing else needs a label of its own.
 */
export function ShellIcon({ name, size = 20, color = 'currentColor', style }: { name: ShellIconName; size?: number; color?: string; style?: CSSProperties }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" style={style} aria-hidden="true" data-icon={name}>
      <path d={paths[name]} />
    </svg>
  );
}
