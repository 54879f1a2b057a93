import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { CodeSplittingGroup } from 'rolldown';
import { defineConfig, type Plugin } from 'vite';
import { precompress } from './scripts/precompress';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

/** Writes the list of this build's files into the service worker, so it can precache the shell. */
function precacheManifest(): Plugin {
  return {
    name: 'velmora-precache-manifest',
    apply: 'build',
    generateBundle(_options, bundle) {
      const sw = bundle['sw.js'];
      if (!sw || sw.type !== 'chunk') throw new Error('The service worker chunk sw.js is missing');
      const files = [...Object.keys(bundle).filter((name) => name !== 'sw.js' && !name.endsWith('.map')), ...filesUnder('public')]
        // Browsers with service workers all read woff2; the woff twins would only double the download.
        .filter((name) => !name.endsWith('.woff'))
        // The flag font is fetched only where the system draws no flags (offline, region letters show).
        .filter((name) => !/^assets\/TwemojiCountryFlags-[^/]+\.woff2$/.test(name))
        // The manifest's screenshots are for the install dialog, never drawn by the app.
        .filter((name) => !name.startsWith('screenshots/'))
        .sort();
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
      if (!sw.code.includes('__PRECACHE_MANIFEST__')) throw new Error('sw.js lost its manifest placeholder');
      sw.code = sw.code.replace('__PRECACHE_MANIFEST__', JSON.stringify({ version, files }));
    },
  };
}

/** What chunking asks of a module: whom it imports without waiting (static imports). */
interface ModuleGraph {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

/**
 * A library's index that re-exports its every part (`@mui/material`): what is reached through it
 * is decided by tree-shaking, not by the import, so the walk below does not pass it.
 */
const isLibraryIndex = (id: string, imports: readonly string[]) =>
  id.includes('/node_modules/') && /\/index\.m?js$/.test(id) && imports.length >= 20;

/** Every module `entry` imports statically, itself included, up to the libraries' indexes. */
function staticallyReached(graph: ModuleGraph, entry: string): Set<string> {
  const seen = new Set<string>();
  const next = [entry];
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (seen.has(id)) continue;
    const imports = graph.getModuleInfo(id)?.importedIds ?? [];
    if (isLibraryIndex(id, imports)) continue;
    seen.add(id);
    next.push(...imports);
  }
  return seen;
}

/**
 * Chunks by when they load rather than by who shares what. The app's code (`src/main.tsx` and all
 * it imports) always loads whole before any screen, so it is one chunk rather than a main chunk and
 * a score of small shared ones, each a round trip of its own on a phone's network; each first
 * screen's own code likewise comes in one chunk (what both share in one more), so the sign-in
 * screen brings no code of the home screen's and the other way round. What the page's first
 * scripts or the crash page share with the app stays in chunks of their own, or those pages would
 * load the app. The rest is split as the bundler splits it.
 */
function loadOrderChunks(): { groups: CodeSplittingGroup[] } {
  let groups: Map<string, string> | null = null;
  const at = (file: string) => fileURLToPath(new URL(file, import.meta.url));
  const main = at('./src/main.tsx');
  const groupOf = (id: string, graph: ModuleGraph): string | null => {
    if (!groups) {
      const made = new Map<string, string>();
      const pageEntries = [at('./src/platform/web/warmupEntry.ts'), at('./src/boot.ts')];
      const crash = at('./src/crash/main.ts');
      for (const entry of pageEntries) {
        for (const m of staticallyReached(graph, entry)) if (!pageEntries.includes(m)) made.set(m, 'page-start');
      }
      for (const m of staticallyReached(graph, crash)) if (m !== crash && !made.has(m)) made.set(m, 'crash-shared');
      const app = staticallyReached(graph, main);
      const auth = staticallyReached(graph, at('./src/features/auth/page_auth.tsx'));
      const home = staticallyReached(graph, at('./src/features/home/PageHome.tsx'));
      const put = (name: string, ids: Iterable<string>) => {
        for (const m of ids) if (!app.has(m) && !made.has(m)) made.set(m, name);
      };
      put(
        'first-screens',
        [...auth].filter((m) => home.has(m)),
      );
      put('sign-in', auth);
      put('home', home);
      groups = made;
    }
    return groups.get(id) ?? null;
  };
  const only = (name: string) => (id: string, graph: ModuleGraph) => (groupOf(id, graph) === name ? name : null);
  return {
    groups: [
      // With what they import: a few small helpers, which the app then loads from there.
      { name: only('page-start'), priority: 4 },
      { name: only('crash-shared'), priority: 4 },
      // Everything the app's entry needs that those have not taken.
      { name: 'app', test: (id) => id === main, priority: 3 },
      // Only the modules named: a library part that other screens use too stays where it was.
      { name: only('first-screens'), priority: 2, includeDependenciesRecursively: false },
      { name: only('sign-in'), priority: 1, includeDependenciesRecursively: false },
      { name: only('home'), priority: 1, includeDependenciesRecursively: false },
    ],
  };
}

