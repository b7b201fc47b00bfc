// The command behind `npm start`: the preview run from one JavaScript file
// that esbuild makes from its TypeScript sources and the packages they use.
// The file is kept in node_modules/.cache/preview and made again only when
// one of the files it was made from has changed, so a start reads one file
// instead of compiling each module; V8's cache of its compiled code is kept
// beside it. Where the file cannot be made or kept, the sources run through
// tsx instead. PREVIEW_CACHE_DIR puts the cache elsewhere: the tests keep
// theirs in a folder of their own.
'use strict';
/* global __dirname, __filename -- the module scope of CommonJS in Node.js */

const { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } = require('node:fs');
const { createRequire } = require('node:module');
const { join, relative } = require('node:path');
const vm = require('node:vm');

const ROOT = join(__dirname, '..', '..');
const ENTRY = join(__dirname, 'main.ts');
const CACHE = process.env.PREVIEW_CACHE_DIR || join(ROOT, 'node_modules', '.cache', 'preview');
const BUNDLE = join(CACHE, 'main.cjs');
const SOURCES = join(CACHE, 'sources.json');
const CODE_CACHE = join(CACHE, 'main.code-cache');

/** What tells a changed file: its size and time of last change. */
function stampOf(stats) {
  return `${stats.size} ${stats.mtimeMs}`;
}

/** Whether the kept bundle was made from the files as they are now. */
function isFresh() {
  let recorded;
  try {
    recorded = JSON.parse(readFileSync(SOURCES, 'utf8'));
    statSync(BUNDLE);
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

function build() {
  const esbuild = require('esbuild');
  const started = Date.now();
  const result = esbuild.buildSync({
    entryPoints: [ENTRY],
    absWorkingDir: ROOT,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    metafile: true,
    write: false,
    outfile: BUNDLE,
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
  rmSync(SOURCES, { force: true });
  rmSync(CODE_CACHE, { force: true });
  writeWhole(BUNDLE, result.outputFiles[0].contents);
  // Without a record of its sources the next start makes the bundle again.
  if (settled) writeWhole(SOURCES, JSON.stringify(recorded));
}

/** Runs the bundle as Node runs a CommonJS module, with V8's code cache when it has one. */
function runBundle() {
  let cachedData;
  try {
    cachedData = readFileSync(CODE_CACHE);
  } catch {
    cachedData = undefined;
  }
  const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) {${readFileSync(BUNDLE, 'utf8')}\n})`, {
    filename: BUNDLE,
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
      if (made.length > kept) writeWhole(CODE_CACHE, made);
    } catch {
      // Only the next start's speed depends on it.
    }
  });
  const bundle = { exports: {} };
  // Packages left outside the bundle resolve from the project, wherever the cache is.
  script.runInThisContext().call(bundle.exports, bundle.exports, createRequire(ENTRY), bundle, BUNDLE, CACHE);
}

let ready = isFresh();
if (!ready) {
  try {
    build();
    ready = true;
  } catch {
    // A source esbuild cannot read, or a cache that cannot be written: tsx
    // runs the sources, and reports any fault in them as it always has.
  }
}
if (ready) {
  runBundle();
} else {
  require('tsx/cjs/api').register();
  require(ENTRY);
}
