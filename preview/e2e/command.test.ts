import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM } from './harness';
import { USAGE } from '../cli/parse-arguments';
import { DEMO_HOSTS, startDemoServers, type DemoServers } from '../demo/demo-servers';
import { makeCertificate } from '../demo/make-certificate';
import { startHttpsServer } from '../../test-support/https-server';
import { listenOnLoopback } from '../../test-support/listen-on-loopback';
import { createTestCa } from '../../test-support/test-ca';

// `npm start` as the operator runs it: `node preview/cli/run.cjs` in a process
// group of its own. Nothing of the developer's machine reaches it: its
// environment is written out here, it runs in an empty folder (no .env), it
// is given its endpoint, and it keeps its bundle in a folder of this file's
// own and its browser profiles in a temporary folder of each case's own.

const ROOT = join(__dirname, '..', '..');
const COMMAND = join(ROOT, 'preview', 'cli', 'run.cjs');
const STOP_MS = 5000;
/** How long a case waits for a line: a line that does not come fails the case in seconds. */
const LINE_MS = 10_000;
/** An app id of the operator's own: the example's would be warned about on standard error. */
const APP_ID = '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b';

let scratch: string;
let cache: string;
/** This case's temporary folder, the preview's TMPDIR. */
let profiles: string;
let caFile: string;
let demo: DemoServers;
let silent: Server;
let silentEndpoint: string;
let failing: Server;
/** A configuration endpoint whose start address has no server. */
let failingEndpoint: string;
const children = new Set<ChildProcessWithoutNullStreams>();

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'preview-command-'));
  // Only named here; the first run fills it. Sharing it spares the later cases from building the
  // bundle again.
  cache = join(scratch, 'cache');
  // One certificate serves the demo and both extra endpoints, so trusting its authority through
  // caFile covers them all.
  const certificate = makeCertificate([...DEMO_HOSTS]);
  caFile = join(scratch, 'ca.pem');
  writeFileSync(caFile, certificate.caPem);
  demo = await startDemoServers(certificate);
  // A configuration endpoint that never answers: the screen waits.
  silent = createServer({ cert: certificate.certPem, key: certificate.keyPem }, () => undefined);
  silentEndpoint = `https://127.0.0.1:${await listenOnLoopback(silent)}/api/`;
  failing = createServer({ cert: certificate.certPem, key: certificate.keyPem }, (_request, response) => {
    // The lookup itself succeeds, so a failure with this endpoint comes from the web view's load
    // and not from the configuration step.
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ kelvanto: 'https://127.0.0.1:1/' }));
  });
  failingEndpoint = `https://127.0.0.1:${await listenOnLoopback(failing)}/api/`;
});

beforeEach(() => {
  // Short, as the system's own: full Chromium makes Unix sockets in it, whose paths are short (unix(7)).
  profiles = mkdtempSync(join(tmpdir(), 'pc-'));
});