/** What the bundle holds that the preload list needs: chunks by file, with their modules and static imports. */
interface BundleChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly facadeModuleId: string | null;
  readonly moduleIds: readonly string[];
  readonly imports: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

/**
 * Lists in the page the files of the app's code (what `boot.ts` imports, with all they import) and
 * of each first screen, so the page can ask for the first screen's code beside the app's rather than
 * once the app has run (`platform/web/firstLoadPreload.ts`).
 */
function preloadFirstLoad(): Plugin {
  let base = '/';
  return {
    name: 'velmora-preload-first-load',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.filename.endsWith('index.html') || !context.bundle) return html;
        const chunks = new Map<string, BundleChunk>();
        for (const item of Object.values(context.bundle)) {
          if (item.type === 'chunk') chunks.set(item.fileName, item);
        }
        const entry = (test: (id: string) => boolean) =>
          [...chunks.values()].find((c) => c.facadeModuleId !== null && test(c.facadeModuleId));
        /** A chunk and all it imports statically, scripts then styles, less what the page already loads. */
        const closure = (start: BundleChunk | undefined, skip: ReadonlySet<string>): string[] => {
          const files: string[] = [];
          const next = start ? [start] : [];
          for (let chunk = next.pop(); chunk !== undefined; chunk = next.pop()) {
            if (skip.has(chunk.fileName) || files.includes(chunk.fileName)) continue;
            files.push(chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? []));
            for (const name of chunk.imports) {
              const imported = chunks.get(name);
              if (imported) next.push(imported);
            }
          }
          return files;
        };
        const onPage = new Set([...chunks.keys()].filter((name) => html.includes(`${base}${name}`)));
        const app = [
          ...closure(
            entry((id) => id.endsWith('/src/main.tsx')),
            onPage,
          ),
          ...closure(
            entry((id) => id.includes('/node_modules/@supabase/supabase-js/')),
            onPage,
          ),
        ];
        const taken = new Set([...onPage, ...app]);
        const signIn = closure(
          entry((id) => id.endsWith('/src/features/auth/page_auth.tsx')),
          taken,
        );
        const home = closure(
          entry((id) => id.endsWith('/src/features/home/PageHome.tsx')),
          taken,
        );
        if (app.length === 0 || signIn.length === 0 || home.length === 0)
          throw new Error('The first load lost a chunk it preloads');
        const at = (names: string[]) => names.map((name) => `${base}${name}`);
        const files = { app: at(app), signIn: at(signIn), home: at(home) };
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: 'first-load-files' },
            children: JSON.stringify(files),
            injectTo: 'body',
          },
        ];
      },
    },
  };
}

/**
 * The crash page's content policy, written into the built page: its own scripts and styles, and
 * reads and video only from this origin and the backend's. (Not in development, whose server
 * injects inline scripts.)
 */
function crashPagePolicy(): Plugin {
  let backendOrigin = '';
  return {
    name: 'velmora-crash-page-policy',
    apply: 'build',
    configResolved(config) {
      const backend = (config.env.VITE_BACKEND_URL as string | undefined)?.trim() ?? '';
      backendOrigin = backend === '' ? '' : ` ${new URL(backend).origin}`;
    },
    transformIndexHtml(html, context) {
      if (!context.filename.endsWith('crash.html')) return html;
      const policy = [
        "default-src 'none'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        `connect-src 'self'${backendOrigin}`,
        `media-src 'self'${backendOrigin}`,
        "img-src 'self'",
        "base-uri 'none'",
        "form-action 'none'",
      ].join('; ');
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

export default defineConfig({
  plugins: [react(), precacheManifest(), crashPagePolicy(), preloadFirstLoad(), precompress()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    target: 'es2022',
    rolldownOptions: {
      input: { index: 'index.html', crash: 'crash.html', sw: 'src/sw/sw.ts' },
      output: {
        codeSplitting: loadOrderChunks(),
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
});
