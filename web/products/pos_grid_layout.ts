import { useLayoutEffect, useRef, useState } from 'react';

// The grid layout of the point-of-sale product and package grids: 2 columns below 600 pixels of
// width, 3 below 900, else 4; cells 8 apart inside 7 pixels of inset on either side.

export const GRID_GAP = 8;
export const GRID_INSET = 7;

export interface PosGridLayout {
  columns: number;
  cardWidth: number;
}

export function posGridLayout(width: number): PosGridLayout {
  const columns = width < 600 ? 2 : width < 900 ? 3 : 4;
  return { columns, cardWidth: (width - 2 * GRID_INSET - (columns - 1) * GRID_GAP) / columns };
}

/** The layout of the box `ref` points at, measured again whenever it is resized. */
export function usePosGridLayout(): { ref: React.RefObject<HTMLDivElement | null> } & PosGridLayout {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(390);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    const measure = () => setWidth(box.clientWidth > 0 ? box.clientWidth : 390);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return { ref, ...posGridLayout(width) };
}
