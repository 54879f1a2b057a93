/*
 * Checks the palettes both by use and by value. One group scans the source text for quoted `app.`
 * names, looks each up in `AppColors`, and confirms that the themes carry the light and dark sets;
 * another fixes how the user's choice and the system setting combine. The last runs one list of
 * text and surface pairs over both palettes and measures the contrast. The scan reads the files
 * from disk, so a new view is covered without being registered.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../lib/contrast';
import { AppColors, DarkColors, type AppPalette } from './AppColors';
import { colorModeFor, createAppTheme } from './theme';

/**
 * The parent of this file's folder, so the scan spans the whole source tree and not just `ui`.
 */
const src = fileURLToPath(new URL('..', import.meta.url));

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    // Tests are left out, so a role named only in a test does not count as used.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the app palette', () => {
  // A key in `sx` is a plain string: a misspelt role would reach the page as an invalid colour
  // and draw nothing, with no type error.
  it('has every role the views name as a palette key', () => {
    const named = new Set<string>();
    for (const file of sources(src)) {
      for (const [, role] of readFileSync(file, 'utf8').matchAll(/['"]app\.(\w+)['"]/g)) named.add(role ?? '');
    }
    // Guards the check below: if the folder or the pattern stopped matching, an empty set would
    // pass it.
    expect(named.size).toBeGreaterThan(20);
    expect([...named].filter((role) => !(role in AppColors))).toEqual([]);
  });

  it.each(['en', 'fa', 'zh'] as const)('reaches the views through the %s theme, light and dark', (language) => {
    expect(createAppTheme(language).palette.app).toEqual(AppColors);
    expect(createAppTheme(language, undefined, 'dark').palette.app).toEqual(DarkColors);
    expect(createAppTheme(language, undefined, 'dark').palette.mode).toBe('dark');
  });
});

describe('the theme choice', () => {
  // Light and dark are each paired with the opposite system setting, which shows that an explicit
  // choice wins.
  it.each([
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
    // A value no version wrote follows the system too.
    ['', true, 'dark'],
  ] as const)('%s with the system dark: %s draws %s', (choice, systemDark, mode) => {
    expect(colorModeFor(choice, systemDark)).toBe(mode);
  });
});

/** Each text colour on what it is drawn on, and the least contrast it must keep (4.5:1 for text). */
type Pair = readonly [what: string, text: (c: AppPalette) => string, surface: (c: AppPalette) => string];

/**
 * Rows hold functions, not colours, so one list serves both palettes; a new text role goes
 * unchecked until it gets a row.
 */
const TEXT_PAIRS: readonly Pair[] = [
  ['accent-toned text on the screen', (c) => c.accentText, (c) => c.background],
  ['accent-toned text on a card or dialog', (c) => c.accentText, (c) => c.paper],
  ['accent-toned text on the chat', (c) => c.accentText, (c) => c.chatBackground],
  ['text on the amber fill', (c) => c.onAccent, (c) => c.accent],
  ['text on the strong amber fill', (c) => c.onAccent, (c) => c.accentStrong],
  ['text on the danger fill', (c) => c.onDanger, (c) => c.danger],
  ['danger text on a card', (c) => c.danger, (c) => c.paper],
  ['pending status on a dialog', (c) => c.pending, (c) => c.paper],
  ['done status on a dialog', (c) => c.done, (c) => c.paper],
  ['a clip duration badge', (c) => c.badgeText, (c) => c.badgeSurface],
  ['the tour card title', (c) => c.tourCardText, (c) => c.tourCard],
  ['the tour card body', (c) => c.tourCardBody, (c) => c.tourCard],
  ['the car-service total', (c) => c.accent, (c) => c.summarySurface],
  ['text on the car-service summary', (c) => c.onDark, (c) => c.summarySurface],
];

// Body and toast text are passed in because the palette has no role for them; they swap between
// the themes, as the dark error toast is a light fill.
describe.each([
  ['light', AppColors, 'rgba(0, 0, 0, 0.87)', '#FFFFFF'],
  ['dark', DarkColors, '#FFFFFF', 'rgba(0, 0, 0, 0.87)'],
] as const)('the %s colours', (_mode, colors, primaryText, onToast) => {
  it.each(TEXT_PAIRS)('%s reads at least 4.5:1', (_what, text, surface) => {
    // A translucent surface (the badge) lies on a card.
    expect(contrastRatio(text(colors), surface(colors), colors.paper)).toBeGreaterThanOrEqual(4.5);
  });

  it('the body text reads on both chat bubbles, and the error toast its text', () => {
    expect(contrastRatio(primaryText, colors.userBubble)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(primaryText, colors.supportBubble)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(onToast, colors.toastError)).toBeGreaterThanOrEqual(4.5);
  });
});
