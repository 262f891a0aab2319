import { relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** What one module of a chunk weighs after minification, and compressed on its own. */
export interface ModuleCost {
  /** The module's path from the project's root (`src/…`, `node_modules/…`), or its virtual id. */
  id: string;
  bytes: number;
  gzip: number;
}

export interface ChunkReport {
  fileName: string;
  isEntry: boolean;
  imports: string[];
  modules: ModuleCost[];
}

export const BUNDLE_REPORT = 'bundle-report.json';

/**
 * Writes the modules of every chunk with their sizes, for the benchmark's table of what
 * the first load costs. Only the e2e build carries it.
 */
export function bundleReport(): Plugin {
  let root = '';
  // The report names no folder of the machine it was built on.
  const fromRoot = (id: string) =>
    root && id.startsWith(root + sep) ? relative(root, id).replaceAll(sep, '/') : id;
  return {
    name: 'lumbra-bundle-report',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const chunks: ChunkReport[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        chunks.push({
          fileName: output.fileName,
          isEntry: output.isEntry,
          imports: output.imports,
          modules: Object.entries(output.modules)
            .filter(([, m]) => m.renderedLength > 0)
            .map(([id, m]) => ({
              id: fromRoot(id),
              bytes: m.renderedLength,
              gzip: gzipSync(m.code ?? '', { level: 9 }).length,
            })),
        });
      }
      this.emitFile({ type: 'asset', fileName: BUNDLE_REPORT, source: JSON.stringify(chunks) });
    },
  };
}
