// Named colours of the application. Values are ARGB as the design gives them; views use the CSS form.

/** CSS colour of an ARGB value, optionally with its alpha replaced by `opacity` (0 to 1). */
export function argb(value: number, opacity?: number): string {
  const a = opacity ?? ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a >= 1) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

export const AppColors = {
  opacityDarkText: argb(0xff181510, 0.5),
  opacityDarkText2: argb(0xff181510, 0.7),
  opacityDarkText3: argb(0xff181510, 0.6),
  grey: argb(0xff9e9e9e, 0.5),
  authFieldBorder: argb(0xffd8dadc, 0.5),
  fiftyPercentBlack: argb(0xff000000, 0.5),
  fiftyPercentRed: argb(0xffea1515, 0.5),
  black02: argb(0xff000000, 0.02),
  black60: argb(0xff000000, 0.6),
  black80: argb(0xff000000, 0.8),
  lightPrimaryColor: argb(0xff90a4ae),
  darkPrimaryColor: argb(0xff37474f),
} as const;

/** The fixed palette the generic views use directly. */
export const Palette = {
  orange: argb(0xffff9900),
  mainText: argb(0xff181510),
  darkText: argb(0xff1f2024),
  red: argb(0xffea1515),
  green: argb(0xff0acb1d),
  cream: argb(0xfffcf7f0),
  lightGrey: argb(0xffd8dadc),
  paleOrange: argb(0xffffefd8),
  paleGreen: argb(0xffe0f9f2),
  paleRose: argb(0xfff1e9e9),
  deepOrange: argb(0xffff5722),
  filterGrey: argb(0xff8f9098),
  white: '#FFFFFF',
} as const;
