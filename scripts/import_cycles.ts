import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Each module of an exported script, by id, with the ids it requires as it runs. */
export type ModuleGraph = Map<number, number[]>;

// A module ends with its id and its dependency list, or a map of them when it loads a
// part on first use (`"paths"` names those parts, which run later and so cannot wait).
const moduleEnd = /\},(\d+),(\[[\d,]*\]|\{"[^\n]*?\}\})\);(?=\n|$)/g;

/** Adds the modules of one exported script to `graph`. */
export function addModules(graph: ModuleGraph, code: string): ModuleGraph {
  for (const [, id, list] of code.matchAll(moduleEnd)) {
    let deps: number[];
    if (list!.startsWith('[')) {
      deps = JSON.parse(list!) as number[];
    } else {
      const { paths = {}, ...byIndex } = JSON.parse(list!) as Record<string, number> & {
        paths?: Record<string, string>;
      };
      deps = Object.values(byIndex).filter((dep) => !(String(dep) in paths));
    }
    graph.set(Number(id), deps);
  }
  return graph;
}

/** One cycle of the graph as the ids along it, first id repeated at the end; null when there is none. */
export function findImportCycle(graph: ModuleGraph): number[] | null {
  const done = new Set<number>();
  const onPath = new Map<number, number>();
  const pathIds: number[] = [];
  // Iterative depth-first walk: the graph has hundreds of modules in a chain.
  for (const start of graph.keys()) {
    if (done.has(start)) continue;
    const stack: { id: number; next: number }[] = [{ id: start, next: 0 }];
    onPath.set(start, 0);
    pathIds.push(start);
    while (stack.length > 0) {
      const top = stack[stack.length - 1]!;
      const deps = graph.get(top.id) ?? [];
      if (top.next < deps.length) {
        const dep = deps[top.next++]!;
        const at = onPath.get(dep);
        if (at !== undefined) return [...pathIds.slice(at), dep];
        if (done.has(dep) || !graph.has(dep)) continue;
        onPath.set(dep, pathIds.length);
        pathIds.push(dep);
        stack.push({ id: dep, next: 0 });
      } else {
        stack.pop();
        pathIds.pop();
        onPath.delete(top.id);
        done.add(top.id);
      }
    }
  }
  return null;
}

/**
 * Fails when a module of the web export requires, as it runs, one that is still running
 * (an import cycle): without live bindings it would read that module's exports before
 * they are written (see `webExportEnv`).
 */
export async function checkNoImportCycle(outDir: string): Promise<void> {
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const graph: ModuleGraph = new Map();
  for (const name of (await fs.readdir(jsDir)).filter((file) => file.endsWith('.js'))) {
    addModules(graph, await fs.readFile(path.join(jsDir, name), 'utf8'));
  }
  if (graph.size === 0) throw new Error(`No module found in the scripts of ${jsDir}`);
  const cycle = findImportCycle(graph);
  if (cycle) {
    throw new Error(
      `The web export has an import cycle through modules ${cycle.join(' → ')}; ` +
        'without live bindings one would read exports not yet written (see webExportEnv)',
    );
  }
}
