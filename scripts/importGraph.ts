import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';

/**
 * The app's import graph: which module of `src/` imports which, the layer each stands in, the
 * imports that run upward, and the circles. `npx tsx scripts/importGraph.ts` prints it.
 */

/** The layers of `src/`, from the top down: a module may import its own layer and those below. */
export const LAYERS: readonly { readonly name: string; readonly paths: readonly string[] }[] = [
  { name: 'entry', paths: ['src/boot.ts', 'src/main.tsx'] },
  { name: 'app', paths: ['src/app/'] },
  { name: 'features', paths: ['src/features/'] },
  { name: 'services', paths: ['src/services/'] },
  { name: 'backend', paths: ['src/backend/'] },
  { name: 'store', paths: ['src/store/'] },
  { name: 'ui', paths: ['src/ui/', 'src/routes.ts'] },
  { name: 'l10n', paths: ['src/l10n/'] },
  { name: 'models', paths: ['src/models/'] },
  { name: 'platform', paths: ['src/platform/'] },
  { name: 'lib', paths: ['src/lib/'] },
];

/** Entry points of their own (the crash page, the service worker, workers) and the harnesses of tests: outside the layers. */
export const APART = ['src/crash/', 'src/sw/', 'src/workers/', 'src/test-support/'];

/**
 * Features stand side by side and reach each other through the route table; the home screen's
 * guided tour is the one feature another uses as a part.
 */
export const FEATURE_PARTS: readonly (readonly [string, string])[] = [['home', 'tour']];

export interface Edge {
  readonly from: string;
  readonly to: string;
  readonly typeOnly: boolean;
}

const SOURCE = /\.(ts|tsx)$/;
const isTest = (path: string) => /\.test\.tsx?$/.test(path);
const specifiers =
  /(?:^|\n)\s*(import|export)\s+(type\s+)?(?:[^'"]*?\sfrom\s+)?['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;

function walk(dir: string, root: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, root, out);
    else if (SOURCE.test(name) && !isTest(name) && !name.endsWith('.d.ts')) out.push(relative(root, path).replaceAll('\\', '/'));
  }
  return out;
}

function resolve(from: string, spec: string, files: ReadonlySet<string>): string | null {
  const base = normalize(join(dirname(from), spec.split('?')[0] ?? spec)).replaceAll('\\', '/');
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`]) if (files.has(candidate)) return candidate;
  return null;
}

/** Every module of `src/` (tests left out) and its relative imports of other modules of `src/`. */
export function readGraph(root: string): { files: string[]; edges: Edge[] } {
  const files = walk(join(root, 'src'), root, []).sort();
  const known = new Set(files);
  const edges: Edge[] = [];
  for (const from of files) {
    const text = readFileSync(join(root, from), 'utf8');
    for (const match of text.matchAll(specifiers)) {
      const spec = match[3] ?? match[4];
      if (spec === undefined) continue;
      const to = resolve(from, spec, known);
      if (to !== null && to !== from) edges.push({ from, to, typeOnly: match[2] !== undefined });
    }
  }
  return { files, edges };
}

export function layerOf(path: string): number | null {
  const index = LAYERS.findIndex((layer) => layer.paths.some((p) => (p.endsWith('/') ? path.startsWith(p) : path === p)));
  return index < 0 ? null : index;
}

const featureOf = (path: string) => /^src\/features\/([^/]+)\//.exec(path)?.[1] ?? null;
const isScreenState = (path: string) => /\/Page[A-Za-z]*State\.ts$/.test(path);

/** Why an import breaks the layering, or null when it keeps to it. */
export function violation(edge: Edge): string | null {
  const apart = (path: string) => APART.some((p) => path.startsWith(p));
  if (apart(edge.to) && edge.to.startsWith('src/test-support/') && !apart(edge.from)) return 'app code imports a test harness';
  if (apart(edge.from) || apart(edge.to)) return null;
  const from = layerOf(edge.from);
  const to = layerOf(edge.to);
  if (from === null || to === null) return `outside the layers: ${from === null ? edge.from : edge.to}`;
  if (to < from) return `${LAYERS[from]?.name ?? ''} imports ${LAYERS[to]?.name ?? ''}, which stands above it`;
  const a = featureOf(edge.from);
  const b = featureOf(edge.to);
  // A screen's state stands above its parts: only views, which draw it, read it.
  if (a !== null && a === b && isScreenState(edge.to) && !edge.from.endsWith('.tsx') && !isScreenState(edge.from))
    return `part ${edge.from} imports its screen's state`;
  if (a !== null && b !== null && a !== b && !FEATURE_PARTS.some(([user, part]) => user === a && part === b))
    return `feature ${a} imports feature ${b} (screens reach each other through the route table)`;
  return null;
}

/** The circles of the graph: each strongly connected set of more than one module. */
export function circles(files: readonly string[], edges: readonly Edge[]): string[][] {
  const next = new Map<string, string[]>(files.map((f) => [f, []]));
  for (const e of edges) next.get(e.from)?.push(e.to);
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) ?? 0, index.get(w) ?? 0));
    }
    if (low.get(v) === index.get(v)) {
      const set: string[] = [];
      for (;;) {
        const w = stack.pop();
        if (w === undefined) break;
        onStack.delete(w);
        set.push(w);
        if (w === v) break;
      }
      if (set.length > 1) found.push(set.sort());
    }
  };
  for (const f of files) if (!index.has(f)) visit(f);
  return found;
}

if (process.argv[1]?.endsWith('importGraph.ts')) {
  const { files, edges } = readGraph(process.cwd());
  const upward = edges.map((e) => ({ e, why: violation(e) })).filter((v) => v.why !== null);
  const loops = circles(files, edges);
  console.log(`${files.length} modules, ${edges.length} imports, ${LAYERS.length} layers`);
  for (const layer of LAYERS) {
    const count = files.filter((f) => LAYERS[layerOf(f) ?? -1] === layer).length;
    console.log(`  ${layer.name.padEnd(9)} ${String(count).padStart(4)} modules`);
  }
  console.log(`imports against the layering: ${upward.length}`);
  for (const { e, why } of upward) console.log(`  ${e.from} -> ${e.to}${e.typeOnly ? ' (types)' : ''}: ${why ?? ''}`);
  console.log(`circles: ${loops.length}`);
  for (const loop of loops) console.log(`  ${loop.join(' <-> ')}`);
}
