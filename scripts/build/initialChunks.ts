import { createRequire } from 'node:module';
import { resolve } from 'node:path';

const STYLESHEET = /\.css($|\?)/;

/** What the chunking hook may ask of the module graph. */
interface ChunkingContext {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * The steps in which `src/entry.ts` evaluates the overview's code after its first paint: the
 * chunk of each step and the module the entry imports for it.
 */
function initialSteps(root: string): [chunk: string, module: string][] {
  const require = createRequire(resolve(root, 'package.json'));
  return [
    ['react', require.resolve('react-dom/client')],
    ['theme', resolve(root, 'src/theme.ts')],
    ['app', resolve(root, 'src/main.tsx')],
  ];
}

/**
 * The chunk groups of the overview's first load: one chunk for what the entry imports
 * statically, then one per step of the entry, rather than the dozen shared chunks that
 * automatic splitting makes of the modules the later pages also use. Each file costs a
 * request and compresses on its own, so fewer, larger files weigh less. A group names its
 * step's module and takes along what that module uses after tree shaking, less what an
 * earlier group took; a module only the later pages use is left to automatic splitting.
 */
export function initialChunkGroups(root: string) {
  const entry = resolve(root, 'src/entry.ts');
  // A module that imports a stylesheet stays out: the build inlines the entry's styles into
  // the page, and a chunk that the later pages import would list them as a file to load
  // again, so their font faces would be declared twice.
  const start = {
    debugName: 'start',
    name: (id: string, ctx: ChunkingContext) =>
      ctx.getModuleInfo(entry)?.importedIds.includes(id) &&
      !ctx.getModuleInfo(id)?.importedIds.some((imported) => STYLESHEET.test(imported))
        ? 'start'
        : null,
  };
  const steps = initialSteps(root).map(([chunk, module]) => ({
    debugName: chunk,
    name: (id: string) => (id === module ? chunk : null),
  }));
  return [start, ...steps].map((group, index, groups) => ({
    ...group,
    priority: groups.length - index,
  }));
}
