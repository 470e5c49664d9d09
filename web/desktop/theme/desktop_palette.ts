// Colours of the desktop look that carry meaning; every desktop view takes its colours from here.
export const DesktopPalette = {
  /** Primary buttons, selection, the cart badge. */
  accent: '#FF9900',
  /** Danger buttons, count badges. */
  danger: '#EA1515',
  /** Main text. */
  ink: '#1F2024',
  /** Secondary text and icons. */
  muted: '#7D8592',
  caption: '#8D9096',
  line: '#E6E6E6',
  pageBackground: '#FAFAFA',
  card: '#FFFFFF',
  /** Waiting and saved-data notes of the back office. */
  amber: '#B26A00',
  amberTint: '#FFF4E0',
  dangerTint: '#FDECEC',
} as const;
