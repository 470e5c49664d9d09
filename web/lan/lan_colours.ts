import { Palette } from '../theme/colors';
import { DesktopPalette } from '../desktop/theme/desktop_palette';

// The colours of the LAN pills and messages.

export const LanColours = {
  green: Palette.green,
  orange: DesktopPalette.accent,
  red: DesktopPalette.danger,
  grey: DesktopPalette.caption,
} as const;

/** `hex` (#RRGGBB) at `opacity`. */
export function tint(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
