/*
 * Checks the colours, text styles, sounds, clipboard helper and font ranges by calling them
 * directly, with no screen rendered. The sound players, the screen size and the built text styles
 * live in module state that outlasts a test, so they are reset after each one. The fonts module is
 * loaded inside its own test because it adds a style element to the document on import.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { DEFAULT_THEME, defaultCssVariablesResolver, mergeMantineTheme } from '@mantine/core';
import { AppSounds, copyTextToClipboard, type SoundPlayer } from './app_sounds';
import { AppThemes, ThemeService } from './app_theme';
import { argb, AppColors } from './colors';
import { textStyle, resetTextStyles } from './text_styles';
import { AppSizer } from '../display_scale/sizer';

// Null empties the player cache. The built styles must go along with the screen size, since they
// keep the font size worked out at their first use.
afterEach(() => {
  AppSounds.usePlayerFactory(null);
  AppSizer.setScreen(null);
  resetTextStyles();
});

describe('theme', () => {
  it('reads only the boolean true as the dark mode, and has one light theme', () => {
    expect(ThemeService.getThemeMode(true)).toBe('dark');
    expect(ThemeService.getThemeMode('true')).toBe('light');
    expect(ThemeService.getThemeMode(undefined)).toBe('light');
    expect(AppThemes.light().primaryColor).toBe('blueGrey');
    expect(AppThemes.pageBackground).toBe('#FCF7F0');
  });

  it('fills the primary in blue grey 300, "orange" in the accent, and other colours at their usual weight', () => {
    // Merged over the defaults because the resolver needs a complete theme; the result holds the
    // CSS variables the toolkit would write.
    const vars = defaultCssVariablesResolver(mergeMantineTheme(DEFAULT_THEME, AppThemes.light()));
    const all: Record<string, string | undefined> = { ...vars.variables, ...vars.light };
    // Follows a variable that points to another until a plain colour is left: for "var(--x)" the
    // slice drops "var(" and the closing bracket and looks up "--x".
    const resolve = (name: string): string | undefined => {
      const v = all[name];
      return v?.startsWith('var(') ? resolve(v.slice(4, -1)) : v;
    };
    expect(resolve('--mantine-color-blueGrey-filled')).toBe(AppColors.lightPrimaryColor);
    expect(resolve('--mantine-color-orange-filled')).toBe('#FF9900');
    // Red is not overridden by the theme, so this shows that shade 6 also holds for the toolkit's
    // own colours.
    expect(resolve('--mantine-color-red-filled')).toBe(DEFAULT_THEME.colors.red[6]);
  });

  it('turns ARGB values with an opacity into CSS colours', () => {
    expect(argb(0xff181510)).toBe('#181510');
    expect(AppColors.opacityDarkText).toBe('rgba(24, 21, 16, 0.5)');
    // Alpha 0x80 is 128, and 128 / 255 = 0.50196, rounded to three decimals. A full alpha of 0xff
    // gives the hex form instead.
    expect(argb(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });

  it('builds each text style once, from the screen width of its first use', () => {
    // Twice the 390 width used below, so the 14 units of `bodyLarge` become 28.
    AppSizer.setScreen({ width: 780, height: 1688 });
    expect(textStyle('bodyLarge')).toMatchObject({ fontWeight: 400, color: '#181510' });
    expect(textStyle('bodyLarge').fontSize).toBeCloseTo(28);
    AppSizer.setScreen({ width: 390, height: 844 });
    // A rebuilt style would be 14 at this width; 28 shows that the kept one was returned.
    // `titleSmall` is first built here, so it gets its plain 16, and has no colour of its own.
    expect(textStyle('bodyLarge').fontSize).toBeCloseTo(28);
    expect(textStyle('titleSmall')).toEqual({ fontSize: 16, fontWeight: 400 });
  });
});

describe('sounds and clipboard', () => {
  it('keeps one player per sound, restarts it, and swallows failures', async () => {
    const made: string[] = [];
    const log: string[] = [];
    AppSounds.usePlayerFactory((src) => {
      made.push(src);
      // Starts at 5 so that a player which was not rewound would log "play@5".
      const p: SoundPlayer = {
        currentTime: 5,
        pause: () => log.push('pause'),
        play: () => {
          log.push(`play@${p.currentTime}`);
          // Counted at the time of playing: the first sound plays while one player exists, and the
          // second sound, which makes another, is refused.
          return made.length > 1 ? Promise.reject(new Error('no audio device')) : Promise.resolve();
        },
      };
      return p;
    });
    await AppSounds.play('sounds/scan_ok.wav');
    await AppSounds.play('sounds/scan_ok.wav');
    await expect(AppSounds.play('sounds/scan_fail.wav')).resolves.toBeUndefined();
    expect(made).toHaveLength(2);
    // The refused play is logged too, because the entry is written before the promise rejects.
    expect(log).toEqual(['pause', 'play@0', 'pause', 'play@0', 'pause', 'play@0']);
  });

  it('copies text without waiting and without raising', () => {
    // Rejects after the call has returned, so the helper has to catch the promise as well as a
    // direct throw.
    const writeText = vi.fn(() => Promise.reject(new Error('denied')));
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    expect(() => copyTextToClipboard('REC-1-123')).not.toThrow();
    expect(writeText).toHaveBeenCalledWith('REC-1-123');
  });
});

describe('page fonts', () => {
  it('cuts each part of the emoji and CJK faces to their own code points, so no part claims a letter, digit or space', async () => {
    const { rangeWithin, EMOJI_CODE_POINTS, CJK_CODE_POINTS } = await import('./page_fonts');
    const emojiParts = (await import('@fontsource/noto-emoji/unicode.json')).default as Record<string, string>;
    const cjkParts = (await import('@fontsource/noto-sans-sc/unicode.json')).default as Record<string, string>;
    // The digits and signs lie outside every emoji span and drop out; U+200d and U+2615 each fall
    // within one, and the last range passes whole.
    expect(rangeWithin('U+23,U+2a,U+30-39,U+a9,U+200d,U+2122,U+2615,U+1f344-1f37f', EMOJI_CODE_POINTS)).toBe('U+200d,U+2615,U+1f344-1f37f');
    expect(rangeWithin('U+0-ff,U+131,U+2000-206f', CJK_CODE_POINTS)).toBe('');
    expect(rangeWithin('U+20-7e,U+4e00-4e10,U+ff01-ff5e', CJK_CODE_POINTS)).toBe('U+4e00-4e10,U+ff01-ff5e');
    // Turns "U+200d,U+4e00-4e10" into [[0x200d], [0x4e00, 0x4e10]]. The filter drops the empty
    // text of a part that kept nothing.
    const claimed = (range: string) => range.split(',').filter(Boolean).map((p) => p.slice(2).split('-').map((h) => parseInt(h, 16)));
    const kept = [...Object.values(emojiParts).map((r) => rangeWithin(r, EMOJI_CODE_POINTS)), ...Object.values(cjkParts).map((r) => rangeWithin(r, CJK_CODE_POINTS))];
    // Checking the start is enough, as a range never ends before it. The bound is stricter than
    // the CJK spans, which begin at 0x1100.
    for (const [from] of kept.flatMap(claimed)) expect(from).toBeGreaterThan(0x2000);
    // The characters of the names people type still have a part each.
    for (const ch of ['🍓', '🍵', '茶', '叶', '馆', 'カ']) expect(kept.some((r) => claimed(r).some(([a, b = a]) => ch.codePointAt(0)! >= a && ch.codePointAt(0)! <= b))).toBe(true);
  });
});
