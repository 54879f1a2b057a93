import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import react from '@vitejs/plugin-react';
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
        .sort();
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
      if (!sw.code.includes('__PRECACHE_MANIFEST__')) throw new Error('sw.js lost its manifest placeholder');
      sw.code = sw.code.replace('__PRECACHE_MANIFEST__', JSON.stringify({ version, files }));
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
  plugins: [react(), precacheManifest(), crashPagePolicy(), precompress()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    target: 'es2022',
    rolldownOptions: {
      input: { index: 'index.html', crash: 'crash.html', sw: 'src/sw/sw.ts' },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
});
