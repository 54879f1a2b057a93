import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppColors } from './AppColors';
import { createAppTheme } from './theme';

const src = fileURLToPath(new URL('..', import.meta.url));

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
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
    expect(named.size).toBeGreaterThan(20);
    expect([...named].filter((role) => !(role in AppColors))).toEqual([]);
  });

  it.each(['en', 'fa', 'zh'] as const)('reaches the views through the %s theme', (language) => {
    expect(createAppTheme(language).palette.app).toEqual(AppColors);
  });
});
