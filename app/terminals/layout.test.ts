// The terminal module's shape: no import circle among its files (type imports and re-exports count too,
// so a part never needs a value its importer has not built yet), and no function longer than 250 lines.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const DIR = __dirname;
const MAX_LINES = 250;

const sources = readdirSync(DIR)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.bench.ts'))
  .sort();

function parse(name: string): ts.SourceFile {
  return ts.createSourceFile(name, readFileSync(join(DIR, name), 'utf8'), ts.ScriptTarget.Latest, true);
}

/** The sibling files a module imports or re-exports from, by file name. */
function siblingsOf(file: ts.SourceFile): string[] {
  const out = new Set<string>();
  for (const st of file.statements) {
    const spec =
      (ts.isImportDeclaration(st) || ts.isExportDeclaration(st)) &&
      st.moduleSpecifier &&
      ts.isStringLiteral(st.moduleSpecifier)
        ? st.moduleSpecifier.text
        : null;
    const m = spec ? /^\.\/([\w-]+)$/.exec(spec) : null;
    if (m) out.add(`${m[1]}.ts`);
  }
  return [...out];
}

/** Every circle in a graph, each as its path from the first file back to it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string) => {
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return found;
}

/** Functions, methods and arrow functions longer than the limit, as "file:line name (n lines)". */
function longFunctions(file: ts.SourceFile): string[] {
  const out: string[] = [];
  const walk = (node: ts.Node) => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const first = file.getLineAndCharacterOfPosition(node.getStart(file)).line;
      const last = file.getLineAndCharacterOfPosition(node.getEnd()).line;
      const lines = last - first + 1;
      const name = node.name && ts.isIdentifier(node.name) ? node.name.text : '(anonymous)';
      if (lines > MAX_LINES) out.push(`${file.fileName}:${first + 1} ${name} (${lines} lines)`);
    }
    ts.forEachChild(node, walk);
  };
  walk(file);
  return out;
}

describe('the terminal module', () => {
  it('the circle finder sees a direct and a longer circle, and none in a chain', () => {
    const g = (edges: Record<string, string[]>) => new Map(Object.entries(edges));
    expect(circles(g({ a: ['b'], b: ['a'] }))).toEqual([['a', 'b', 'a']]);
    expect(circles(g({ a: ['b'], b: ['c'], c: ['a'], d: ['a'] }))).toEqual([['a', 'b', 'c', 'a']]);
    expect(circles(g({ a: ['b', 'c'], b: ['c'], c: [] }))).toEqual([]);
  });

  it('has no import circle among its files', () => {
    const graph = new Map(sources.map((name) => [name, siblingsOf(parse(name))]));
    expect(graph.get('registry.ts')).toContain('watch.ts');
    expect(circles(graph)).toEqual([]);
  });

  it('has no function longer than 250 lines', () => {
    expect(sources.flatMap((name) => longFunctions(parse(name)))).toEqual([]);
  });
});
