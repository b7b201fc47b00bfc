// The rooms of the project and the one way their imports run, checked over
// the import graph that the TypeScript compiler reads from every source file.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import ts from 'typescript';

/**
 * The rooms, lowest layer first. A room is a folder (`src/lookup`) or a file
 * with its tests (`app.config.ts`); a module belongs to the longest room that
 * holds it. A module imports its own room and the rooms of lower layers, never
 * a room of its own layer or a higher one. To add a room, or split one, write
 * it into the layer it belongs to, or into a new layer between two.
 */
export const LAYERS: readonly (readonly string[])[] = [
  ['src/core'],
  ['src/platform'],
  ['src/lookup', 'src/push'],
  ['src/screen'],
  ['src/start-up.ts'],
  ['src/main.ts'],
  ['index.ts', 'build-settings', '__mocks__'],
  ['plugins', 'assets', 'certificate', 'command-line'],
  ['app.config.ts', 'test-support', 'jest.setup.ts'],
  ['preview/demo'],
  ['preview/devtools'],
  ['preview/browser'],
  ['preview/web-view'],
  ['preview/screen'],
  ['preview/start-preview.ts'],
  ['preview/cli'],
  ['preview/driver'],
  ['preview/e2e', 'tools'],
  ['preview/e2e/harness.ts'],
  ['babel.config.js', 'eslint.config.js', 'jest.config.js'],
];

/**
 * The rooms that tests share: the servers, certificates and stand-ins, and the
 * preview's end-to-end harness. A test (`*.test.ts`) may import these, and
 * every room below the first, beside what its own room may import.
 */
export const TEST_SUPPORT: readonly string[] = ['test-support', 'preview/e2e/harness.ts'];

/** One module's path from the project's root, with `/` between folders. */
export type ModulePath = string;

/** Each module, with the modules its relative imports reach. */
export type ImportGraph = ReadonlyMap<ModulePath, readonly ModulePath[]>;

const SOURCE = /\.(ts|tsx|js|cjs|mjs|jsx)$/;
const SKIPPED_FOLDERS = new Set(['node_modules', 'android', 'dist', 'coverage']);
const EXTENSIONS = ['.ts', '.tsx', '.js', '.cjs', '.mjs', '.jsx'];
const JEST_MODULE_CALLS = new Set(['mock', 'doMock', 'unmock', 'requireActual', 'requireMock', 'setMock']);

const isTest = (path: ModulePath): boolean => /\.test\.[jt]sx?$/.test(path);

/** Every source file under `root` outside the build's output, dot folders and node_modules. */
function sourceFiles(root: string, folder = ''): ModulePath[] {
  const files: ModulePath[] = [];
  for (const name of readdirSync(join(root, folder)).sort()) {
    const path = folder === '' ? name : `${folder}/${name}`;
    if (statSync(join(root, path)).isDirectory()) {
      if (!name.startsWith('.') && !SKIPPED_FOLDERS.has(name)) files.push(...sourceFiles(root, path));
    } else if (SOURCE.test(name)) {
      files.push(path);
    }
  }
  return files;
}

/**
 * The specifiers of every import in `text`: import and export declarations
 * (type-only ones too), `import('…')` as a value or a type, `require('…')`
 * and Jest's module calls (`jest.mock('…')`).
 */
export function importSpecifiers(path: ModulePath, text: string): string[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const specifiers: string[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier !== undefined && ts.isStringLiteral(node.moduleSpecifier)) {
      specifiers.push(node.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference) && ts.isStringLiteral(node.moduleReference.expression)) {
      specifiers.push(node.moduleReference.expression.text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      specifiers.push(node.argument.literal.text);
    } else if (ts.isCallExpression(node) && node.arguments[0] !== undefined && ts.isStringLiteralLike(node.arguments[0])) {
      const callee = node.expression;
      const isModuleCall =
        callee.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(callee) && callee.text === 'require') ||
        (ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression) && callee.expression.text === 'jest' && JEST_MODULE_CALLS.has(callee.name.text));
      if (isModuleCall) specifiers.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specifiers;
}

/**
 * The modules a relative specifier reaches: the file, or the file with a
 * source extension or as a folder's index; with its app twin (`x.native.ts`)
 * beside it, both, since Metro takes the twin where Node takes `x.ts`.
 * Undefined when it reaches no file.
 */
function resolve(root: string, from: ModulePath, specifier: string): ModulePath[] | undefined {
  const base = posix.normalize(posix.join(posix.dirname(from), specifier));
  const isFile = (path: string): boolean => existsSync(join(root, path)) && statSync(join(root, path)).isFile();
  const candidates = [base, ...EXTENSIONS.map((extension) => base + extension), ...EXTENSIONS.map((extension) => `${base}/index${extension}`)];
  const found = candidates.find(isFile);
  if (found === undefined) return undefined;
  const twin = EXTENSIONS.map((extension) => `${base}.native${extension}`).find(isFile);
  return twin === undefined || twin === found ? [found] : [found, twin];
}

