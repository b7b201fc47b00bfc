// The command behind `npm start`: the preview run from two JavaScript files
// that esbuild makes from its TypeScript sources and the packages they use:
// `main.cjs`, the command line up to the browser's spawn (main.ts), and
// `run-preview.cjs`, the rest (run-preview.ts), which main.ts requires once
// the browser is starting, so that the spawn waits for no more than it needs.
// The files are kept in node_modules/.cache/preview, each made again only
// when one of the files it was made from has changed, so a start reads two
// files instead of compiling each module; V8's cache of each one's compiled
// code is kept beside it. Where a file cannot be made or kept, its sources run
// through tsx instead. PREVIEW_CACHE_DIR puts the cache elsewhere: the tests
// keep theirs in a folder of their own.
'use strict';
/* global __dirname, __filename -- the module scope of CommonJS in Node.js */

const { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } = require('node:fs');
const { createRequire } = require('node:module');
const { join, relative } = require('node:path');
const vm = require('node:vm');

const ROOT = join(__dirname, '..', '..');
const CACHE = process.env.PREVIEW_CACHE_DIR || join(ROOT, 'node_modules', '.cache', 'preview');
/** How main.ts requires the rest: left out of its bundle, and answered with the bundle of the rest. */
const REST_SPECIFIER = './run-preview';

/** One bundle: its entry, its file, the record of its sources and its code cache. */
function bundleOf(name) {
  return {
    entry: join(__dirname, `${name}.ts`),
    file: join(CACHE, `${name}.cjs`),
    sources: join(CACHE, `${name}.sources.json`),
    codeCache: join(CACHE, `${name}.code-cache`),
    external: name === 'main' ? [REST_SPECIFIER] : [],
  };
}

const MAIN = bundleOf('main');
const REST = bundleOf('run-preview');

/** What tells a changed file: its size and time of last change. */
function stampOf(stats) {
  return `${stats.size} ${stats.mtimeMs}`;
}

/** Whether the kept bundle was made from the files as they are now. */
function isFresh(bundle) {
  let recorded;
  try {
    recorded = JSON.parse(readFileSync(bundle.sources, 'utf8'));
    statSync(bundle.file);
  } catch {
    return false;
  }
  return Object.entries(recorded).every(([file, recordedStamp]) => {
    try {
      return stampOf(statSync(join(ROOT, file))) === recordedStamp;
    } catch {
      return false;
    }
  });
}

/** Writes a file whole or not at all, so that a start running alongside never reads half of it. */
function writeWhole(file, contents) {
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, contents);
  renameSync(partial, file);
}

function build(bundle) {
  const esbuild = require('esbuild');
  const started = Date.now();
  const result = esbuild.buildSync({
    entryPoints: [bundle.entry],
    absWorkingDir: ROOT,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    metafile: true,
    write: false,
    outfile: bundle.file,
    external: bundle.external,
    logLevel: 'silent',
  });
  // The modules, and what else goes into the output; named from the
  // project's folder, so that a copy of it checks its own files.
  const sources = [
    ...Object.keys(result.metafile.inputs),
    ...[__filename, join(ROOT, 'package.json'), join(ROOT, 'tsconfig.json'), require.resolve('esbuild/package.json')].map((file) => relative(ROOT, file)),
  ];
  const recorded = {};
  let settled = true;
  for (const file of sources) {
    const stats = statSync(join(ROOT, file));
    // Changed while the bundle was being made: it may hold the older text.
    if (stats.mtimeMs >= started) settled = false;
    recorded[file] = stampOf(stats);
  }
  mkdirSync(CACHE, { recursive: true });
  rmSync(bundle.sources, { force: true });
  rmSync(bundle.codeCache, { force: true });
  writeWhole(bundle.file, result.outputFiles[0].contents);
  // Without a record of its sources the next start makes the bundle again.
  if (settled) writeWhole(bundle.sources, JSON.stringify(recorded));
}

/** The require of the bundles' code: packages left outside a bundle resolve from the project, and main.ts's require of the rest loads the rest. */
function requireFor(bundle) {
  const fromProject = createRequire(bundle.entry);
  const bundleRequire = (specifier) => (bundle === MAIN && specifier === REST_SPECIFIER ? load(REST) : fromProject(specifier));
  bundleRequire.resolve = fromProject.resolve;
  return bundleRequire;
}

/** Runs a bundle as Node runs a CommonJS module, with V8's code cache when it has one; gives its exports. */
function runBundle(bundle) {
  let cachedData;
  try {
    cachedData = readFileSync(bundle.codeCache);
  } catch {
    cachedData = undefined;
  }
  const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) {${readFileSync(bundle.file, 'utf8')}\n})`, {
    filename: bundle.file,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  // V8 refuses a cache that does not fit its version or the source.
  const kept = cachedData === undefined || script.cachedDataRejected ? 0 : cachedData.length;
  // Made at the end, the cache holds every function that ran, not only the
  // ones compiled at load. It replaces the kept one when it holds more, so
  // that a short run (--help, a wrong argument) does not leave later runs a
  // cache of the few functions it needed.
  process.once('exit', () => {
    try {
      const made = script.createCachedData();
      if (made.length > kept) writeWhole(bundle.codeCache, made);
    } catch {
      // Only the next start's speed depends on it.
    }
  });
  const module = { exports: {} };
  script.runInThisContext().call(module.exports, module.exports, requireFor(bundle), module, bundle.file, CACHE);
  return module.exports;
}

/** A bundle's exports: from the kept file, made first where it is not fresh, else from its sources through tsx. */
function load(bundle) {
  let ready = isFresh(bundle);
  if (!ready) {
    try {
      build(bundle);
      ready = true;
    } catch {
      // A source esbuild cannot read, or a cache that cannot be written: tsx
      // runs the sources, and reports any fault in them as it always has.
    }
  }
  if (ready) return runBundle(bundle);
  registerTsx();
  return require(bundle.entry);
}

let tsxRegistered = false;
function registerTsx() {
  if (tsxRegistered) return;
  require('tsx/cjs/api').register();
  tsxRegistered = true;
}

load(MAIN);
