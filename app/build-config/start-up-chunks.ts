import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

const source = (file: string) => fileURLToPath(new URL(`../src/${file}`, import.meta.url));
const entry = source('main.tsx');
const app = source('start.tsx');

/** The chunks of the start-up, in the order the app needs them, each named by the modules it starts from. */
const stages: readonly { name: string; roots: readonly string[] }[] = [
  // What the entry needs to ask for the texts, the stored session and the zone.
  { name: 'boot', roots: [entry] },
  // The views of the first page.
  { name: 'app', roots: [app] },
  // What a signed-in start adds: the data cache, the shell, the two homes and what they use.
  { name: 'signed-in', roots: [source('app/signed-in.tsx')] },
];

/**
 * Chunk groups for the start-up. Left alone, the bundler cuts it into a few dozen small files, one per
 * module it also shares with a lazy screen; on a slow phone network each of them costs a round trip
 * before the first frame. So each stage gets one chunk with every module its roots import statically
 * and no earlier stage holds. Lazy screens import what they share from these, which are loaded by then.
 */
export function startUpChunks() {
  let owner: Map<string, string> | undefined;
  const ownerOf = (id: string, graph: ModuleGraph) => {
    if (!owner) {
      owner = new Map();
      for (const stage of stages) {
        for (const root of stage.roots) {
          for (const module of staticallyReachable(root, graph)) {
            if (module !== entry && !owner.has(module)) owner.set(module, stage.name);
          }
        }
      }
    }
    return owner.get(id);
  };
  // One group per stage, earlier stages first: a group also takes in what its modules import, so an
  // earlier stage must have claimed its own modules before a later one reaches them.
  return stages.map((stage, index) => ({
    name: (id: string, graph: ModuleGraph) => (ownerOf(id, graph) === stage.name ? stage.name : null),
    priority: stages.length - index,
  }));
}

/**
 * The entry imports the app proper dynamically; the page still asks for it, every chunk it imports and
 * their styles from its first line, in parallel with the entry.
 */
export function preloadAppProper(): Plugin {
  return {
    name: 'veltora:preload-app-proper',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((output) => output.type === 'chunk');
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const start = chunks.find((chunk) => chunk.facadeModuleId === app);
        if (!start) throw new Error('no chunk for the app proper to preload');
        const files = new Set<string>();
        const css = new Set<string>();
        const visit = (file: string) => {
          const chunk = byFile.get(file);
          if (!chunk || files.has(file)) return;
          files.add(file);
          for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet);
          for (const next of chunk.imports) visit(next);
        };
        visit(start.fileName);
        // The entry must run without waiting for the views: it is what asks for the texts and the data.
        const early = new Set<string>();
        const reach = (file: string) => {
          if (early.has(file)) return;
          early.add(file);
          for (const next of byFile.get(file)?.imports ?? []) reach(next);
        };
        for (const chunk of chunks) if (chunk.isEntry) reach(chunk.fileName);
        const views = chunks.find((chunk) => chunk.name === 'app');
        if (views && early.has(views.fileName)) {
          throw new Error(`the entry imports the views' chunk ${views.fileName}: it would wait for it`);
        }
        const named = (href: string) => !html.includes(`/${href}"`);
        return [
          ...[...css].filter(named).map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${href}` },
            injectTo: 'head' as const,
          })),
          ...[...files].filter(named).map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${href}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

// A package index that re-exports hundreds of modules (an icon set) names every one the app uses
// anywhere; following it would put all of them on the first page.
const BARREL_IMPORTS = 200;

function staticallyReachable(from: string, graph: ModuleGraph): Set<string> {
  const seen = new Set([from]);
  const queue = [from];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) {
      if (seen.has(next) || (graph.getModuleInfo(next)?.importedIds.length ?? 0) > BARREL_IMPORTS) continue;
      seen.add(next);
      queue.push(next);
    }
  }
  return seen;
}