/** The project's import graph, relative imports alone; a relative import that reaches no file is an error. */
export function readImportGraph(root: string): { graph: ImportGraph; unresolved: string[] } {
  const graph = new Map<ModulePath, ModulePath[]>();
  const unresolved: string[] = [];
  for (const path of sourceFiles(root)) {
    const targets = new Set<ModulePath>();
    for (const specifier of importSpecifiers(path, readFileSync(join(root, path), 'utf8'))) {
      if (!specifier.startsWith('./') && !specifier.startsWith('../')) continue;
      const reached = resolve(root, path, specifier);
      if (reached === undefined) unresolved.push(`${path} imports ${JSON.stringify(specifier)}, which is no file`);
      else for (const target of reached) if (SOURCE.test(target)) targets.add(target);
    }
    graph.set(path, [...targets].sort());
  }
  return { graph, unresolved };
}

/** The room that holds `path`, with its layer; undefined when no room does. */
function roomOf(path: ModulePath, layers: readonly (readonly string[])[]): { room: string; layer: number } | undefined {
  let best: { room: string; layer: number } | undefined;
  layers.forEach((rooms, layer) => {
    for (const room of rooms) {
      const holds = path === room || path.startsWith(`${room}/`) || (SOURCE.test(room) && path.replace(/\.test(\.[jt]sx?)$/, '$1') === room);
      if (holds && (best === undefined || room.length > best.room.length)) best = { room, layer };
    }
  });
  return best;
}

/**
 * Where a module lies, for the cycles of folders: its folder within a room
 * that is a folder, or the room that is a file.
 */
function placeOf(path: ModulePath, room: string | undefined): string {
  return room !== undefined && SOURCE.test(room) ? room : dirname(path);
}

/** The strongly connected parts of more than one node, or of one that reaches itself (Tarjan's algorithm). */
function cycles(edges: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const connect = (node: string): void => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    if (part.length > 1 || edges.get(node)?.has(node)) found.push(part.sort());
  };
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) connect(node);
  return found.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/**
 * Every fault of the graph against the layers, one line each: a module in no
 * room, an import of a test, an import of a room that is not below the
 * importer's, and each cycle of modules and of folders. Across rooms, the
 * layers leave no cycle; within a room, the cycles of its folders are found
 * here. A test is a leaf that nothing imports: it closes no cycle, and its
 * imports draw no arrow between folders.
 */
export function layeringFaults(graph: ImportGraph, layers: readonly (readonly string[])[] = LAYERS): string[] {
  const faults: string[] = [];
  const testSupport = TEST_SUPPORT.flatMap((room) => roomOf(room, layers) ?? []);
  const belowTestSupport = testSupport[0]?.layer ?? 0;
  const moduleEdges = new Map<string, Set<string>>();
  const folderEdges = new Map<string, Set<string>>();
  const edge = (edges: Map<string, Set<string>>, from: string, to: string): void => {
    if (!edges.has(from)) edges.set(from, new Set());
    if (!edges.has(to)) edges.set(to, new Set());
    edges.get(from)!.add(to);
  };
  for (const [path, targets] of [...graph].sort(([a], [b]) => a.localeCompare(b))) {
    const own = roomOf(path, layers);
    if (own === undefined) faults.push(`${path} is in no room`);
    moduleEdges.set(path, moduleEdges.get(path) ?? new Set());
    for (const target of targets) {
      edge(moduleEdges, path, target);
      const [from, to] = [placeOf(path, own?.room), placeOf(target, roomOf(target, layers)?.room)];
      if (!isTest(path) && from !== to) edge(folderEdges, from, to);
      if (isTest(target)) {
        faults.push(`${path} imports ${target}, a test`);
        continue;
      }
      const theirs = roomOf(target, layers);
      if (own === undefined || theirs === undefined || own.room === theirs.room || theirs.layer < own.layer) continue;
      if (isTest(path) && (theirs.layer < belowTestSupport || testSupport.some(({ room }) => room === theirs.room))) continue;
      faults.push(`${path} imports ${target}: ${own.room} (layer ${own.layer}) may import only rooms of lower layers, and ${theirs.room} is of layer ${theirs.layer}`);
    }
  }
  for (const cycle of cycles(moduleEdges)) faults.push(`an import cycle of modules: ${cycle.join(', ')}`);
  for (const cycle of cycles(folderEdges)) faults.push(`an import cycle of folders: ${cycle.join(', ')}`);
  return faults;
}
