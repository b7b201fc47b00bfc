/*
 * Holds the import rules to account at three levels. The real source tree is read and must show no
 * fault; small hand-written graphs go straight to `layeringFaults`, which must return exactly the
 * listed lines; and snippets of source text go to `importSpecifiers`. The graphs and snippets need
 * no files on disk, so the lookup of a specifier on disk is exercised by the first test alone.
 */
import { join } from 'node:path';

import { importSpecifiers, layeringFaults, readImportGraph, type ImportGraph } from './import-layers';

test("the project's imports run one way: no module imports a room of its own layer or a higher one, and no cycle", () => {
  const { graph, unresolved } = readImportGraph(join(__dirname, '..'));

  // Unresolved imports are joined to the faults, so a relative import that reaches no file fails
  // the test as well, and the failure prints the lines themselves.
  expect([...unresolved, ...layeringFaults(graph)]).toEqual([]);
  // The reader found the project, not an empty folder.
  expect(graph.get('src/screen/wire-screen.ts')).toContain('src/platform/launcher.native.ts');
});

/**
 * The position is the layer number that the messages print: `high` is 3. `test-support` must keep
 * this name, because `layeringFaults` looks up the rooms of its own TEST_SUPPORT list in whatever
 * layers it is given; the harness room has no match here and drops out.
 */
const LAYERS = [['low.ts', 'low'], ['middle'], ['test-support'], ['high', 'high-peer']];

/**
 * The order of `faults` counts: first the lines of each module by path, then cycles of modules,
 * then cycles of folders.
 */
type Case = [what: string, graph: Record<string, string[]>, faults: string[]];

// In the cycle of two rooms, high/a.ts may import middle/b.ts, since 1 is below 3, so only the way
// back is a layer fault. The same pair then closes one cycle of modules and one of folders, which
// makes three lines.
test.each<Case>([
  ['imports down, and within a room', { 'high/a.ts': ['middle/b.ts', 'high/c.ts'], 'high/c.ts': ['low.ts'], 'middle/b.ts': ['low/d.ts'], 'low.ts': [], 'low/d.ts': [] }, []],
  [
    'an import of a higher room',
    { 'middle/b.ts': ['high/a.ts'], 'high/a.ts': [] },
    ['middle/b.ts imports high/a.ts: middle (layer 1) may import only rooms of lower layers, and high is of layer 3'],
  ],
  [
    'an import of a room of the same layer',
    { 'high/a.ts': ['high-peer/e.ts'], 'high-peer/e.ts': [] },
    ['high/a.ts imports high-peer/e.ts: high (layer 3) may import only rooms of lower layers, and high-peer is of layer 3'],
  ],
  [
    'a cycle of two rooms',
    { 'middle/b.ts': ['high/a.ts'], 'high/a.ts': ['middle/b.ts'] },
    ['middle/b.ts imports high/a.ts: middle (layer 1) may import only rooms of lower layers, and high is of layer 3', 'an import cycle of modules: high/a.ts, middle/b.ts', 'an import cycle of folders: high, middle'],
  ],
  ['a cycle of modules in one room', { 'middle/a.ts': ['middle/b.ts'], 'middle/b.ts': ['middle/c.ts'], 'middle/c.ts': ['middle/a.ts'] }, ['an import cycle of modules: middle/a.ts, middle/b.ts, middle/c.ts']],
  ['a module that imports itself', { 'middle/a.ts': ['middle/a.ts'] }, ['an import cycle of modules: middle/a.ts']],
  [
    'a cycle of folders in one room, with no cycle of modules',
    { 'middle/a.ts': ['middle/errors/e.ts'], 'middle/errors/e.ts': ['middle/b.ts'], 'middle/b.ts': [] },
    ['an import cycle of folders: middle, middle/errors'],
  ],
  ['a module in no room', { 'loose/a.ts': ['low.ts'], 'low.ts': [] }, ['loose/a.ts is in no room']],
  ['a file room holds its tests', { 'low.test.ts': ['low.ts', 'test-support/s.ts'], 'low.ts': [], 'test-support/s.ts': ['middle/b.ts'], 'middle/b.ts': [] }, []],
  ['a test imports the test support and what lies below it', { 'low/d.test.ts': ['test-support/s.ts', 'middle/b.ts'], 'test-support/s.ts': [], 'middle/b.ts': [] }, []],
  [
    'a test imports a room above the test support',
    { 'low/d.test.ts': ['high/a.ts'], 'high/a.ts': [] },
    ['low/d.test.ts imports high/a.ts: low (layer 0) may import only rooms of lower layers, and high is of layer 3'],
  ],
  ["a test's imports draw no cycle of folders", { 'middle/a.ts': ['middle/errors/e.ts'], 'middle/errors/e.test.ts': ['middle/a.ts'], 'middle/errors/e.ts': [] }, []],
  ['an import of a test', { 'high/a.ts': ['high/a.test.ts'], 'high/a.test.ts': [] }, ['high/a.ts imports high/a.test.ts, a test']],
])('%s', (_what, graph, faults) => {
  expect(layeringFaults(new Map(Object.entries(graph)) as ImportGraph, LAYERS)).toEqual(faults);
});

test.each<[form: string, text: string, specifiers: string[]]>([
  ['import and export declarations, type-only ones too', "import a from './a';\nimport type { B } from '../b';\nexport { c } from './c';\nexport * from './d';\nimport './e';", ['./a', '../b', './c', './d', './e']],
  ['a type of a module', "export type Checked = typeof import('./twin');", ['./twin']],
  ['import(), require() and Jest module calls', "void import('./a');\nconst b = require('./b');\njest.mock('./c');\njest.requireActual('./d');", ['./a', './b', './c', './d']],
  ['import = require()', "import e = require('./e');", ['./e']],
  ['calls of other functions and specifiers that are no literal', "load('./a');\nrequire(name);\nother.mock('./b');", []],
])('reads %s', (_form, text, specifiers) => {
  // No file of this name is read: the name only picks the parser, and since it does not end in `x`
  // the text is parsed as plain TypeScript.
  expect(importSpecifiers('x.ts', text)).toEqual(specifiers);
});
