// The app's workers built as entries of the page's own build. Vite bundles each worker on
// its own, so every worker carried its own copy of the pixel library and of the runtime's
// glue; as entries of one build they share those chunks with each other and with the page.
// The plugin also lists every file a worker may load (`src/platform/worker_code.ts`), so
// that the page can fetch them before a worker first starts.
import { basename, extname, posix } from 'node:path';
import type { Plugin } from 'vite';

/** What the chunk groups see of a module. */
export interface ModuleInfo {
  isEntry: boolean;
  importers: readonly string[];
  dynamicImporters: readonly string[];
}

/** The module graph as the chunk groups see it. */
export interface ModuleGraph {
  getModuleInfo(id: string): ModuleInfo | null;
}

/**
 * Whether the module `id` is reached from a root (`isRoot`) through the imports that
 * `importersOf` names, walked from the module up to its importers. Answers go into
 * `known` for later calls: a yes at once; a no only once a whole walk has found no root,
 * and then for every module it passed (none of them has a root above it either), as a
 * no inside a cycle that is still being walked may yet turn out a yes.
 */
export function reachedFrom(
  id: string,
  graph: ModuleGraph,
  isRoot: (id: string, info: ModuleInfo | null) => boolean,
  importersOf: (info: ModuleInfo) => readonly string[],
  known: Map<string, boolean>,
): boolean {
  const seen = new Set<string>();
  const walk = (m: string): boolean => {
    const answer = known.get(m);
    if (answer !== undefined) return answer;
    if (seen.has(m)) return false;
    seen.add(m);
    const info = graph.getModuleInfo(m);
    const yes = isRoot(m, info) || (!!info && importersOf(info).some(walk));
    if (yes) known.set(m, true);
    return yes;
  };
  const answer = walk(id);
  if (!answer) for (const m of seen) known.set(m, false);
  return answer;
}

/** The name in `src/platform/worker_code.ts` that the build replaces with the list. */
const WORKER_CODE_TOKEN = '__WORKER_CODE_FILES__';

interface ChunkLinks {
  fileName: string;
  facadeModuleId: string | null;
  imports: readonly string[];
  dynamicImports: readonly string[];
}

