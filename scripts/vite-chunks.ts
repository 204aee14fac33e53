// Two scripts for the app: the first screen's, and one for everything it fetches later (the
// screen groups, their services, the later icons). The later code is all fetched at idle once
// home is up anyway, and one file compresses better and costs one request, where one file per
// group and per shared piece paid each its own compression start and import glue. Code that
// loads only for a rare case (the HTML cleaner of help answers) stays apart.

interface Graph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** The modules the entry imports, directly or not, without a dynamic import on the way. */
export function staticallyReached(entry: string, graph: Graph): Set<string> {
  const seen = new Set<string>();
  const stack = [entry];
  for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * The chunk name for each module: undefined for the entry's own and for those kept apart,
 * `later` for the rest.
 */
export function laterChunk(entry: string, apart: RegExp) {
  let first: Set<string> | undefined;
  return (id: string, graph: Graph): string | null => {
    first ??= staticallyReached(entry, graph);
    return first.has(id) || apart.test(id) ? null : 'later';
  };
}