afterEach(() => {
  // Whatever a case left running, its whole process group goes: the preview and its Chromium.
  for (const child of children) killGroup(child, 'SIGKILL');
  children.clear();
  rmSync(profiles, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

afterAll(async () => {
  await demo.close();
  for (const server of [silent, failing]) {
    // close() calls back only when no connection is left, and the silent server holds requests it
    // never answers, so connections are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

function killGroup(child: ChildProcessWithoutNullStreams, signal: NodeJS.Signals): void {
  try {
    // The negative pid reaches every process in the group, which carries the child's pid because
    // the child is spawned detached. Once the group is empty the call throws, and that counts as
    // done.
    process.kill(-(child.pid as number), signal);
  } catch {
    // The group has ended.
  }
}

/**
 * The processes of the child's group that still run (Linux /proc, proc(5)).
 * Ended ones not yet reaped by whoever adopted them (zombies) do not count.
 */
function livingInGroup(child: ChildProcessWithoutNullStreams): number[] {
  const living: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // Only the numbered entries of /proc are processes.
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(join('/proc', entry, 'stat'), 'utf8');
    } catch {
      // The process ended between the listing and this read, so it is not living.
      continue;
    }
    // pid (comm) state ppid pgrp …; comm may hold spaces and parentheses.
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // For a stat text "4242 (a) b) S 1 4200" the cut after the last parenthesis leaves "S 1 4200":
    // state S, parent 1 skipped, group 4200. It counts if the child's pid is 4200. Cutting at the
    // first parenthesis would take "b)" for the state.
    if (Number(group) === child.pid && state !== 'Z' && state !== 'X') living.push(Number(entry));
  }
  return living;
}

type Run = { status: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string };

/** The environment of a preview these cases start: a home, a TMPDIR and a cache of their own, and no settings from this machine. */
function previewEnv(): Record<string, string | undefined> {
  return { PATH: process.env.PATH, HOME: scratch, TMPDIR: profiles, CHROME_PATH: CHROMIUM, PREVIEW_CACHE_DIR: cache };
}

function start(args: string[], extraEnv: Record<string, string> = {}) {
  const env: Record<string, string | undefined> = {
    ...previewEnv(),
    NODE_EXTRA_CA_CERTS: caFile,
    EXPO_PUBLIC_PUSH_APP_ID: APP_ID,
    ...extraEnv,
  };
  const child = spawn(process.execPath, [COMMAND, ...args], { cwd: scratch, env: env as NodeJS.ProcessEnv, stdio: 'pipe', detached: true });
  children.add(child);
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  const done = new Promise<Run>((resolve) => child.once('close', (status: number | null, signal: NodeJS.Signals | null) => resolve({ status, signal, stdout, stderr })));
  const line = async (expected: RegExp): Promise<void> => {
    const deadline = Date.now() + LINE_MS;
    while (!stdout.split('\n').some((text) => expected.test(text))) {
      if (child.exitCode !== null) throw new Error(`the preview ended before a line ${String(expected)}:\n${stdout}${stderr}`);
      if (Date.now() > deadline) throw new Error(`no line ${String(expected)} within ${LINE_MS} ms:\n${stdout}${stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  return { child, done, line, output: () => stdout };
}

/**
 * For invocations that end by themselves. Standard input is closed at once, so commands typed
 * there cannot be tested through this; such cases use start().
 */
const run = (args: string[], extraEnv?: Record<string, string>): Promise<Run> => {
  const started = start(args, extraEnv);
  started.child.stdin.end();
  return started.done;
};

test('--help prints the usage and exits 0', async () => {
  // Compared as a whole, so even a stray notice on stderr fails the case.
  expect(await run(['--help'])).toEqual({ status: 0, signal: null, stdout: USAGE, stderr: '' });
});

type BadCase = [args: string[], message: string];

const bad: BadCase[] = [
  [['--bogus'], 'preview: unknown option --bogus'],
  [['--screenshot'], 'preview: option --screenshot needs a value'],
  [['http://config.example.com/api/'], 'preview: endpoint "http://config.example.com/api/" is not https: it must be a host name such as config.example.com (fetched as https://HOST/api/) or an https URL without user information or fragment such as https://config.example.com/api/'],
  [['config.example.com', 'other.example.com'], 'preview: only one ENDPOINT may be given, not also "other.example.com"'],
];

// Refusals go to stderr only, with the reason on its first line. What may follow that line is left
// open here.
test.each(bad)('%j is refused with status 2 and says why', async (args, message) => {
  const result = await run(args);
  expect(result.status).toBe(2);
  expect(result.stdout).toBe('');
  expect(result.stderr.split('\n')[0]).toBe(message);
});

test('--screenshot writes the site, trusted through NODE_EXTRA_CA_CERTS, as PNG after the push calls and the lookup, and exits 0', async () => {
  const file = join(scratch, 'shot.png');
  const result = await run(['--screenshot', file, '--no-launch', demo.endpoint]);
  expect(result.status).toBe(0);
  const lines = result.stdout.trim().split('\n');
  expect(lines.slice(0, 4)).toEqual([
    'push: set console log level 6',
    'push: set visual log level 0',
    `push: set application identifier ${APP_ID}`,
    'push: request notification permission (fall back to settings: no)',
  ]);
  expect(lines).toContain('screen waiting');
  expect(lines).toContain(`screen web view ${demo.siteAddress}`);
  expect(lines.filter((line) => /^(load failed|unhandled) /.test(line))).toEqual([]);
  expect(lines.at(-1)).toBe(`screenshot ${file}`);
  // The PNG signature (ISO/IEC 15948, 5.2).
  expect([...readFileSync(file).subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
});

test('without NODE_EXTRA_CA_CERTS neither the lookup nor the browser trusts the private authority', async () => {
  // The empty value replaces the authority file that start() passes by default, so this run does
  // not know who signed the demo's certificate.
  const started = start(['--headless', '--no-launch', demo.endpoint], { NODE_EXTRA_CA_CERTS: '' });
  await started.line(/^screen error /);
  expect(started.output()).toMatch(/^screen error Error: .*certificate/m);
  // Without --screenshot the preview runs on until it is signalled.
  killGroup(started.child, 'SIGTERM');
  await started.done;
});

test('a site under an authority of NODE_EXTRA_CA_CERTS with an expired certificate is still refused by the browser', async () => {
  const authority = createTestCa('Operator authority');
  const authorityFile = join(scratch, 'operator-ca.pem');
  writeFileSync(authorityFile, authority.cert);
  const day = 24 * 60 * 60 * 1000;
  // Valid from three days ago until one day ago. Its authority is trusted in this run, so the
  // expiry is the one thing left to object to.
  const expired = await startHttpsServer(authority.issue({ notBefore: new Date(Date.now() - 3 * day), notAfter: new Date(Date.now() - day) }), (_request, response) => {
    response.end('<p>expired</p>');
  });
  // This certificate is issued without the expired dates, because the lookup has to succeed before
  // the browser is ever sent to the expired site.
  const config = await startHttpsServer(authority.issue(), (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ kelvanto: `${expired.origin}/` }));
  });
  try {
    const started = start(['--headless', '--no-launch', `${config.origin}/api/`], { NODE_EXTRA_CA_CERTS: authorityFile });
    await started.line(/^load failed /);
    killGroup(started.child, 'SIGTERM');
    const result = await started.done;
    const lines = result.stdout.trim().split('\n');
    expect(lines).toContain(`screen web view ${expired.origin}/`);
    // Exactly one failure, and it names the date. An unknown authority would have given another
    // error, so this also shows that the authority was accepted.
    expect(lines.filter((line) => /^(load failed|unhandled) /.test(line))).toEqual([`load failed ${expired.origin}/: net::ERR_CERT_DATE_INVALID`]);
    // The browser gave up during the TLS handshake, so no HTTP request may have reached the
    // server.
    expect(expired.requests).toEqual([]);
  } finally {
    await Promise.all([expired.close(), config.close()]);
  }
});

test.each([
  [['--headless'], '--headless'],
  [[], 'no display'],
])('a headless run, %j, says so on its first line, with how to stop it and --screenshot', async (args, why) => {
  const started = start([...args, '--no-launch', demo.endpoint]);
  await started.line(/^screen painted$/);
  killGroup(started.child, 'SIGTERM');
  const result = await started.done;
  expect(result.stdout.split('\n')[0]).toBe(`headless (${why}): no window; Ctrl-C stops the preview, and --screenshot FILE writes what the screen shows`);
});

test('a frame of a second origin under an authority of NODE_EXTRA_CA_CERTS loads on a fresh start', async () => {
  const authority = createTestCa('Operator authority');
  const authorityFile = join(scratch, 'frame-ca.pem');
  writeFileSync(authorityFile, authority.cert);
  const frame = await startHttpsServer(authority.issue(), (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><p>In the frame</p>');
  });
  const site = await startHttpsServer(authority.issue(), (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><p>The site</p><iframe src="https://localhost:${frame.port}/widget"></iframe>`);
  });
  const config = await startHttpsServer(authority.issue(), (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ kelvanto: `${site.origin}/` }));
  });
  try {
    const started = start(['--headless', '--no-launch', `${config.origin}/api/`], { NODE_EXTRA_CA_CERTS: authorityFile });
    await started.line(/^screen painted$/);
    const deadline = Date.now() + LINE_MS;
    while (frame.requests.length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    killGroup(started.child, 'SIGTERM');
    const result = await started.done;
    expect(frame.requests.map((request) => request.url)).toEqual(['/widget']);
    expect(result.stdout.split('\n').filter((line) => /^(load failed|unhandled) /.test(line))).toEqual([]);
  } finally {
    await Promise.all([frame.close(), site.close(), config.close()]);
  }
});

test('"back" on standard input is the back key', async () => {
  const started = start(['--headless', '--no-launch', demo.endpoint]);
  await started.line(/^screen painted$/);
  // Standard input is still open here, unlike in run(), and the newline completes the command.
  started.child.stdin.write('back\n');
  await started.line(/^back at the first page: nothing happens$/);
  killGroup(started.child, 'SIGTERM');
  const result = await started.done;
  const lines = result.stdout.trim().split('\n');
  // The slice runs from the press to the end of the output, so the SIGTERM that follows must not
  // add a line either.
  expect(lines.slice(lines.indexOf('back pressed'))).toEqual(['back pressed', 'back at the first page: nothing happens']);
});

/**
 * The endpoint is a function because the table is built when the file loads, before beforeAll has
 * started the servers and set their addresses.
 */
type StopCase = [when: string, endpoint: () => string, reached: RegExp];

const stops: StopCase[] = [
  ['while the screen waits for the lookup', () => silentEndpoint, /^screen waiting$/],
  ['right after the error line', () => 'https://127.0.0.1:1/api/', /^screen error /],
  ['right after a load failed line', () => failingEndpoint, /^load failed /],
  ['with the site shown', () => demo.endpoint, /^screen painted$/],
];

/** Ends the case's preview with `signal`, to its process alone or, as a terminal does, to its whole group. */
async function stopWith(started: ReturnType<typeof start>, signal: NodeJS.Signals, to: 'group' | 'preview'): Promise<Run> {
  const sent = Date.now();
  // Sent to the group, the signal reaches Chromium at the same moment as the preview. Sent to the
  // preview alone, ending Chromium is left to the preview.
  if (to === 'group') killGroup(started.child, signal);
  else started.child.kill(signal);
  const result = await started.done;
  // The time runs until "close", so it covers the preview's own cleaning up and not just its
  // reaction to the signal.
  expect(Date.now() - sent).toBeLessThan(STOP_MS);
  return result;
}

/** What a stop must leave: no process of the preview's, nothing in its temporary folder, no unhandled line. */
function expectNothingLeft(started: ReturnType<typeof start>, result: Run): void {
  expect(result.stderr).toBe('');
  expect(result.stdout.split('\n').filter((text) => text.startsWith('unhandled'))).toEqual([]);
  // The preview itself has ended by now, so a process found here would be an orphan, such as one
  // of Chromium's.
  expect(livingInGroup(started.child)).toEqual([]);
  // The folder is the run's TMPDIR, so a browser profile that was not removed would show up here.
  expect(readdirSync(profiles)).toEqual([]);
}

test.each(stops)('Ctrl-C %s ends the preview and its Chromium within seconds, leaving nothing behind', async (_when, endpoint, reached) => {
  const started = start(['--headless', '--no-launch', endpoint()]);
  await started.line(reached);
  // As a terminal sends it: to the whole process group.
  const result = await stopWith(started, 'SIGINT', 'group');
  // 130 is 128 plus 2, the number of SIGINT. It must be an exit status: a preview killed outright
  // by the signal would report null here.
  expect(result.status).toBe(130);
  expectNothingLeft(started, result);
});

type SignalCase = [signal: NodeJS.Signals, to: 'group' | 'preview', status: number];

/**
 * Each status is 128 plus the signal's number: 2 for SIGINT gives 130, 15 for SIGTERM gives 143,
 * and 1 for SIGHUP gives 129.
 */
const signals: SignalCase[] = [
  ['SIGINT', 'preview', 130],
  ['SIGTERM', 'preview', 143],
  ['SIGTERM', 'group', 143],
  ['SIGHUP', 'preview', 129],
  // The terminal closed.
  ['SIGHUP', 'group', 129],
];

test.each(signals)('%s to the %s with the site shown ends it with status %d, leaving nothing behind', async (signal, to, status) => {
  const started = start(['--headless', '--no-launch', demo.endpoint]);
  await started.line(/^screen painted$/);
  const result = await stopWith(started, signal, to);
  expect(result.status).toBe(status);
  expectNothingLeft(started, result);
});

type ParentCase = [how: string, command: string[], signal: NodeJS.Signals];

const parents: ParentCase[] = [
  // The demo, so that npm's folder, the project's, gives no .env to read.
  ['npm start, sent SIGTERM alone', ['npm', 'start', '--silent', '--', '--demo', '--headless', '--no-launch'], 'SIGTERM'],
  // npm passes SIGTERM on to its script, but not SIGHUP.
  ['npm start, sent SIGHUP alone', ['npm', 'start', '--silent', '--', '--demo', '--headless', '--no-launch'], 'SIGHUP'],
  [
    'a program that started it, killed',
    [process.execPath, '-e', `require('node:child_process').spawn(process.execPath, [${JSON.stringify(COMMAND)}, '--demo', '--headless', '--no-launch'], { stdio: 'inherit' })`],
    'SIGKILL',
  ],
];

test.each(parents)('the preview ends when its parent ends: %s', async (_how, [command, ...args], signal) => {
  const env: Record<string, string | undefined> = { ...previewEnv(), npm_config_update_notifier: 'false' };
  const parent = spawn(command as string, args, { cwd: ROOT, env: env as NodeJS.ProcessEnv, stdio: 'pipe', detached: true });
  children.add(parent);
  let stdout = '';
  parent.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  // Closed once every process that holds its standard output has ended: the preview's, and so its browser's.
  const closed = new Promise((resolve) => parent.once('close', resolve));
  const deadline = Date.now() + LINE_MS;
  while (!stdout.split('\n').includes('screen painted')) {
    if (Date.now() > deadline) throw new Error(`no first paint within ${LINE_MS} ms:\n${stdout}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const sent = Date.now();
  parent.kill(signal);
  await closed;
  expect(Date.now() - sent).toBeLessThan(STOP_MS);
  expect(livingInGroup(parent)).toEqual([]);
  expect(readdirSync(profiles)).toEqual([]);
});

type DyingCase = [name: string, script: string, message: RegExp];

const dying: DyingCase[] = [
  ['exits at once', '#!/bin/sh\nexit 3\n', /^preview: Chromium did not answer on its DevTools pipe: \S+ \(exit code 3\)$/],
  [
    // As full Chromium stops when its socket's path is too long: its helpers' lines follow its fatal one.
    'stops on a fatal error',
    `#!/bin/sh
echo '[7:7:0103/081836.332785:FATAL:chrome/browser/process_singleton_posix.cc:315] Socket path too long: /long/SingletonSocket.' >&2
echo '[8:8:0100/000000.367335:ERROR:content/zygote/zygote_linux.cc:662] write: Broken pipe (32)' >&2
kill -ABRT $$
`,
    /^preview: Chromium did not answer on its DevTools pipe: \S+ \(ended by SIGABRT\): Socket path too long: \/long\/SingletonSocket\.$/,
  ],
  [
    // As full Chromium ends when it cannot open its display: the cause is an error line, its helpers' follow it.
    'ends with an error line',
    `#!/bin/sh
echo '[7:7:0103/081836.332785:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:250] Missing X server or $DISPLAY' >&2
echo '[8:8:0100/000000.367335:ERROR:content/zygote/zygote_linux.cc:662] write: Broken pipe (32)' >&2
exit 1
`,
    /^preview: Chromium did not answer on its DevTools pipe: \S+ \(exit code 1\): Missing X server or \$DISPLAY$/,
  ],
  ['crashes at once', '#!/bin/sh\nkill -SEGV $$\n', /^preview: Chromium did not answer on its DevTools pipe: \S+ \(ended by SIGSEGV\)$/],
  // Such as `--chromium true`: a program that is not Chromium.
  ['is no browser at all', '#!/bin/sh\nexec true\n', /^preview: Chromium did not answer on its DevTools pipe: \S+ \(exit code 0\)$/],
  [
    'answers its first command and then exits',
    `#!${process.execPath}
const { writeSync } = require('node:fs');
const { Socket } = require('node:net');
new Socket({ fd: 3, readable: true }).once('data', (chunk) => {
  const { id } = JSON.parse(chunk.toString().split('\\0')[0]);
  writeSync(4, JSON.stringify({ id, result: { product: 'Chromium/1' } }) + '\\0');
  setTimeout(() => process.exit(1), 50);
});
`,
    /^preview: DevTools command \S+ failed: the browser closed the connection$/,
  ],
];

test.each(dying)('a Chromium that %s during start-up ends the preview with a message and status 1', async (_name, script, message) => {
  // Each script gets a file named after its row, chromium-0 to chromium-3; the row is found by its
  // script text.
  const browser = join(scratch, `chromium-${dying.findIndex((entry) => entry[1] === script)}`);
  writeFileSync(browser, script);
  chmodSync(browser, 0o755);
  const result = await run(['--headless', '--no-launch', '--chromium', browser, demo.endpoint]);
  expect(result.status).toBe(1);
  expect(result.stderr.split('\n')[0]).toMatch(message);
  // One line in all: neither a stack trace nor a second message from cleaning up may follow.
  expect(result.stderr.trim().split('\n')).toHaveLength(1);
  expect(result.stdout.split('\n').filter((text) => text.startsWith('unhandled'))).toEqual([]);
  expect(readdirSync(profiles)).toEqual([]);
});

test('with a TMPDIR of 70 characters or more the browser starts, and a stop leaves nothing in TMPDIR or in /tmp', async () => {
  // 70 characters, or the case's own folder where the tests' TMPDIR is that long already.
  const long = profiles.length < 69 ? join(profiles, 'l'.repeat(70 - profiles.length - 1)) : profiles;
  expect(long.length).toBeGreaterThanOrEqual(70);
  if (long !== profiles) mkdirSync(long);
  // The browser's temporary folder, which goes under /tmp with a TMPDIR this long.
  const inTmp = (): string[] => readdirSync('/tmp').filter((name) => name.startsWith('preview-chromium-t-'));
  const before = new Set(inTmp());
  const started = start(['--headless', '--no-launch', demo.endpoint], { TMPDIR: long });
  await started.line(/^screen painted$/);
  const result = await stopWith(started, 'SIGTERM', 'preview');
  expect(result.status).toBe(143);
  expect(result.stderr).toBe('');
  expect(readdirSync(long)).toEqual([]);
  expect(inTmp().filter((name) => !before.has(name))).toEqual([]);
});

test.each([
  // The command line's bundle, which a run of --help reads alone.
  { bundle: 'main', source: 'preview/cli/parse-arguments.ts', args: () => ['--help'] },
  // The rest, which the command line requires once the browser is starting.
  { bundle: 'run-preview', source: 'preview/demo/demo-pages.ts', args: () => ['--headless', '--no-launch', '--screenshot', join(scratch, 'bundle-run.png'), demo.endpoint] },
])('the bundle of $bundle is made again when a source it was made from has changed, and only then', async ({ bundle: name, source, args }) => {
  const bundle = join(cache, `${name}.cjs`);
  const sources = join(cache, `${name}.sources.json`);
  expect((await run(args())).status).toBe(0);
  const made = statSync(bundle).mtimeMs;
  expect((await run(args())).status).toBe(0);
  expect(statSync(bundle).mtimeMs).toBe(made);

  // The record says how each source looked when the bundle was made; one
  // that looks otherwise now stands for a changed file, which stays as it is.
  const recorded = JSON.parse(readFileSync(sources, 'utf8')) as Record<string, string>;
  const now = recorded[source];
  expect(now).toBe(`${statSync(join(ROOT, source)).size} ${statSync(join(ROOT, source)).mtimeMs}`);
  writeFileSync(sources, JSON.stringify({ ...recorded, [source]: '0 0' }));
  expect((await run(args())).status).toBe(0);
  expect(statSync(bundle).mtimeMs).toBeGreaterThan(made);
  expect((JSON.parse(readFileSync(sources, 'utf8')) as Record<string, string>)[source]).toBe(now);
});

test('where the bundles cannot be kept, the sources run through tsx, and the preview runs as always', async () => {
  const screenshot = join(scratch, 'from-sources.png');
  // No folder can be made under a file.
  const result = await run(['--headless', '--no-launch', '--screenshot', screenshot, demo.endpoint], { PREVIEW_CACHE_DIR: '/dev/null/preview-cache' });
  expect(result).toMatchObject({ status: 0, stderr: '' });
  expect(result.stdout).toContain(`screenshot ${screenshot}\n`);
  expect(statSync(screenshot).size).toBeGreaterThan(0);
});

test('where the rest of the preview cannot run once the browser is starting, the browser goes with its profile, and one line says why', async () => {
  const screenshot = join(scratch, 'before-broken.png');
  expect((await run(['--headless', '--no-launch', '--screenshot', screenshot, demo.endpoint])).status).toBe(0);
  // Kept as made from the sources as they are, but no JavaScript at all.
  const bundle = join(cache, 'run-preview.cjs');
  const made = readFileSync(bundle);
  writeFileSync(bundle, 'this is not JavaScript (');
  try {
    const result = await run(['--headless', '--no-launch', demo.endpoint]);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/^preview: .*\n$/);
    expect(readdirSync(profiles)).toEqual([]);
  } finally {
    writeFileSync(bundle, made);
  }
});

test("the command line's bundle holds nothing of the rest, which it requires once the browser is starting", async () => {
  expect((await run(['--help'])).status).toBe(0);
  const main = readFileSync(join(cache, 'main.cjs'), 'utf8');
  const recorded = Object.keys(JSON.parse(readFileSync(join(cache, 'main.sources.json'), 'utf8')) as Record<string, string>);
  expect(main).toContain('require("./run-preview")');
  expect(recorded).toContain('preview/cli/main.ts');
  expect(recorded.filter((file) => /^preview\/(cli\/run-preview|start-preview|web-view|screen|demo\/demo-servers)/.test(file))).toEqual([]);
});

test("the code cache kept beside the bundle is the fullest a run has made, not a short run's", async () => {
  const codeCache = join(cache, 'main.code-cache');
  // Clears what earlier runs have left, so that the size measured next is that of a --help run
  // alone.
  rmSync(codeCache, { force: true });
  expect((await run(['--help'])).stdout).toBe(USAGE);
  const short = statSync(codeCache).size;
  const screenshot = join(scratch, 'cache-run.png');
  expect((await run(['--headless', '--no-launch', '--screenshot', screenshot, demo.endpoint])).status).toBe(0);
  const full = statSync(codeCache).size;
  // Size stands for fullness: a run that opens the browser and shows the site uses more code than
  // one that prints the usage.
  expect(full).toBeGreaterThan(short);
  expect((await run(['--help'])).stdout).toBe(USAGE);
  // The short run comes last and must not shrink the file. Growth is allowed, so the sizes need
  // not be equal.
  expect(statSync(codeCache).size).toBeGreaterThanOrEqual(full);
});
