// Sizes of the 390 by 844 phone design turned into sizes of the current logical screen
// (the screen inside the zoom, so a larger zoom gives smaller logical sizes).

export const DESIGN_WIDTH = 390;
export const DESIGN_HEIGHT = 844;

let screen: { width: number; height: number } | null = null;

export const AppSizer = {
  /** Set by the zoom view on every layout; null until the application is built. */
  setScreen(size: { width: number; height: number } | null): void {
    screen = size;
  },
  get screen(): { width: number; height: number } | null {
    return screen;
  },
  w(x: number): number {
    return screen ? screen.width * (x / DESIGN_WIDTH) : x;
  },
  h(x: number): number {
    return screen ? screen.height * (x / DESIGN_HEIGHT) : x;
  },
  sp(n: number): number {
    return AppSizer.w(n);
  },
};

/** Width- and height-scaled sizes of a real number. */
export const AppDoubleSizer = {
  w: (x: number): number => AppSizer.w(x),
  h: (x: number): number => AppSizer.h(x),
};
