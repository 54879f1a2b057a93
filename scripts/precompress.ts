import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { writeCompressedCopies } from '../server/textCompression';

/**
 * Writes brotli and gzip copies of the built text files beside them, once per build, for the local
 * server to send as they are.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await writeCompressedCopies(outDir);
    },
  };
}
