import { createTheme, type MantineColorsTuple, type MantineThemeOverride } from '@mantine/core';
import { AppColors, Palette, argb } from './colors';

// The application's one theme: light. The stored dark-mode flag is honoured as a mode,
// but no dark theme exists, so both modes draw these colours.

// Every named colour is drawn at shade 6 (the toolkit's usual weight), so the blue grey runs
// lighter to reach blue grey 300 there, and "orange" is the application's accent, 0xFFFF9900:
// at shade 3 the primary came out right but every other colour pale (orange as #FFC078, red as
// #FFA8A8, under white text).
const blueGrey: MantineColorsTuple = ['#F7F9FA', '#F1F4F5', '#ECEFF1', '#DDE3E6', '#CFD8DC', '#B0BEC5', '#90A4AE', '#78909C', '#607D8B', '#546E7A'];
const brand: MantineColorsTuple = ['#FFF4E0', '#FFE7C2', '#FFD592', '#FFC25E', '#FFB133', '#FFA41A', '#FF9900', '#E38800', '#C97800', '#AD6500'];

export const AppThemes = {
  pageBackground: Palette.cream,
  appBarBackground: AppColors.lightPrimaryColor,
  // The page's own faces for emoji and CJK names (page_fonts) come first: they claim only those
  // code points, so everything else falls through to the named system faces.
  fontFamily: '"Noto Emoji", "Noto Sans SC", lato, "Lato", "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
  colorScheme: {
    primary: AppColors.lightPrimaryColor,
    onPrimary: '#FFFFFF',
    secondary: argb(0xff69f0ae),
    onSecondary: '#000000',
    error: argb(0xffb00020),
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#000000',
    background: '#FFFFFF',
    onBackground: '#000000',
  },
  light(): MantineThemeOverride {
    return createTheme({
      fontFamily: AppThemes.fontFamily,
      headings: { fontFamily: AppThemes.fontFamily },
      primaryColor: 'blueGrey',
      primaryShade: 6,
      colors: { blueGrey, brand, orange: brand },
      white: '#FFFFFF',
      black: '#000000',
      other: { pageBackground: Palette.cream, error: argb(0xffb00020) },
    });
  },
};

export type ThemeMode = 'light' | 'dark';

export const ThemeService = {
  /** The stored flag: only the boolean true counts. */
  isSavedDarkMode(stored: unknown): boolean {
    return stored === true;
  },
  getThemeMode(stored: unknown): ThemeMode {
    return ThemeService.isSavedDarkMode(stored) ? 'dark' : 'light';
  },
};
