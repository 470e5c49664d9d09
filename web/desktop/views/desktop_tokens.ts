import type { CSSProperties } from 'react';
import type { MantineTheme } from '@mantine/core';
import { DesktopPalette } from '../theme/desktop_palette';

// The styles every desktop card and compact field share.
export const DesktopTokens = {
  /** A desktop card: filled with `color` (white when none), a thin line-grey border, rounded 12. */
  cardDecoration(color?: string): CSSProperties {
    return { backgroundColor: color ?? DesktopPalette.card, border: `1px solid ${DesktopPalette.line}`, borderRadius: 12 };
  },

  /** The text of dropdowns and compact fields: the theme's body text at 13 in ink. */
  dropdownStyle(theme?: Pick<MantineTheme, 'fontFamily'> | null): CSSProperties {
    return { ...(theme?.fontFamily ? { fontFamily: theme.fontFamily } : {}), fontWeight: 400, fontSize: 13, color: DesktopPalette.ink };
  },
};
