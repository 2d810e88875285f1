import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** Module → the modules of the same set it imports, type-only imports and re-exports included. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

/** The import graph of TypeScript sources given as path → text; imports outside the set are left out. */
export function importGraph(sources: ReadonlyMap<string, string>): ImportGraph {
  const resolve = (from: string, specifier: string): string | undefined => {
    if (!specifier.startsWith('.')) return undefined;
    const base = path.posix.join(path.posix.dirname(from), specifier);
    return [`${base}.ts`, `${base}.tsx`, `${base}/index.ts`, base].find((file) =>
      sources.has(file),
    );
  };
  return new Map(
    [...sources].map(([file, text]) => {
      const { importedFiles } = ts.preProcessFile(text, true, false);
      const targets = importedFiles
        .map(({ fileName }) => resolve(file, fileName))
        .filter((target): target is string => target !== undefined);
      return [file, [...new Set(targets)]];
    }),
  );
}

/** One import circle as the path round it (first module repeated last), or null when there is none. */
export function findCycle(graph: ImportGraph): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (module: string): string[] | null => {
    if (state.get(module) === 'done') return null;
    if (state.get(module) === 'open') return [...trail.slice(trail.indexOf(module)), module];
    state.set(module, 'open');
    trail.push(module);
    for (const target of graph.get(module) ?? []) {
      const cycle = visit(target);
      if (cycle !== null) return cycle;
    }
    trail.pop();
    state.set(module, 'done');
    return null;
  };
  for (const module of [...graph.keys()].sort()) {
    const cycle = visit(module);
    if (cycle !== null) return cycle;
  }
  return null;
}

/** The TypeScript files under a folder, by their path relative to it, with their text. */
export function sourcesUnder(folder: string): Map<string, string> {
  const files = readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((file) =>
    /\.tsx?$/.test(file),
  );
  return new Map(
    files.map((file) => [
      file.split(path.sep).join('/'),
      readFileSync(path.join(folder, file), 'utf8'),
    ]),
  );
}
