// The server's modules import one another without a loop, type-only imports included (the lint rule for
// loops leaves those out): a loop means a piece sits in the wrong module.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const serverDir = path.resolve(__dirname, '..');

/**
 * Walks subfolders depth first and returns full paths under dir, test files included; a missing
 * folder makes readdirSync throw.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return e.name.endsWith('.ts') ? [p] : [];
  });
}

/**
 * Group 1 holds the path of an import or export with "from", group 2 that of a bare import. Only
 * single-quoted paths starting with a dot match, so packages drop out. Since [^;] also matches
 * line breaks, a multi-line import list is read, yet the match cannot run past a semicolon into
 * the next statement.
 */
const SPECIFIER = /(?:^|\n)\s*(?:import|export)\s[^;]*?\sfrom\s+'(\.[^']+)'|(?:^|\n)\s*import\s+'(\.[^']+)'/g;

/** The relative imports of each module, resolved to files. */
function importGraph(files: string[]): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    const targets: string[] = [];
    for (const m of text.matchAll(SPECIFIER)) {
      const base = path.resolve(path.dirname(file), m[1] ?? m[2]!);
      // Tries the path as written, then with .ts, then as a folder's index.ts. A target outside
      // the given files adds no edge.
      const target = [base, `${base}.ts`, path.join(base, 'index.ts')].find((f) => known.has(f));
      if (target) targets.push(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** One loop of the graph as a list of files (first and last the same), or undefined. */
function findCycle(graph: Map<string, string[]>): string[] | undefined {
  // No entry means not visited, "open" means on the current path, "done" means explored without
  // finding a loop. Skipping "done" files keeps two routes to one module from counting as a loop.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string): string[] | undefined => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      // Cuts off the files that merely lead into the loop: with stack d, a, b, c and next a, the
      // result is a, b, c, a.
      if (state.get(next) === 'open') return [...stack.slice(stack.indexOf(next)), next];
      if (state.get(next) === undefined) {
        const found = visit(next);
        if (found) return found;
      }
    }
    stack.pop();
    state.set(file, 'done');
    return undefined;
  };
  // One start may not reach every module, so each file still unvisited starts its own walk.
  for (const file of graph.keys()) {
    if (state.get(file) === undefined) {
      const found = visit(file);
      if (found) return found;
    }
  }
  return undefined;
}

test('the server modules import one another without a loop', () => {
  const cycle = findCycle(importGraph([...sourceFiles(path.join(serverDir, 'src')), ...sourceFiles(path.join(serverDir, 'seed'))]));
  // Without a loop the optional chain gives undefined; otherwise the failure message shows the
  // whole path.
  assert.equal(cycle?.map((f) => path.relative(serverDir, f)).join(' → '), undefined);
});

test('the walk finds a loop through type-only imports', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-cycles-'));
  try {
    // The three edges of the loop use a type-only import, a plain import and a re-export, while d
    // only points into it through a bare import.
    fs.writeFileSync(path.join(dir, 'a.ts'), "import type { B } from './b';\nexport type A = B;\n");
    fs.writeFileSync(path.join(dir, 'b.ts'), "import { c } from './c';\nexport type B = typeof c;\n");
    fs.writeFileSync(path.join(dir, 'c.ts'), "export { a } from './a';\nexport const c = 1;\n");
    fs.writeFileSync(path.join(dir, 'd.ts'), "import './a';\n");
    const files = ['a', 'b', 'c', 'd'].map((n) => path.join(dir, `${n}.ts`));
    assert.deepEqual(
      findCycle(importGraph(files))?.map((f) => path.basename(f)),
      ['a.ts', 'b.ts', 'c.ts', 'a.ts'],
    );
    // Dropping the re-export leaves the chain d, a, b, c, which must pass.
    fs.writeFileSync(path.join(dir, 'c.ts'), 'export const c = 1;\n');
    assert.equal(findCycle(importGraph(files)), undefined);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
