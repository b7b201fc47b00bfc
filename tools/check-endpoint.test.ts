import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { startHttpsServer, type TestHttpsServer } from '../test-support/https-server';
import { startRoutedRawTlsServer, writeEndlessly, type RoutedRawTlsServer } from '../test-support/raw-tls-server';
import { createTestCa } from '../test-support/test-ca';
import type { Environment } from '../build-settings/build-environment';
import { createHttpClient } from '../src/platform/http';
import { runCheck, TIMEOUT_STATUS, USAGE } from './check-endpoint';
import { SettingError } from '../command-line/SettingError';
import { UsageError } from '../command-line/UsageError';

const ca = createTestCa();
let server: TestHttpsServer;
let origin: string;
let folder: string;
let caFile: string;

// Documents that /api/ serves, one a test; ORIGIN stands for the server's own origin.
const DOCUMENTS: Record<string, string> = {
  missing: '{"other":"https://site.example/"}',
  case: '{"Kelvanto":"https://site.example/"}',
  number: '{"kelvanto":5}',
  relative: '{"kelvanto":"/site/"}',
  cleartext: '{"kelvanto":"http://site.example/"}',
  spaces: '{"kelvanto":" https://site.example/ "}',
  marker: '{"kelvanto":"https://site.example/share?to=whatsapp:+1"}',
  // A right-to-left override, which would show the address as ending in ".png".
  bidi: '{"kelvanto":"https://bank.example/\\u202egnp.exe"}',
  // CR, LF, ESC (a sequence that would clear the screen) and a lone surrogate, as JSON escapes.
  terminal: '{"kelvanto":"https://site.example/a\\rb\\nc\\u001b[2Jd\\ud800"}',
  site: '{"kelvanto":"ORIGIN/welcome"}',
  'site-marked': '{"kelvanto":"ORIGIN/go"}',
  'site-missing': '{"kelvanto":"ORIGIN/gone"}',
  // No JSON: a body that would set the terminal's title, quoted in the error line.
  title: '\u001b]0;owned\u0007<html>',
};
const DEFAULT_DOCUMENT = '{"kelvanto":"https://site.example/welcome?lang=fr&x=é"}';
let served = DEFAULT_DOCUMENT;
beforeEach(() => {
  served = DEFAULT_DOCUMENT;
});
/** Makes /api/ serve the document `name`. */
function serve(name: string): void {
  served = (DOCUMENTS[name] ?? '').replace('ORIGIN', origin);
}

beforeAll(async () => {
  // The command runs in a folder of its own, so no operator's .env is read.
  folder = mkdtempSync(join(tmpdir(), 'check-endpoint-'));
  caFile = join(folder, 'test-ca.pem');
  writeFileSync(caFile, ca.cert);
  server = await startHttpsServer(ca.issue(), (request, response) => {
    const path = request.url ?? '/';
    if (path === '/old/') {
      response.writeHead(301, { Location: '/api/' });
      response.end();
    } else if (path === '/with-user/') {
      response.writeHead(302, { Location: `https://user:secret@127.0.0.1:${server.port}/api/` });
      response.end();
    } else if (path === '/api/') {
      response.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(served);
    } else if (path === '/welcome' || path === '/go') {
      response.writeHead(302, { Location: path === '/go' ? 'whatsapp://send?text=hi' : '/home' });
      response.end();
    } else if (path === '/gone') {
      response.writeHead(404, { 'Content-Type': 'text/html' });
      response.end('<html></html>');
    } else {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<html></html>');
    }
  });
  origin = server.origin;
});

afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs the check in this process, with a client that trusts the test CA (or
 * only Node's roots), an explicit environment and a project folder with no .env.
 */
async function check(
  args: readonly string[],
  options: { trusted?: boolean; env?: Environment; projectRoot?: string; onDefaultPort?: boolean; waitingNoticeMs?: number } = {},
): Promise<Run> {
  let stdout = '';
  let stderr = '';
  const code = await runCheck(args, {
    write: (text) => {
      stdout += text;
    },
    tell: (line) => {
      stderr += `${line}\n`;
    },
    createClient: () => {
      const client = createHttpClient(options.trusted === false ? {} : { ca: ca.cert });
      // The test server stands in for one on the port of https (and on
      // 8443): a request for https://127.0.0.1/ goes to its port.
      if (options.onDefaultPort !== true) return client;
      return { send: (url, events) => client.send(url.replace(/^https:\/\/127\.0\.0\.1(:8443)?\//, `${origin}/`), events), close: () => client.close() };
    },
    projectRoot: options.projectRoot ?? folder,
    env: options.env ?? {},
    ...(options.waitingNoticeMs === undefined ? {} : { waitingNoticeMs: options.waitingNoticeMs }),
  });
  return { code, stdout, stderr };
}

const TSX = pathToFileURL(require.resolve('tsx')).href;
const COMMAND = resolve(__dirname, 'check-endpoint.ts');

/** The environment of a command run: only what is given here, and PATH. */
function environment(env: Record<string, string>): NodeJS.ProcessEnv {
  // Expo's types make NODE_ENV a required variable; a command run sets none.
  const variables: Record<string, string> = { PATH: String(process.env.PATH ?? ''), ...env };
  return variables as unknown as NodeJS.ProcessEnv;
}

// A command run starts tsx, which takes about a second on a busy machine.
jest.setTimeout(20_000);
const RUN_LIMIT_MS = 15_000;

// Every command run, so that none outlives the tests, even one that timed out.
const running = new Set<ChildProcess>();
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
});

function started<T extends ChildProcess>(child: T): T {
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

/** Runs the command as `npm run check-endpoint` does, in a process of its own, in `cwd` (default: a folder with no .env). */
function checkEndpoint(args: readonly string[], env: Record<string, string> = {}, cwd = folder): Promise<Run> {
  return new Promise((done) => {
    started(
      execFile(process.execPath, ['--import', TSX, COMMAND, ...args], { cwd, env: environment(env), timeout: RUN_LIMIT_MS, killSignal: 'SIGKILL' }, (error, stdout, stderr) => {
        done({ code: error === null ? 0 : typeof error.code === 'number' ? error.code : null, stdout, stderr });
      }),
    );
  });
}

// Every endpoint on the test server has its port, which the check warns
// about; the warnings that the tests look for are the others.
const portWarning = (endpoint: string): string => `the endpoint ${endpoint} is fetched on port ${server.port}, but the app always connects to port 443, the port of https`;
const PORT_WARNING = /^warning: the endpoint \S+ is fetched on port \d+, but the app always connects to port 443, the port of https$/;
const warnings = (stderr: string): string[] => stderr.split('\n').filter((line) => line.startsWith('warning: ') && !PORT_WARNING.test(line));

test('the command prints the start address alone on standard output, after following a redirect, trusting NODE_EXTRA_CA_CERTS', async () => {
  const run = await checkEndpoint([`${origin}/old/`], { NODE_EXTRA_CA_CERTS: caFile });
  expect(run).toMatchObject({ code: 0, stdout: 'https://site.example/welcome?lang=fr&x=é\n' });
  expect(run.stderr).toContain(`GET ${origin}/old/ -> status 301\nGET ${origin}/api/ -> status 404\nbody decoded as UTF-8; redirects followed: 1\n`);
  expect(warnings(run.stderr)).toEqual([`warning: the endpoint ${origin}/old/ is fetched as given, but the app fetches the path /api/ with no query, ${origin}/api/`]);
  expect(run.stderr).toContain(`warning: ${portWarning(`${origin}/old/`)}\n`);
});

test('a redirect to a URL with user information is followed without credentials, with a warning', async () => {
  const run = await check([`${origin}/with-user/`]);
  expect(run).toMatchObject({ code: 0, stdout: 'https://site.example/welcome?lang=fr&x=é\n' });
  const target = `https://user:secret@127.0.0.1:${server.port}/api/`;
  expect(warnings(run.stderr)).toContain(`warning: the request for ${target} holds user information, which the app never sends: it requests ${origin}/api/ without credentials`);
  const followed = server.requests.at(-1)!;
  expect(followed.url).toBe('/api/');
  expect(followed.rawHeaders.filter((_, at) => at % 2 === 0).map((name) => name.toLowerCase())).not.toContain('authorization');
});

test.each<[name: string, path: string, trusted: boolean, stdout: (origin: string) => string]>([
  [
    'a body that is not JSON',
    '/page',
    true,
    (o) => `Error: FormatError: parse the body of GET ${o}/page as JSON failed: Unexpected token '<', "<html></html>" is not valid JSON\n`,
  ],
  ['a CA that is not trusted', '/api/', false, (o) => `Error: TlsError: GET ${o}/api/ failed: unable to verify the first certificate\n`],
])('prints the error line for %s and exits 1', async (name, path, trusted, stdout) => {
  const run = await check([`${origin}${path}`], { trusted });
  expect(run).toMatchObject({ code: 1, stdout: stdout(origin) });
});

const NULL_SITE = 'the app opens the start address "null", which is no site';
test.each<[document: string, stdout: string, warnings: string[]]>([
  ['missing', 'null', [`the document has no member "kelvanto": ${NULL_SITE}`]],
  ['case', 'null', [`the document has no member "kelvanto", only "Kelvanto", and member names are compared exactly, letter case included: ${NULL_SITE}`]],
  ['number', '5', ['the member "kelvanto" is a number, not a string: the app opens the start address "5", which is no site']],
  ['relative', '/site/', ['the start address is not an absolute URL: the web view has no site to open']],
  ['cleartext', 'http://site.example/', ['the start address is http, not https: the phone refuses cleartext traffic, so its web view shows an error page']],
  ['spaces', ' https://site.example/ ', ['the start address has white space around it']],
  ['marker', 'https://site.example/share?to=whatsapp:+1', ['the start address holds the marker "whatsapp:": it loads in the web view anyway, since the first load is not routed to other apps']],
  [
    'bidi',
    'https://bank.example/\\u{202e}gnp.exe',
    ['the start address holds invisible format characters, such as bidi controls that make it show as another address: it is printed with them escaped'],
  ],
])('a document %s prints %j as before, warns, and exits 0', async (document, stdout, expected) => {
  serve(document);
  const run = await check([`${origin}/api/`]);
  expect(run).toMatchObject({ code: 0, stdout: `${stdout}\n` });
  expect(warnings(run.stderr)).toEqual(expected.map((warning) => `warning: ${warning}`));
  // Warnings come after the start address is known.
  expect(run.stderr.indexOf('start address found')).toBeLessThan(run.stderr.indexOf(`warning: ${expected[0]}`));
});

test.each<[document: string | undefined, endpoint: string, code: number]>([
  ['missing', 'https://127.0.0.1/api/', 3],
  ['cleartext', 'https://127.0.0.1/api/', 3],
  [undefined, 'https://127.0.0.1/api/', 0],
  [undefined, 'https://127.0.0.1:8443/api/', 3],
])('--strict with document %s at %s exits %d', async (document, endpoint, code) => {
  if (document !== undefined) serve(document);
  await expect(check(['--strict', endpoint], { onDefaultPort: true })).resolves.toMatchObject({ code });
});

const RAW_CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\ud800-\udfff]/u;

test('a start address holding CR, LF, ESC and a lone surrogate is printed on one line, escaped, with a warning', async () => {
  serve('terminal');
  const run = await check([`${origin}/api/`]);
  expect(run).toMatchObject({ code: 0, stdout: 'https://site.example/a\\x0db\\x0ac\\x1b[2Jd\\u{d800}\n' });
  expect(warnings(run.stderr)).toEqual(['warning: the start address holds control characters or lone surrogates: it is printed with them escaped']);
  expect(RAW_CONTROL.test(run.stdout + run.stderr)).toBe(false);
});

test('--json gives the same start address, character for character, in one object with no raw control character', async () => {
  serve('terminal');
  const run = await check(['--json', `${origin}/api/`]);
  expect(run.code).toBe(0);
  expect(run.stdout.split('\n')).toEqual([expect.any(String), '']);
  expect(RAW_CONTROL.test(run.stdout)).toBe(false);
  expect(run.stdout).toContain('\\ud800');
  expect(JSON.parse(run.stdout)).toEqual({
    endpoint: `${origin}/api/`,
    startAddress: 'https://site.example/a\rb\nc\u001b[2Jd\ud800',
    errorLine: null,
    appEnds: null,
    gaveUp: null,
    status: 404,
    warnings: [portWarning(`${origin}/api/`), 'the start address holds control characters or lone surrogates: it is printed with them escaped'],
  });
});

test('--json reports a failed lookup with its error line and exits 1', async () => {
  const run = await check(['--json', `${origin}/api/`], { trusted: false });
  expect(run.code).toBe(1);
  expect(JSON.parse(run.stdout)).toEqual({
    endpoint: `${origin}/api/`,
    startAddress: null,
    errorLine: `Error: TlsError: GET ${origin}/api/ failed: unable to verify the first certificate`,
    appEnds: null,
    gaveUp: null,
    status: null,
    warnings: [portWarning(`${origin}/api/`)],
  });
});

test('an error line quoting a body that holds terminal commands is printed escaped, with a warning', async () => {
  serve('title');
  const run = await check([`${origin}/api/`]);
  expect(run.code).toBe(1);
  expect(run.stdout).toMatch(/^Error: FormatError: parse the body of GET \S+\/api\/ as JSON failed: .*\\x1b\]0;owned\\x07<html>.*\n$/);
  expect(RAW_CONTROL.test(run.stdout + run.stderr)).toBe(false);
  expect(warnings(run.stderr)).toEqual(['warning: the error line holds control characters or lone surrogates: it is printed with them escaped']);
});

test.each<[document: string, lines: (origin: string) => string[], warnings: (origin: string) => string[]]>([
  ['site', (o) => [`site: GET ${o}/welcome -> status 302`, `site: GET ${o}/home -> status 200`, `site: loaded ${o}/home with status 200`], () => []],
  [
    'site-marked',
    (o) => [`site: GET ${o}/go -> status 302`, 'site: hand-over whatsapp://send?text=hi'],
    () => ['warning: the site redirects to whatsapp://send?text=hi, which the app hands to another app: no site opens'],
  ],
  ['site-missing', (o) => [`site: GET ${o}/gone -> status 404`, `site: loaded ${o}/gone with status 404`], (o) => [`warning: the site answers status 404 at ${o}/gone`]],
  ['cleartext', () => ['site: failed: not requested: the phone refuses cleartext http'], () => ['warning: the site does not load: not requested: the phone refuses cleartext http']],
])('--site reports the first load of document %s', async (document, lines, expected) => {
  serve(document);
  const run = await check(['--site', `${origin}/api/`]);
  expect(run.code).toBe(0);
  expect(run.stderr.split('\n').filter((line) => line.startsWith('site: '))).toEqual(lines(origin));
  expect(warnings(run.stderr).filter((line) => line.startsWith('warning: the site'))).toEqual(expected(origin));
});

test('--site --json carries the steps and the outcome', async () => {
  serve('site');
  const run = await check(['--site', '--json', `${origin}/api/`]);
  expect(JSON.parse(run.stdout)).toMatchObject({
    startAddress: `${origin}/welcome`,
    site: {
      steps: [
        { url: `${origin}/welcome`, status: 302 },
        { url: `${origin}/home`, status: 200 },
      ],
      outcome: { kind: 'loaded', url: `${origin}/home`, status: 200 },
    },
  });
});

test('a reader that has gone ends the command quietly', async () => {
  const child = started(spawn(process.execPath, ['--import', TSX, COMMAND, `${origin}/api/`], { cwd: folder, env: environment({ NODE_EXTRA_CA_CERTS: caFile }), timeout: RUN_LIMIT_MS, killSignal: 'SIGKILL' }));
  child.stdout.destroy();
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const code = await new Promise<number | null>((done) => child.on('close', (status) => done(status)));
  expect(code).toBe(0);
  expect(stderr).not.toMatch(/EPIPE|Error/);
});

const MUST_BE =
  'it must be a host name such as config.example.com (fetched as https://HOST/api/) or an https URL without user information or fragment such as https://config.example.com/api/';
const HOST_MUST_BE =
  'it must be the host name or IP address of the configuration server alone, without scheme, port or path, e.g. config.example.com, 192.0.2.10 or [2001:db8::1]';

test.each<[args: string[], message: string]>([
  [['http://config.example.com/api/'], `endpoint "http://config.example.com/api/" is not https: ${MUST_BE}`],
  [['https://user:secret@config.example.com/api/'], `endpoint "https://user:secret@config.example.com/api/" holds user information: ${MUST_BE}`],
  [['https://config.example.com/api/#x'], `endpoint "https://config.example.com/api/#x" holds a fragment: ${MUST_BE}`],
  [['config.example.com:8443'], `endpoint "config.example.com:8443" is not a host name: ${MUST_BE}`],
  [['a.example', 'b.example'], 'only one ENDPOINT may be given, not also "b.example"'],
  [['--insecure'], 'unknown option --insecure'],
  [['--timeout'], '--timeout needs a number of seconds above 0, such as 30 or 2.5'],
  [['--timeout', '0', 'a.example'], '--timeout got "0": it takes a number of seconds above 0, such as 30 or 2.5'],
  [['--timeout', '-5'], '--timeout got "-5": it takes a number of seconds above 0, such as 30 or 2.5'],
  [['--timeout', '1e3'], '--timeout got "1e3": it takes a number of seconds above 0, such as 30 or 2.5'],
])('refuses %p as a wrong call', async (args, message) => {
  await expect(check(args)).rejects.toThrow(new UsageError(message));
});

test.each([[[]], [['--json']]])('refuses %p without a build-time host, as a bad setting', async (args) => {
  const refusal = check(args);
  await expect(refusal).rejects.toThrow(new SettingError(`Build setting EXPO_PUBLIC_CONFIG_HOST is not set: ${HOST_MUST_BE}`));
  await expect(refusal).rejects.toBeInstanceOf(SettingError);
});

const usageError = (message: string): string => `check-endpoint: ${message}\n\n${USAGE}`;

test('the command reports a wrong call on standard error, with the usage, and exits 2', async () => {
  await expect(checkEndpoint(['--insecure'])).resolves.toEqual({ code: 2, stdout: '', stderr: usageError('unknown option --insecure') });
});

test('without ENDPOINT the host comes from the .env of the folder it runs in, and the environment wins over it', async () => {
  const project = mkdtempSync(join(tmpdir(), 'check-endpoint-project-'));
  try {
    writeFileSync(join(project, '.env'), 'EXPO_PUBLIC_CONFIG_HOST=10.1\n');
    // A bad setting is its line alone: the call itself was right.
    await expect(checkEndpoint([], {}, project)).resolves.toEqual({ code: 2, stdout: '', stderr: `check-endpoint: Build setting EXPO_PUBLIC_CONFIG_HOST is "10.1": ${HOST_MUST_BE}\n` });
    await expect(check([], { env: { EXPO_PUBLIC_CONFIG_HOST: 'config.example.com:8443' }, projectRoot: project })).rejects.toThrow(
      new SettingError(`Build setting EXPO_PUBLIC_CONFIG_HOST is "config.example.com:8443": ${HOST_MUST_BE}`),
    );
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
});

test('--help prints the usage on standard output and exits 0', async () => {
  await expect(checkEndpoint(['--help'])).resolves.toEqual({ code: 0, stderr: '', stdout: USAGE });
});

describe('answers the app\'s HTTP client acts on by itself, and servers that never answer', () => {
  let raw: RoutedRawTlsServer;
  beforeAll(async () => {
    raw = await startRoutedRawTlsServer(ca.issue());
  });
  afterAll(() => raw.close());
  const DOCUMENT = 'HTTP/1.1 200 OK\r\nContent-Length: 14\r\n\r\n{"kelvanto":1}';
  // The endpoints here are not /api/, which the check warns about; the warnings looked for are the others.
  const otherWarnings = (stderr: string): string[] => warnings(stderr).map((line) => line.replace(/^warning: /, '')).filter((line) => !line.startsWith('the endpoint '));

  test.each<[name: string, answer: (request: number) => string, code: number, stdout: (url: string) => string, warned: (url: string) => string[]]>([
    [
      'a chunked body cut after the document',
      () => 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\ne\r\n{"kelvanto":1}\r\nzz\r\n',
      0,
      () => '1\n',
      (url) => [
        `the body of GET ${url} ended before its end (Expected leading [0-9a-fA-F] character but was 0x7a): the app reads what arrived as the document`,
        'the member "kelvanto" is a number, not a string: the app opens the start address "1", which is no site',
      ],
    ],
    [
      'a 408 and then the document',
      (request) => (request === 0 ? 'HTTP/1.1 408 Request Timeout\r\nContent-Length: 0\r\n\r\n' : DOCUMENT),
      0,
      () => '1\n',
      (url) => [
        `GET ${url} was answered 408 Request Timeout: the app's HTTP client sends the request again by itself, once, and the app reads the next answer`,
        'the member "kelvanto" is a number, not a string: the app opens the start address "1", which is no site',
      ],
    ],
    [
      'a 103 Early Hints before the document',
      () => `HTTP/1.1 103 Early Hints\r\nLink: </a.css>; rel=preload\r\n\r\n${DOCUMENT}`,
      1,
      (url) => `Error: FormatError: parse the body of GET ${url} as JSON failed: Unexpected end of JSON input\n`,
      (url) => [`GET ${url} was answered with the interim status 103, which the app's HTTP client takes as the final answer, with no body unless its headers give one`],
    ],
    [
      'two 100 Continue',
      () => `HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 100 Continue\r\n\r\n${DOCUMENT}`,
      1,
      (url) => `App ends: GET ${url}: the app's process ends: java.lang.IllegalStateException: state: 3, after a second 100 Continue, thrown on a thread of the app's HTTP stack\n`,
      () => [],
    ],
  ])('%s: the app\'s outcome, and a warning where it hides a fault', async (name, answer, code, stdout, warned) => {
    const url = raw.at(`/acts/${encodeURIComponent(name)}`, (socket, request) => socket.write(answer(request)));
    const run = await check([url]);
    expect(run).toMatchObject({ code, stdout: stdout(url) });
    expect(otherWarnings(run.stderr)).toEqual(warned(url));
  });

  test('the app ending is one JSON line, with its cause and no error line', async () => {
    const url = raw.at('/acts/json', (socket) => socket.write(`HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 100 Continue\r\n\r\n${DOCUMENT}`));
    const run = await check(['--json', url]);
    expect(run.code).toBe(1);
    expect(run.stdout.split('\n')).toEqual([expect.any(String), '']);
    expect(JSON.parse(run.stdout)).toMatchObject({
      startAddress: null,
      errorLine: null,
      appEnds: `GET ${url}: the app's process ends: java.lang.IllegalStateException: state: 3, after a second 100 Continue, thrown on a thread of the app's HTTP stack`,
      gaveUp: null,
      status: null,
    });
  });

  test.each<[what: string, answer: (socket: import('node:tls').TLSSocket) => void, waited: (url: string) => string]>([
    ['the answer', () => undefined, (url) => `the answer to GET ${url}`],
    ['the body', (socket) => socket.write('HTTP/1.1 200 OK\r\nContent-Length: 14\r\n\r\n{"kel'), (url) => `the body of GET ${url}`],
  ])('a server that never sends %s: a waiting line now and then, and --timeout gives up with its own status', async (what, answer, waited) => {
    const url = raw.at(`/silent/${encodeURIComponent(what)}`, answer);
    const run = await check(['--timeout', '0.6', url], { waitingNoticeMs: 200 });
    expect(run).toMatchObject({ code: TIMEOUT_STATUS, stdout: '' });
    const lines = run.stderr.split('\n');
    expect(lines.filter((line) => line.startsWith('waiting ')).length).toBeGreaterThanOrEqual(2);
    for (const line of lines.filter((each) => each.startsWith('waiting '))) expect(line).toMatch(/^waiting \d+ s for .* the app would wait as long$/);
    expect(lines).toContain(`waiting 0 s for ${waited(url)}; the app would wait as long`);
    expect(lines).toContain(`gave up after 0.6 s (--timeout) waiting for ${waited(url)}; the app has no time-out and would still be waiting`);
  });

  test('a server that takes the connection and never starts TLS: waiting for the connection', async () => {
    const silent = createServer((socket) => socket.on('error', () => undefined));
    const sockets = new Set<import('node:net').Socket>();
    silent.on('connection', (socket) => sockets.add(socket));
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const url = `https://127.0.0.1:${(silent.address() as AddressInfo).port}/api/`;
    try {
      const run = await check(['--timeout', '0.5', url], { waitingNoticeMs: 200 });
      expect(run).toMatchObject({ code: TIMEOUT_STATUS, stdout: '' });
      expect(run.stderr.split('\n')).toContain(`waiting 0 s for the connection for GET ${url}; the app would wait as long`);
      expect(run.stderr).toContain(`gave up after 0.5 s (--timeout) waiting for the connection for GET ${url}; the app has no time-out and would still be waiting\n`);
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((done) => silent.close(done));
    }
  });

  test('--timeout with --json prints its one line, with what the check gave up waiting for', async () => {
    const url = raw.at('/silent/json', () => undefined);
    const run = await check(['--json', '--timeout', '0.3', url], { waitingNoticeMs: 60_000 });
    expect(run.code).toBe(TIMEOUT_STATUS);
    expect(run.stdout.split('\n')).toEqual([expect.any(String), '']);
    expect(JSON.parse(run.stdout)).toMatchObject({ startAddress: null, errorLine: null, appEnds: null, gaveUp: `the answer to GET ${url}`, status: null });
  });

  test('a lookup that ends before the deadline is not given up', async () => {
    const url = raw.at('/quick', (socket) => socket.write(DOCUMENT));
    const run = await check(['--timeout', '30', url]);
    expect(run).toMatchObject({ code: 0, stdout: '1\n' });
  });

  test('the command fails a body of 2 GiB with an error line and exit 1, well before memory runs out', async () => {
    const url = raw.at('/huge', (socket) => writeEndlessly(socket, `HTTP/1.1 200 OK\r\nContent-Length: ${2 ** 31}\r\n\r\n`, Buffer.alloc(1 << 20, 0x20)));
    const run = await checkEndpoint([url], { NODE_EXTRA_CA_CERTS: caFile });
    expect(run).toMatchObject({
      code: 1,
      stdout: `Error: FormatError: read the body of GET ${url} failed: it is longer than 16777216 bytes (16 MiB), the most the app reads\n`,
    });
  });
});