// The form Vite bundles as a worker; each such worker becomes an entry here instead.
const workerUrlRE = /new\s+Worker\s*\(\s*new\s+URL\s*\(\s*(['"])([^'"]+)\1\s*,\s*import\.meta\.url\s*\)/g;

export interface WorkerChunks {
  plugin: Plugin;
  /** Whether the module is the entry of a worker. */
  isWorkerEntry(id: string): boolean;
  /** Whether a worker loads the module, statically or on demand. */
  reachedByWorker(id: string, graph: ModuleGraph): boolean;
}

export function workerChunks(): WorkerChunks {
  const entries = new Set<string>();
  const reached = new Map<string, boolean>();
  // Final names of the chunks a worker loads, known from the start of `generateBundle`.
  let workerFileNames = new Set<string>();
  // The list as it went into its chunk (with hash placeholders), by that chunk.
  const listed = new Map<string, string[]>();

  const reachedByWorker = (id: string, graph: ModuleGraph): boolean =>
    reachedFrom(
      id,
      graph,
      (m) => entries.has(m),
      (info) => [...info.importers, ...info.dynamicImporters],
      reached,
    );

  /** Each worker's entry and, transitively, every chunk it imports or may import. */
  const workerFiles = (chunks: Record<string, ChunkLinks>): string[] => {
    const files = new Set<string>();
    const visit = (fileName: string) => {
      const c = chunks[fileName];
      if (!c || files.has(fileName)) return;
      files.add(fileName);
      for (const f of [...c.imports, ...c.dynamicImports]) visit(f);
    };
    for (const c of Object.values(chunks)) {
      if (c.facadeModuleId && entries.has(c.facadeModuleId)) visit(c.fileName);
    }
    return [...files].sort();
  };

  /**
   * A worker's entry imports, besides its own imports, every chunk they import in turn: the
   * browser then fetches the whole graph at once rather than one level per round trip. The
   * imports come last, so the order in which the modules run stays as it was.
   */
  const hoistedImports = (entry: ChunkLinks, chunks: Record<string, ChunkLinks>): string => {
    const deep = new Set<string>();
    const visit = (fileName: string) => {
      for (const f of chunks[fileName]?.imports ?? []) {
        if (deep.has(f)) continue;
        deep.add(f);
        visit(f);
      }
    };
    for (const f of entry.imports) visit(f);
    const dir = posix.dirname(entry.fileName);
    return [...deep]
      .filter((f) => !entry.imports.includes(f))
      .map((f) => `\nimport ${JSON.stringify(`./${posix.relative(dir, f)}`)};`)
      .join('');
  };

  const plugin: Plugin = {
    name: 'worker-chunks',
    apply: 'build',
    // Before Vite's own worker plugin, which would bundle the worker on its own.
    enforce: 'pre',
    config: () => ({
      build: {
        modulePreload: {
          // A worker has no document to put preload links in: its on-demand imports load
          // their chunks themselves.
          resolveDependencies: (_file, deps, { hostId }) => (workerFileNames.has(hostId) ? [] : deps),
        },
      },
    }),
    buildStart() {
      entries.clear();
      reached.clear();
      listed.clear();
      workerFileNames = new Set();
    },
    transform: {
      filter: { id: { exclude: /node_modules/ }, code: /new\s+Worker/ },
      async handler(code, id) {
        let out = '';
        let last = 0;
        for (const m of code.matchAll(workerUrlRE)) {
          const resolved = await this.resolve(m[2], id);
          if (!resolved) this.error(`worker entry not found: ${m[2]} (from ${id})`);
          entries.add(resolved.id);
          const ref = this.emitFile({
            type: 'chunk',
            id: resolved.id,
            name: basename(resolved.id, extname(resolved.id)),
          });
          out += `${code.slice(last, m.index)}new Worker(import.meta.ROLLDOWN_FILE_URL_${ref}`;
          last = m.index + m[0].length;
        }
        return last === 0 ? null : { code: out + code.slice(last), map: null };
      },
    },
    renderChunk(code, chunk, _options, meta) {
      // File names still hold hash placeholders here; the bundler puts in the final hashes
      // and counts them in this chunk's own hash.
      if (chunk.isEntry && chunk.facadeModuleId && entries.has(chunk.facadeModuleId)) {
        return { code: code + hoistedImports(chunk, meta.chunks), map: null };
      }
      if (!code.includes(WORKER_CODE_TOKEN)) return null;
      const files = workerFiles(meta.chunks);
      if (files.includes(chunk.fileName)) this.error('the list of worker files is itself loaded by a worker');
      listed.set(chunk.fileName, files);
      return { code: code.replaceAll(WORKER_CODE_TOKEN, JSON.stringify(files)), map: null };
    },
    generateBundle(_options, bundle) {
      const chunks = Object.fromEntries(
        Object.entries(bundle).flatMap(([name, c]) => (c.type === 'chunk' ? [[name, c]] : [])),
      );
      const files = workerFiles(chunks);
      workerFileNames = new Set(files);
      if (entries.size === 0) return;
      // The list as the page holds it must name every final file, each once.
      const holders = Object.values(chunks).filter((c) => listed.has(c.preliminaryFileName));
      if (holders.length === 0) this.error('no chunk holds the list of worker files');
      for (const holder of holders) {
        const named = files.filter((f) => holder.code.includes(f));
        if (
          named.length !== files.length ||
          listed.get(holder.preliminaryFileName)?.length !== files.length
        ) {
          this.error(`${holder.fileName}: the list of worker files does not match the build`);
        }
      }
    },
  };

  return { plugin, isWorkerEntry: (id) => entries.has(id), reachedByWorker };
}
