import type { CSSProperties } from 'react';
import { AppSizer } from '../display_scale/sizer';
import { argb } from './colors';

// Text styles of the mobile screens. Sizes are width-scaled design units; each style is
// built once, from the screen width of its first use, and kept.

const MAIN = argb(0xff181510);

type StyleDef = { size: number; weight: 300 | 400 | 700; color?: string };

const styleDefs = {
  titleLarge: { size: 32, weight: 400, color: MAIN },
  titleMedium: { size: 30, weight: 400, color: MAIN },
  titleInter: { size: 24, weight: 400, color: MAIN },
  title20: { size: 20, weight: 400, color: MAIN },
  titleInter2: { size: 18, weight: 400, color: MAIN },
  titleSmall: { size: 16, weight: 400 },
  bodyLarge: { size: 14, weight: 400, color: MAIN },
  body13: { size: 13, weight: 400, color: MAIN },
  bodyMedium: { size: 12, weight: 400 },
  body11: { size: 11, weight: 400 },
  bodySmall: { size: 10, weight: 400 },
  body8_23: { size: 8.23, weight: 300 },
  bodyEight: { size: 8, weight: 300 },
  body7: { size: 7.86, weight: 700 },
  body7_57: { size: 7.57, weight: 400 },
  body6: { size: 6.85, weight: 300 },
} satisfies Record<string, StyleDef>;

export type TextStyleName = keyof typeof styleDefs;

const built = new Map<TextStyleName, Readonly<CSSProperties>>();

/** The named text style as CSS; built at its first use and then kept. */
export function textStyle(name: TextStyleName): Readonly<CSSProperties> {
  let style = built.get(name);
  if (!style) {
    const def: StyleDef = styleDefs[name];
    style = Object.freeze({
      fontSize: AppSizer.sp(def.size),
      fontWeight: def.weight,
      ...(def.color ? { color: def.color } : {}),
    });
    built.set(name, style);
  }
  return style;
}

/** Forgets the built styles (tests that change the screen size). */
export function resetTextStyles(): void {
  built.clear();
}

export const textStyleNames = Object.keys(styleDefs) as TextStyleName[];

/** The named styles as values, each built at its first read. */
export const customTextStyles = Object.fromEntries(
  textStyleNames.map((name) => [name, undefined]),
) as unknown as Record<TextStyleName, Readonly<CSSProperties>>;
for (const name of textStyleNames) {
  Object.defineProperty(customTextStyles, name, { get: () => textStyle(name), enumerable: true });
}
