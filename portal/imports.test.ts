// The portal's modules import each other without a circle, type-only imports included: a route
// module takes what it shares with the server from types.ts, never from server.ts.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import ts from 'typescript';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'data' ? [] : sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

function localImports(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .map((imported) => imported.fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => resolve(dirname(file), name))
    .map((base) => [`${base}.ts`, join(base, 'index.ts')].find((path) => existsSync(path)) ?? base);
}

/** Every circle of imports, each as the files along it, first file repeated at the end. */
function circles(files: string[]): string[][] {
  const edges = new Map(files.map((file) => [file, localImports(file)]));
  const found: string[][] = [];
  const done = new Set<string>();
  const visit = (file: string, path: string[]) => {
    const at = path.indexOf(file);
    if (at >= 0) {
      found.push([...path.slice(at), file]);
      return;
    }
    if (done.has(file)) return;
    for (const next of edges.get(file) ?? []) visit(next, [...path, file]);
    done.add(file);
  };
  for (const file of files) visit(file, []);
  return found;
}

it('has no import circle among the portal modules', () => {
  const root = __dirname;
  const files = sources(root);
  expect(files.length).toBeGreaterThan(10);
  const named = circles(files).map((circle) => circle.map((file) => relative(root, file)));
  expect(named).toEqual([]);
});
