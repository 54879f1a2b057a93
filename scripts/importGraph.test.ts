/*
 * Checks the import graph functions twice: on the repository itself, where a circle or a forbidden
 * import fails the test run, and on a small tree written to a temporary folder, where each kind of
 * breach is planted on purpose. Both tests read files from disk through readGraph, then hand its
 * edges to circles and violation. The temporary folders are remembered in a shared list and
 * deleted after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { circles, readGraph, violation } from './importGraph';

const roots: string[] = [];

/** A small tree of modules, each file's text given. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'velmora-graph-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // writeFileSync does not create parent folders; recursive also accepts one that an earlier
    // file already made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so none is removed twice.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('the import graph of the app', () => {
  it('has no circle and no import against the layering', () => {
    const { files, edges } = readGraph(process.cwd());
    // An empty graph would pass both checks below, so a walk that finds too little has to fail
    // here.
    expect(files.length).toBeGreaterThan(100);
    expect(circles(files, edges)).toEqual([]);
    expect(edges.filter((e) => violation(e) !== null).map((e) => `${e.from} -> ${e.to}: ${violation(e) ?? ''}`)).toEqual([]);
  });

  it('finds a circle, an upward import, a sideways one between features, a part reading its screen state and a harness in app code', () => {
    // The a/b circle closes through an `import type`, so type-only imports count too.
    const root = tree({
      'src/lib/a.ts': "import { b } from './b';\nexport const a = 1;",
      'src/lib/b.ts': "import type { a } from './a';\nexport const b = 2;",
      'src/lib/c.ts': "export { x } from '../features/home/x';",
      'src/features/home/x.ts': "import { y } from '../settings/y';\nexport const x = 3;",
      'src/features/settings/y.ts': "const z = import('../../test-support/h');\nexport const y = 4;",
      'src/features/settings/PageSettingsState.ts': 'export const s = 6;',
      'src/features/settings/part.ts': "import { s } from './PageSettingsState';",
      'src/features/settings/PageSettings.tsx': "import { s } from './PageSettingsState';",
      'src/test-support/h.ts': 'export const h = 5;',
      'src/lib/a.test.ts': "import { x } from '../features/home/x';",
    });
    const { files, edges } = readGraph(root);
    expect(files).not.toContain('src/lib/a.test.ts');
    expect(circles(files, edges)).toEqual([['src/lib/a.ts', 'src/lib/b.ts']]);
    // Only the listed edges must be present: b.ts -> a.ts is found as well but not named. For
    // c.ts, lib is layer 10 and features layer 2, and 2 < 10 makes the import upward.
    expect(edges.map((e) => [e.from, e.to, violation(e)])).toEqual(
      expect.arrayContaining([
        ['src/lib/c.ts', 'src/features/home/x.ts', 'lib imports features, which stands above it'],
        [
          'src/features/home/x.ts',
          'src/features/settings/y.ts',
          'feature home imports feature settings (screens reach each other through the route table)',
        ],
        ['src/features/settings/y.ts', 'src/test-support/h.ts', 'app code imports a test harness'],
        [
          'src/features/settings/part.ts',
          'src/features/settings/PageSettingsState.ts',
          "part src/features/settings/part.ts imports its screen's state",
        ],
        ['src/features/settings/PageSettings.tsx', 'src/features/settings/PageSettingsState.ts', null],
        ['src/lib/a.ts', 'src/lib/b.ts', null],
      ]),
    );
  });
});
